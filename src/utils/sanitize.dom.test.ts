/*
 * Passes backend markup through the sanitiser and then the picture fitter, with a DOM present, to
 * show that the size attributes survive both steps.
 */
import { describe, expect, it } from 'vitest'
import { fitImages, sanitizeHtml } from './sanitize'

describe('sanitizeHtml with a DOM', () => {
  it('keeps a picture\'s width and height, so the text below it keeps its place while it loads', () => {
    const img = document.createElement('div')
    img.innerHTML = fitImages(sanitizeHtml('<p>前</p><img src="/img/cover/1.svg" width="800" height="440"><p>后</p>'))
    const el = img.querySelector('img')!
    expect([el.getAttribute('width'), el.getAttribute('height')]).toEqual(['800', '440'])
    // The fitter adds this style after sanitising.
    expect(el.getAttribute('style')).toContain('height:auto')
  })
})
