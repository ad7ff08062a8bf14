/*
 * Checks the sanitiser's fallback to escaped text and the shifting of heading levels, both on
 * plain strings.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, outlineHeadings } from './sanitize'

describe('sanitizeHtml without a DOM', () => {
  it('fails closed: markup is shown as text', () => {
    expect(sanitizeHtml('<img src=x onerror="alert(1)"><b>hi</b>')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;hi&lt;/b&gt;')
  })
  // 42 is not a string, so it gives an empty result, not '42'.
  it.each([[null], [undefined], [''], [42]])('%j gives nothing', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('outlineHeadings', () => {
  // The shift is `from` minus the smallest level present: h3 with 2 gives -1, so h4 becomes h3. In
  // the h6 row it is +1, and 7 is capped at 6.
  it.each([
    ['a text beginning at h3 starts at h2, its steps kept', '<h3 class="a">一</h3><p>x</p><h4>二</h4><h3>三</h3>', 2, '<h2 class="a">一</h2><p>x</p><h3>二</h3><h2>三</h2>'],
    ['an h1 in a text goes below the screen title', '<h1>标题</h1><h2>小节</h2>', 2, '<h2>标题</h2><h3>小节</h3>'],
    ['a text already starting there is left alone', '<h2>一</h2><h3>二</h3>', 2, '<h2>一</h2><h3>二</h3>'],
    ['no heading level goes past h6', '<h2>a</h2><h6>b</h6>', 3, '<h3>a</h3><h6>b</h6>'],
    ['no headings, no change; words like <hr> and <head> are no headings', '<p>h3</p><hr>', 2, '<p>h3</p><hr>'],
  ])('%s', (_name, html, from, out) => {
    expect(outlineHeadings(html, from)).toBe(out)
  })
})
