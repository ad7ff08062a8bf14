/*
 * Checks that startFirstAsks sends the GET reads listed in the page's JSON script element straight
 * away, and that take hands their replies out. The global XMLHttpRequest is replaced by a fake
 * that logs into the shared opened array, so a test sees what was sent by comparing that array.
 * Page and stored token must be in place before startFirstAsks runs, since it reads both during
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ASKS_ID, startFirstAsks } from './firstAsks'

/** XMLHttpRequest that records what was opened and answers 200 with `{ success: true }`. */
const opened: { method: string; url: string; headers: Record<string, string> }[] = []
class FakeXhr {
  status = 200
  responseText = '{"success":true,"data":"course"}'
  timeout = 0
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  private call = { method: '', url: '', headers: {} as Record<string, string> }
  open(method: string, url: string) {
    this.call = { method, url, headers: {} }
    // The same object is logged and kept, so headers set after open still show up in opened.
    opened.push(this.call)
  }
  setRequestHeader(name: string, value: string) {
    this.call.headers[name] = value
  }
  send() {
    // Answers in a microtask, after the current synchronous code, and looks up onload only then.
    queueMicrotask(() => this.onload?.())
  }
}

const origin = () => new URL(document.baseURI).origin
/**
 * apiHost ends with a slash and each key starts with one; they are joined unchanged, hence the
 * double slash in the expected URL.
 */
const options = (apiHost = `${origin()}/`) => ({ apiHost, tokenKey: 'hz_token', headers: (token: string) => ({ Authorization: 'Bearer ' + token }), timeout: 1000 })

function pageNaming(value: unknown) {
  // A string goes in unquoted, which lets a test write broken JSON; other values are serialized.
  document.head.innerHTML = `<script type="application/json" id="${PAGE_ASKS_ID}">${typeof value === 'string' ? value : JSON.stringify(value)}</script>`
}

describe('the reads a page names for its first screen', () => {
  beforeEach(() => {
    opened.length = 0
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    localStorage.setItem('hz_token', JSON.stringify('tok-a'))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
    document.head.innerHTML = ''
  })

  it("are sent at once with the stored token, and each reply is handed once to a call for that token", async () => {
    pageNaming(['/api/deu/open/course_details?tid=1'])
    const sent = startFirstAsks(window, options())
    expect(opened).toEqual([{ method: 'GET', url: `${origin()}//api/deu/open/course_details?tid=1`, headers: { Authorization: 'Bearer tok-a' } }])
    // A wrong token leaves the entry in place, so the right one still gets the reply on the next
    // line.
    expect(sent.take('/api/deu/open/course_details?tid=1', 'tok-b')).toBeUndefined()
    expect(await sent.take('/api/deu/open/course_details?tid=1', 'tok-a')).toEqual({ ok: true, status: 200, data: { success: true, data: 'course' } })
    expect(sent.take('/api/deu/open/course_details?tid=1', 'tok-a')).toBeUndefined()
  })

  // In the first row, "/api/../x?a=1" fits the address pattern and is dropped only by the separate
  // check for "..".
  it.each([
    ['an address off the API', ['//elsewhere.example/api/x?a=1', 'https://elsewhere.example/api/x?a=1', '/static/x?a=1', '/api/../x?a=1', '/api/x?a=1#frag']],
    ['text that is not a list of addresses', '{"a":1}'],
    ['broken text', '[\'/api/x?'],
  ])('are not sent for %s', (_case, value) => {
    pageNaming(value)
    startFirstAsks(window, options())
    expect(opened).toEqual([])
  })

  it('are not sent when the API is not the page\'s own server: the page wrote them for its own addresses', () => {
    pageNaming(['/api/deu/open/course_details?tid=1'])
    const sent = startFirstAsks(window, options('https://api.elsewhere.example/'))
    expect(opened).toEqual([])
    expect(sent.take('/api/deu/open/course_details?tid=1', 'tok-a')).toBeUndefined()
  })

  it('go out for no one signed in with an empty token, as the app would send them', () => {
    localStorage.clear()
    pageNaming(['/api/deu/open/course_details?tid=1'])
    startFirstAsks(window, options())
    expect(opened.map((o) => o.headers)).toEqual([{ Authorization: 'Bearer ' }])
  })
})
