/*
 * Pins the weight of single characters at the edges of the ASCII and half-width ranges, then the
 * refusal built on that weight.
 */
import { describe, expect, it } from 'vitest'
import { lengthRefusal, weightedLength } from './text'

describe('weighted length', () => {
  it.each([
    ['empty', '', 0],
    ['Latin letters and digits', 'ab12', 4],
    ['ASCII edge: space and tilde', ' ~', 2],
    ['DEL (127) is not ASCII here', '\u007f', 2],
    ['Chinese characters', '文文', 4],
    ['half-width katakana', '\uff76\uff9f', 2],
    ['the half-width range ends at FF9F', '\uff5f\uffa0', 4],
    ['full-width Latin', 'ＡＢ', 4],
    ['an emoji is one character, not two units', '😀', 2],
    ['mixed', 'Li文😀', 6],
  ])('%s', (_name, text, weight) => {
    expect(weightedLength(text)).toBe(weight)
  })
})

describe('length refusal', () => {
  const nick = { min: 4, max: 16 }
  // The bounds apply to weight, not to the number of characters: "文文" weighs 4 and passes, while
  // "ab" weighs 2 and gets the toast.
  it.each([
    ['two Latin letters', 'ab', '请输入4-16个字符'],
    ['two Chinese characters', '文文', null],
    ['eight Chinese characters', '一二三四五六七八', null],
    ['nine Chinese characters', '一二三四五六七八九', '请输入4-16个字符'],
    ['four emoji weigh 8', '😀😀😀😀', null],
    ['nine emoji weigh 18', '😀'.repeat(9), '请输入4-16个字符'],
  ])('nick name: %s', (_name, text, toast) => {
    expect(lengthRefusal(text, nick)).toBe(toast)
  })

  // Each character weighs 2, so 50 reach exactly 100, which the maximum includes, and 51 reach
  // 102.
  it('a school of 50 Chinese characters fits 4-100, 51 do not', () => {
    expect(lengthRefusal('校'.repeat(50), { min: 4, max: 100 })).toBeNull()
    expect(lengthRefusal('校'.repeat(51), { min: 4, max: 100 })).toBe('请输入4-100个字符')
  })
})
