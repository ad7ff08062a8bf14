// Draws the room's ui record into the page. Chat names and texts go in as text nodes only.
import type { RoomUi, Slot } from './room'

export interface RoomElements {
  wrap: HTMLElement
  teacherSlot: HTMLElement
  studentSlot: HTMLElement
  tip: HTMLElement
  list: HTMLElement
  listWrap: HTMLElement
  input: HTMLInputElement
}

export function findElements(doc: Document): RoomElements {
  // Throws with the selector in the message, so a page that lost an element fails at start and not
  // at some later render.
  const get = <T extends HTMLElement>(sel: string) => {
    const el = doc.querySelector<T>(sel)
    if (!el) throw new Error(`missing ${sel}`)
    return el
  }
  return {
    wrap: get('.live-wrap'),
    teacherSlot: get('#remote-streams__slot'),
    studentSlot: get('#remote-streams__slot2'),
    tip: get('#tip'),
    list: get('#msg-list'),
    listWrap: get('#msg-list-wrap'),
    input: get<HTMLInputElement>('#msg'),
  }
}

/**
 * The stream id stored on the element is what removePlayer later matches on.
 */
export function createPlayer(doc: Document, els: RoomElements, slot: Slot, streamId: string): HTMLElement {
  const el = doc.createElement('div')
  el.className = 'player'
  el.dataset.stream = streamId
  ;(slot === 'teacher' ? els.teacherSlot : els.studentSlot).append(el)
  return el
}

export function removePlayer(els: RoomElements, streamId: string) {
  // Both slots are searched, so the caller need not know where the player was put. Comparing the
  // data value in code, not in a selector, means the id needs no escaping.
  for (const slot of [els.teacherSlot, els.studentSlot]) {
    for (const el of slot.querySelectorAll<HTMLElement>('.player')) if (el.dataset.stream === streamId) el.remove()
  }
}

/**
 * The caller must pass the same shown object each time: it is updated here, and messages are only
 * ever appended. With 1 shown and 3 in the record, the items at index 1 and 2 are added.
 */
export function render(doc: Document, els: RoomElements, ui: RoomUi, shown: { messages: number }) {
  els.tip.textContent = ui.notice ?? ''
  els.tip.classList.toggle('noAgroaShow', ui.notice !== null)
  els.teacherSlot.classList.toggle('show', ui.teacherSlot.show)
  els.teacherSlot.classList.toggle('big', ui.teacherSlot.big)
  els.studentSlot.classList.toggle('show', ui.studentSlot.show)
  els.wrap.classList.toggle('rotated', ui.rotated)
  // Written only when different, because assigning a value can move the caret while the pupil
  // types.
  if (els.input.value !== ui.draft) els.input.value = ui.draft
  if (shown.messages === ui.messages.length) return
  for (const m of ui.messages.slice(shown.messages)) {
    const li = doc.createElement('li')
    li.className = 'msg-item'
    const img = doc.createElement('img')
    img.className = 'msg-item__avatar'
    img.alt = ''
    // An empty photo leaves src unset, so the avatar requests nothing.
    if (m.headPhoto) img.src = m.headPhoto
    const body = doc.createElement('div')
    body.className = 'msg-item__body'
    const name = doc.createElement('p')
    name.className = 'msg-item__name'
    name.textContent = m.realName
    const text = doc.createElement('p')
    text.className = 'msg-item__text'
    text.textContent = m.msg
    body.append(name, text)
    li.append(img, body)
    els.list.append(li)
  }
  shown.messages = ui.messages.length
  const wrap = els.listWrap
  // Waits for the next frame to scroll to the newest message, and only when the list overflows its
  // wrapper.
  doc.defaultView?.requestAnimationFrame(() => {
    if (wrap.scrollHeight > wrap.clientHeight) wrap.scrollTop = wrap.scrollHeight
  })
}
