/*
 * Holds the parameter reader to its exact results and refusal texts, using one set of fields that
 * covers the kinds a parameter can have. The cases share a single reader, compiled on its first
 * read and keeping nothing of an input, so their order does not matter. Inputs go through a helper
 * that supplies a valid count, so a case names just the field it is about. Refusals are compared
 * word for word, since the message is all a caller gets to learn which field was wrong.
 */
import { describe, expect, it } from 'vitest'
import { paging, submitted, v, type Fields } from '../../src/shared/schema'
import { paramReader } from './params'

/**
 * The order here is part of what is tested, since a refusal names the first bad field. Raw fields
 * keep their surrounding blanks; the other texts are trimmed.
 */
const fields = {
  count: v.int('数量', { min: 1, max: 7 }),
  price: v.optional(v.num('价格', { min: 0, max: 5 })),
  name: v.optional(v.str('名称', { max: 5 })),
  pwd: v.optional(v.str('密码', { raw: true, min: 3, max: 6, pattern: /^[\x21-\x7e]+$/, patternMesg: '密码只能包含字母、数字和符号' })),
  secret: v.optional(v.str('口令', { raw: true, max: 8 })),
  note: v.text('备注', 4),
  hot: v.bool('热门'),
  verdict: v.optional(v.oneOf('审核结果', ['approve', 'reject'])),
  phone: v.optional(v.phone()),
  review: v.ignored(),
  ...paging,
  ...submitted,
} satisfies Fields

const reader = paramReader<Record<string, unknown>>(fields)
/**
 * The input is spread last so that a case can override the count, even with undefined, which is
 * how the missing case removes it.
 */
const read = (input: Record<string, unknown>) => reader.read({ count: '3', ...input })

describe('reading text parameters into declared types', () => {
  it('reads each type from its text, trims, gives an absent text its default and drops what it does not read', () => {
    // The list given for review would be refused in another field, but an ignored one is dropped
    // unread. The key extra is not declared, so it is never looked at.
    const r = read({ count: ' 7 ', price: '4.25', name: ' 小明 ', pwd: 'a!b', secret: ' a b ', hot: 'TRUE', verdict: 'reject', phone: '13800000001', review: ['x', 'y'], pageIndex: '2', extra: 'kept out' })
    expect(r).toEqual({ ok: true, value: { count: 7, price: 4.25, name: '小明', pwd: 'a!b', secret: ' a b ', note: '', hot: true, verdict: 'reject', phone: '13800000001', pageIndex: 2 } })
    // A blank note trims to nothing, counts as absent and takes its default ''. The empty name has
    // no default, so its key is left out.
    expect(read({ hot: '0', note: '  ', name: '' })).toEqual({ ok: true, value: { count: 3, hot: false, note: '' } })
  })

  // An empty count is absent, while a blank one is malformed, because emptiness is judged before a
  // number is trimmed. Digits stop at 12 and decimals at 6. The note of 20001 characters is
  // refused while being read, before its own limit of 4 is looked at, hence the format message.
  it.each([
    ['missing', { count: undefined }, '数量不能为空'],
    ['empty', { count: '' }, '数量不能为空'],
    ['blank number', { count: '  ' }, '数量格式不正确'],
    ['a fraction for a whole number', { count: '1.5' }, '数量格式不正确'],
    ['an exponent', { count: '1e3' }, '数量格式不正确'],
    ['a repeated key', { count: ['1', '2'] }, '数量格式不正确'],
    ['an object', { count: { a: 1 } }, '数量格式不正确'],
    ['below the range', { count: '0' }, '数量超出范围'],
    ['above the range', { count: '8' }, '数量超出范围'],
    ['too many digits', { count: '1234567890123' }, '数量格式不正确'],
    ['too many decimals', { price: '1.1234567' }, '价格格式不正确'],
    ['a number out of range', { price: '5.5' }, '价格超出范围'],
    ['too long', { name: '一二三四五六' }, '名称长度不能超过5个字符'],
    ['a control character', { name: 'a\u0001b' }, '名称含有非法字符'],
    ['too long and a control character: the length first', { name: 'abcdef\u0001' }, '名称长度不能超过5个字符'],
    ['a whitespace-only required text', { name: undefined, pwd: undefined, verdict: undefined, count: '3', phone: '   ' }, undefined],
    ['too short', { pwd: 'ab' }, '密码长度不能少于3个字符'],
    ['a pattern with its own message', { pwd: 'ab cd' }, '密码只能包含字母、数字和符号'],
    ['a pattern without one', { phone: '23800000001' }, '请输入正确的手机号'],
    ['a text over its length', { note: '12345' }, '备注长度不能超过4个字符'],
    ['a yes/no that is neither', { hot: 'yes' }, '热门格式不正确'],
    ['a choice not offered', { verdict: 'maybe' }, '审核结果格式不正确'],
    ['a blank choice', { verdict: ' ' }, '审核结果格式不正确'],
    ['a page out of range', { pageSize: '101' }, '每页条数超出范围'],
    ['a malformed submission id', { submitId: 'short' }, '提交编号格式不正确'],
    ['a text over the request limit', { note: 'x'.repeat(20001) }, '备注格式不正确'],
  ])('refuses %s', (_name, input, mesg) => {
    const r = read(input)
    // A case without a message is one that must be accepted: the blank phone is optional and trims
    // to absent.
    if (mesg === undefined) expect(r.ok).toBe(true)
    else expect(r).toEqual({ ok: false, mesg })
  })

  it('counts lengths in characters, an emoji as one', () => {
    // An emoji takes two UTF-16 units, so five of them are 10 by string length and would break the
    // limit of 5 if units were counted.
    expect(read({ name: '😀😀😀😀😀' }).ok).toBe(true)
    expect(read({ name: '😀😀😀😀😀😀' })).toEqual({ ok: false, mesg: '名称长度不能超过5个字符' })
    // The opposite edge: 4 units would satisfy the minimum of 3, but they are two characters.
    expect(read({ pwd: '😀😀' })).toEqual({ ok: false, mesg: '密码长度不能少于3个字符' })
  })

  it('names the first bad field in declaration order', () => {
    expect(read({ count: 'x', name: '一二三四五六' })).toEqual({ ok: false, mesg: '数量格式不正确' })
    // The unreadable hot is carried on as text and judged in its turn, so the name declared before
    // it is reported.
    expect(read({ name: '一二三四五六', hot: 'yes' })).toEqual({ ok: false, mesg: '名称长度不能超过5个字符' })
  })
})
