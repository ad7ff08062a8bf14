/*
 * Checks the drawing of the live room against the page's real markup, so a renamed id or class in
 * the HTML fails here too. Each test mounts the main element, builds a ui record from defaults and
 * renders it. The shown counter is kept between renders of one test, since render uses it to tell
 * which messages are already in the list.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { findElements, render } from './view'
import type { RoomUi } from './room'

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const page = readFileSync('hybrid/html/live/index.html', 'utf8')

function mount() {
  // The 7 is the length of '</main>', which keeps the closing tag in the slice.
  document.body.innerHTML = page.slice(page.indexOf('<main'), page.indexOf('</main>') + 7)
  return findElements(document)
}

const ui = (over: Partial<RoomUi> = {}): RoomUi => ({
  notice: null, teacherSlot: { show: false, big: false }, studentSlot: { show: false }, rotated: false, messages: [], draft: '', ...over,
})

describe('live room view', () => {
  it('chat names and texts with markup show literally', () => {
    const els = mount()
    const shown = { messages: 0 }
    render(document, els, ui({ messages: [{ headPhoto: 'x.png', realName: '<i>王</i>', msg: '<img src=x onerror=alert(1)>好' }] }), shown)
    // The one image is the avatar; a second would mean the message text was parsed as markup.
    expect(els.list.querySelectorAll('img')).toHaveLength(1)
    expect(els.list.querySelector('i')).toBeNull()
    expect(els.list.querySelector('.msg-item__name')?.textContent).toBe('<i>王</i>')
    expect(els.list.querySelector('.msg-item__text')?.textContent).toBe('<img src=x onerror=alert(1)>好')
  })

  it('messages are appended once each, in order', () => {
    const els = mount()
    const shown = { messages: 0 }
    const state = ui({ messages: [{ headPhoto: '', realName: 'a', msg: '1' }] })
    render(document, els, state, shown)
    state.messages.push({ headPhoto: '', realName: 'b', msg: '2' })
    render(document, els, state, shown)
    // Nothing was added since the last render, so the count of 2 matches and no item is repeated.
    render(document, els, state, shown)
    expect([...els.list.querySelectorAll('.msg-item__text')].map((e) => e.textContent)).toEqual(['1', '2'])
  })

  it('notice, slots and rotation follow the ui record', () => {
    const els = mount()
    const shown = { messages: 0 }
    render(document, els, ui({ notice: '老师还在来的路上,请耐心等待', teacherSlot: { show: true, big: true }, rotated: true }), shown)
    expect(els.tip.classList.contains('noAgroaShow')).toBe(true)
    expect(els.tip.textContent).toBe('老师还在来的路上,请耐心等待')
    expect(els.teacherSlot.className).toContain('big')
    expect(els.wrap.classList.contains('rotated')).toBe(true)
    render(document, els, ui(), shown)
    expect(els.tip.classList.contains('noAgroaShow')).toBe(false)
    expect(els.teacherSlot.classList.contains('show')).toBe(false)
    expect(els.wrap.classList.contains('rotated')).toBe(false)
  })
})
