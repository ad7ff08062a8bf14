/*
 * Exercises the answer checker against two small declarations, with answers built by the reply
 * helpers. Each answer goes through JSON before it meets the schema, so the cases judge what a
 * client would receive. A mismatch shows as a throw, and a pass as no throw.
 */
import { describe, expect, it } from 'vitest'
import { get } from '../../src/shared/endpoint'
import { nullable, record, T } from '../../src/shared/schema'
import { answerChecker } from './answers'
import { fail, JsonHead, ok, okWritten } from './reply'

const declared = get('/api/x/open/sample', {
  summary: 'a sample',
  params: {},
  answer: T.Array(record({ tid: T.Integer({ minimum: 1 }), title: T.String(), payTime: T.Optional(nullable(T.String())) })),
  extra: { countData: record({ city: T.String() }) },
})
/**
 * The assertion holds because only a false or undefined switch yields no checker.
 */
const check = answerChecker(declared, true)!

describe('answers checked against their declaration', () => {
  it('passes an answer as declared, a refusal, and a written one read back', () => {
    expect(() => check(ok([{ tid: 1, title: 'a', payTime: null }], 1, { countData: { city: '北京市' } }))).not.toThrow()
    expect(() => check(fail('没有'))).not.toThrow()
    const one = answerChecker(get('/api/x/open/one', { summary: 'one', params: {}, answer: record({ tid: T.Integer() }) }), true)!
    expect(() => one(okWritten(new JsonHead({ tid: 2 }).with({})))).not.toThrow()
    // The written text itself is parsed, so the undeclared title is caught.
    expect(() => one(okWritten(new JsonHead({ tid: 2 }).with({ title: 'b' })))).toThrow(/answered \/data/)
  })

  it.each([
    ['a field the client does not know', [{ tid: 1, title: 'a', price: 3 }]],
    ['a field it reads left out', [{ tid: 1 }]],
    ['a number sent as text', [{ tid: '1', title: 'a' }]],
    ['a value out of its range', [{ tid: 0, title: 'a' }]],
  ])('fails %s, naming the endpoint and the field', (_name, data) => {
    // The pattern stops at the row index, so it also matches deeper paths: tid 0, below the
    // minimum of 1, is reported under /data/0.
    expect(() => check(ok(data, 1, { countData: { city: 'x' } }))).toThrow(/GET \/api\/x\/open\/sample answered \/data\/0/)
  })

  it('checks the keys beside data, and a field left undefined is as the client reads it: absent', () => {
    expect(() => check(ok([], 0, { countData: { town: 'x' } }))).toThrow(/countData/)
    // JSON.stringify drops undefined keys, so the optional payTime is simply missing.
    expect(() => check(ok([{ tid: 1, title: 'a', payTime: undefined }], 1, { countData: { city: 'x' } }))).not.toThrow()
  })

  it('checks nothing when answers are not checked', () => {
    expect(answerChecker(declared, false)).toBeUndefined()
  })
})
