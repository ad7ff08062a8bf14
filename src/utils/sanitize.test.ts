/*
 * Covers input that is escaped because the sanitiser finds no DOM, and input that is empty or not
 * a string.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml without a DOM', () => {
  it('fails closed: markup is shown as text', () => {
    expect(sanitizeHtml('<img src=x onerror="alert(1)"><b>hi</b>')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;hi&lt;/b&gt;')
  })
  it.each([[null], [undefined], [''], [42]])('%j gives nothing', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
