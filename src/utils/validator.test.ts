/*
 * Pins the form checks at two levels: single-value predicates called directly, and lists of rules
 * run over a form record. The rule tests follow the runner's order: a rule lacking a name or type
 * is skipped, an empty value then either fails as required or ends that rule with a pass, and a
 * value that is present goes on to the check for its type. Expected results come from two small
 * helpers, one for a pass and one for a failure with its message.
 */
import { describe, expect, it } from 'vitest'
import { Validator, type Rule } from './validator'

/**
 * The validator keeps its default message to itself, so the text is repeated here; a change of
 * wording has to be made in both places.
 */
const DEFAULT = '请正确输入所有数据'
const ok = { isOk: true, errmsg: '' }
const bad = (errmsg: string) => ({ isOk: false, errmsg })

describe('predicates', () => {
  // Each row holds a predicate's name, the values it accepts and those it rejects. Values are
  // matched as text, so the number 5 passes like '5', while null and undefined become empty text,
  // which none of these patterns accepts. Identity cards come in two lengths: 18 characters with a
  // four-digit year, or 15 with a two-digit one.
  it.each([
    ['isNumber', ['5', 5, '12.5', '99.99', '123', '1a5', '-7', '-12.5', '1234567', '12.'], ['0', '0.5', '123.45', '1.2.3', '', 'abc', '1\n5', '-', ' 5', null]],
    ['isInt', ['1', 7, '-42', '1000000'], ['0', '007', '-0', '1.5', '1e3', '', ' 1', undefined]],
    ['isPhone', ['13812345678', 13812345678, '19999999999'], ['1381234567', '138123456789', '23812345678', '1381234567a', '', null]],
    [
      'isEmail',
      ['a@b.cn', 'john.doe@mail.example.com', "o'neil+tag@x-y.co.uk", 'u_1@host.io', 'a@b.c-d.e'],
      ['', 'a@b', '@b.cn', 'a@.cn', 'a..b@c.cn', 'a@b.cn.', 'a b@c.cn', 'a@b_c', 'a@b.cn\n'],
    ],
    ['isPwd', ['Abcdefg1', 'aB345678', 'Aa1 !@#$%^&*()_+', 'Zz9Zz9Zz9Zz9Zz9Z'], ['Abcdef1', 'abcdefg1', 'ABCDEFG1', 'Abcdefgh', 'Aa1aaaaaaaaaaaaaa', '', undefined]],
    ['isInviteCode', ['abc123', 'ABCDEF', '1234567890abcdef'], ['abc12', '1234567890abcdefg', 'abc-12', 'abc 123', '', undefined, null]],
    [
      'isIdentityCard',
      ['110101199003071234', '11010119900307123X', '11010119900307123x', '110101200012310017', '110101180001010011', '110101900307123', '11010190030712x'],
      [
        '010101199003071234', // first digit 0
        '110101179003071234', // year 17xx
        '110101199013071234', // month 13
        '110101199000071234', // month 00
        '110101199003321234', // day 32
        '110101199003001234', // day 00
        '11010119900307123Y',
        '1101011990030712345',
        '110101901307123',
        '',
      ],
    ],
  ] as const)('%s', (name, accepted, rejected) => {
    // The const assertion on the table keeps each name a literal type, which lets this lookup
    // resolve to a predicate.
    const check = Validator[name]
    // One case runs a whole row, so the second argument tells which value failed.
    for (const v of accepted) expect(check(v), JSON.stringify(v)).toBe(true)
    for (const v of rejected) expect(check(v), JSON.stringify(v)).toBe(false)
  })

  // Only non-empty strings and arrays count here, and blanks are not trimmed. Presence inside
  // validate is a different rule: it also accepts the number 0 and an empty array.
  it.each([
    ['abc', true],
    [' ', true],
    [['x'], true],
    ['', false],
    [[], false],
    [undefined, false],
    [null, false],
  ])('hasValue(%j) is %s', (value, expected) => {
    expect(Validator.hasValue(value)).toBe(expected)
  })
})

describe('validate', () => {
  // Both failures below give the same message by different routes: empty text stops at the
  // presence check, ten digits stop at the phone pattern.
  const phoneRule: Rule = { name: 'phone', type: 'phone', required: true, errmsg: '请输入正确的手机号' }

  it.each([
    ['', bad('请输入正确的手机号')],
    ['13812345678', ok],
    ['1381234567', bad('请输入正确的手机号')],
  ])('a required phone rule on %j', (phone, expected) => {
    expect(Validator.validate({ phone }, [phoneRule])).toEqual(expected)
  })

  // Empty text would fail the phone pattern; it passes because the runner moves on before trying
  // it.
  it('lets an optional phone rule pass an empty phone', () => {
    expect(Validator.validate({ phone: '' }, [{ name: 'phone', type: 'phone', errmsg: 'x' }])).toEqual(ok)
  })

  it.each([[undefined], [null], [[]]])('passes with rules %j', (rules) => {
    expect(Validator.validate({ a: '' }, rules)).toEqual(ok)
  })

  // The first and third rules would fail as missing if they ran, because no form value can be
  // found without a name.
  it('skips rules without a name or a type', () => {
    const rules = [{ type: 'required', errmsg: 'no name' }, { name: 'a', errmsg: 'no type' }, { name: '', type: 'required' }] as Rule[]
    expect(Validator.validate({ a: '' }, rules)).toEqual(ok)
  })

  // Present means truthy or exactly 0. That is why NaN and false count as missing, while '0' and a
  // blank, being non-empty text, do not.
  describe('presence', () => {
    it.each([
      ['empty text', '', false],
      ['absent', undefined, false],
      ['null', null, false],
      ['false', false, false],
      ['NaN', NaN, false],
      ['the number 0', 0, true],
      ['the text "0"', '0', true],
      ['a blank', ' ', true],
      ['a record', {}, true],
    ])('%s is present: %s', (_label, value, present) => {
      const result = Validator.validate({ v: value }, [{ name: 'v', type: 'required', errmsg: 'missing' }])
      expect(result).toEqual(present ? ok : bad('missing'))
    })

    it('fails a missing value under the required flag whatever the type', () => {
      expect(Validator.validate({}, [{ name: 'code', type: 'int', required: true, errmsg: '请输入验证码' }])).toEqual(
        bad('请输入验证码'),
      )
    })
  })

  describe('a rule on a key the form lacks', () => {
    // One rule object serves all five types: eq reads eqName, regex reads the pattern, and the
    // others ignore both.
    it.each(['phone', 'email', 'regex', 'eq', 'range'])('never fails type %s without required', (type) => {
      expect(Validator.validate({ other: 'x' }, [{ name: 'missing', type, eqName: 'other', regex: /^$/, errmsg: 'e' }])).toEqual(ok)
    })

    it('always fails with required', () => {
      expect(Validator.validate({ other: 'x' }, [{ name: 'missing', type: 'phone', required: true, errmsg: 'e' }])).toEqual(bad('e'))
    })

    // The two rules guard opposite mistakes: an inherited toString would be present and fail as a
    // phone, and an inherited constructor would satisfy required.
    it('does not see inherited properties', () => {
      expect(Validator.validate({}, [{ name: 'toString', type: 'phone', errmsg: 'e' }])).toEqual(ok)
      expect(Validator.validate({}, [{ name: 'constructor', type: 'required', errmsg: 'e' }])).toEqual(bad('e'))
    })
  })

  describe('eq', () => {
    // The required flag matters: without it an empty confirmation would be skipped and the form
    // would pass.
    const rule = (type: 'eq' | 'equals'): Rule => ({ name: 'pwd2', type, eqName: 'pwd', required: true, errmsg: '两次密码不一致' })

    it.each([
      ['eq', { pwd: 'Abcdefg1', pwd2: 'Abcdefg1' }, ok],
      ['equals', { pwd: 'Abcdefg1', pwd2: 'Abcdefg1' }, ok],
      ['eq', { pwd: 'Abcdefg1', pwd2: 'Abcdefg2' }, bad('两次密码不一致')],
      ['eq', { pwd: 12345678, pwd2: '12345678' }, bad('两次密码不一致')], // same content, other type
      ['eq', { pwd: '', pwd2: '' }, bad('两次密码不一致')], // empty confirmation fails even if both empty
      ['equals', { pwd: 'x' }, bad('两次密码不一致')],
      ['eq', { pwd2: 'x' }, bad('两次密码不一致')],
    ] as const)('%s on %j', (type, form, expected) => {
      expect(Validator.validate(form, [rule(type)])).toEqual(expected)
    })
  })

  describe('range', () => {
    // The bounds apply to the number of characters, not the amount: '12' passes 2 to 3 because it
    // has two characters. The number form is checked as well, so '0.5' fails even without bounds.
    it.each([
      ['12', 2, 3, true],
      ['5', 2, 3, false], // too short
      ['12345', 2, 3, false], // too long
      ['1a5', 1, 3, true],
      ['0.5', undefined, undefined, false], // not a number form
      [123, 0, 3, true],
      [1234, 0, 3, false], // counts characters of a number too
      [0, 5, 9, true], // the number 0 passes
      ['99999999', 0, 0, true], // 0 means no bound
    ])('%j with min %j max %j passes: %s', (value, min, max, passes) => {
      const result = Validator.validate({ v: value }, [{ name: 'v', type: 'range', min, max, errmsg: 'range' }])
      expect(result.isOk).toBe(passes)
    })

    // The number 0 is let through before the pattern is tried; the text '0' reaches it and fails,
    // as the first digit must be 1 to 9.
    it('fails the text "0"', () => {
      expect(Validator.validate({ v: '0' }, [{ name: 'v', type: 'range', errmsg: 'r' }])).toEqual(bad('r'))
    })
  })

  describe('lengthRange', () => {
    // A bound of 0 is switched off, so 'abcdef' with min 6 and max 0 has no upper limit. Values
    // without a length pass whatever the bounds, as 123456789 does with max 3.
    it.each([
      ['abcde', 6, 0, false],
      ['abcdef', 6, 0, true],
      ['abcdefghij', 6, 10, true],
      ['abcdefghijk', 6, 10, false],
      ['中文名', 2, 3, true],
      [5, 6, 0, true], // a number has no length
      [123456789, 0, 3, true],
      [['a', 'b'], 3, 0, false], // a list has a length
      ['', 6, 0, true], // empty and not required: skipped
    ])('%j with min %j max %j passes: %s', (value, min, max, passes) => {
      const result = Validator.validate({ v: value }, [{ name: 'v', type: 'lengthRange', min, max, errmsg: 'len' }])
      expect(result.isOk).toBe(passes)
    })
  })

  describe('regex', () => {
    // A pattern given as text is compiled without flags, so it is case-sensitive and 'ABC' fails.
    // A rule with no pattern passes.
    it.each([
      [/^\d{4}$/, '1234', true],
      [/^\d{4}$/, '12345', false],
      ['^[a-z]+$', 'abc', true],
      ['^[a-z]+$', 'ABC', false],
      [undefined, 'anything', true],
    ])('%s on %j passes: %s', (regex, value, passes) => {
      expect(Validator.validate({ v: value }, [{ name: 'v', type: 'regex', regex, errmsg: 'r' }]).isOk).toBe(passes)
    })

    it('gives the same answer every time for a global pattern', () => {
      // The rules sit outside the loop so that all three runs share one RegExp object. Matching
      // '7' leaves its lastIndex at 1; without the reset the second run would start past the end
      // and answer false.
      const rules: Rule[] = [{ name: 'v', type: 'regex', regex: /\d/g, errmsg: 'r' }]
      const answers = [1, 2, 3].map(() => Validator.validate({ v: '7' }, rules).isOk)
      expect(answers).toEqual([true, true, true])
    })
  })

  // These values are present and the rules optional, so each failure must come from the check its
  // type selects.
  it.each([
    ['number', '0.5'],
    ['int', '007'],
    ['email', 'a@b'],
    ['pwd', 'abcdefgh'],
    ['inviteCode', 'abc'],
    ['identityCard', '123'],
  ])('type %s fails %j', (type, value) => {
    expect(Validator.validate({ v: value }, [{ name: 'v', type, errmsg: type }])).toEqual(bad(type))
  })

  it('never fails an unknown type on a present value', () => {
    expect(Validator.validate({ v: 'x' }, [{ name: 'v', type: 'nonsense', errmsg: 'e' }])).toEqual(ok)
  })

  // The two rows cover both places a rule can fail, and both an absent and an empty errmsg, which
  // fall back alike.
  it.each([
    ['a failing type', { v: 'abc' }, { name: 'v', type: 'phone' }],
    ['a missing required value', { v: '' }, { name: 'v', type: 'required', errmsg: '' }],
  ])('reports the default message for %s without errmsg', (_label, form, rule) => {
    expect(Validator.validate(form, [rule])).toEqual(bad(DEFAULT))
  })

  it('reports only the first failure and evaluates nothing after it', () => {
    let laterRead = false
    const form = {
      phone: '123',
      code: '',
      // The getter is an own key of the form, so a rule that reached it would read it and set the
      // flag; looking up whether the key exists does not.
      get pwd() {
        laterRead = true
        return 'x'
      },
    }
    const rules: Rule[] = [
      { name: 'code', type: 'int', errmsg: 'code' }, // empty, optional: passes
      { name: 'phone', type: 'phone', errmsg: 'phone' },
      { name: 'code', type: 'required', errmsg: 'code required' },
      { name: 'pwd', type: 'pwd', errmsg: 'pwd' },
    ]
    // Rule order decides, not the order of the form's keys: the required rule on code would fail
    // too, but phone comes before it.
    expect(Validator.validate(form, rules)).toEqual(bad('phone'))
    expect(laterRead).toBe(false)
  })
})
