/*
 * Checks where the chat port is read from: the page's meta tag first, else the cookie kept for the
 * page's own port, else null. All cases share one document, so its head and cookies are emptied
 * after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { servedChatPort } from './page'

afterEach(() => {
  document.head.innerHTML = ''
  // A cookie is removed only by expiring it under the path it was set with.
  for (const c of document.cookie.split(/;\s*/)) if (c) document.cookie = `${c.split('=')[0]}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
})

describe('servedChatPort', () => {
  it.each([
    ['the page names it', '<meta name="pennoro-chat-port" content="1101">', ['pennoro-chat-8101=1202'], '8101', '1101'],
    ['a kept page: the cookie of its own port', '', ['pennoro-chat-8080=1111', 'pennoro-chat-8101=1101'], '8101', '1101'],
    ['a kept page on the default port', '', ['pennoro-chat-default=1101'], '', '1101'],
    ['nothing named for this port', '', ['pennoro-chat-8080=1111'], '8101', null],
  ])('%s', (_name, head, cookies, port, expected) => {
    document.head.innerHTML = head
    for (const c of cookies) document.cookie = `${c}; path=/`
    expect(servedChatPort(document, port)).toBe(expected)
  })
})
