/*
 * Checks the share code from both sides: the text format that hides a member id between random
 * symbols, and the screen that draws such a text and scans someone else's. The format tests call
 * shareText and readShareText directly, the second undoing the first. The screen tests need the
 * member record to have arrived, because its tid goes into the drawn text and is also what a
 * scanned code is compared with.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { ScreenEnv } from '@/shell/screen'
import { createQrcodeScreen, LOGO, SCAN_DONE } from './qrcode'
import { readShareText, SHARE_SYMBOLS, shareText } from './shareCode'

const INFO = '/api/Member/Member_GetMemberInfo'
const SUPERIOR = '/api/Member/Member_EditSuperiorCode'

/** A random source that walks through the given symbol indexes. */
const symbols = (...indexes: number[]) => {
  let i = 0
  // The added half puts the number in the middle of the symbol's share of the range 0 to 1, away
  // from the borders where rounding could pick a neighbour; with 30 symbols, index 3 gives 3.5 /
  // 30. The indexes start over when they run out, so a single one yields the same symbol
  // throughout.
  return () => (indexes[i++ % indexes.length]! + 0.5) / SHARE_SYMBOLS.length
}

describe('share text', () => {
  it('for the id 57 is ten characters: four symbols, 57, four symbols; reading it gives 57', () => {
    const text = shareText(57)
    expect(text).toHaveLength(10)
    expect(text).toMatch(/^[0-9A-T]{4}57[0-9A-T]{4}$/)
    expect(readShareText(text)).toBe(57)
  })

  it('uses every one of the 30 symbols and nothing else', () => {
    const seen = new Set<string>()
    // The pattern cuts the id 1 out of the middle, leaving the eight random symbols; otherwise "1"
    // would count as seen even if it were never drawn.
    for (let k = 0; k < 30; k++) for (const ch of shareText(1, symbols(k)).replace(/^(.{4})1(.{4})$/, '$1$2')) seen.add(ch)
    expect([...seen].sort().join('')).toBe(SHARE_SYMBOLS)
  })

  // The id is found by position, four symbols off each end, not by looking for repeats:
  // "57AB575757AB" splits into 57AB, 5757 and 57AB, and "12341234567890" into 1234, 123456 and
  // 7890.
  it.each([
    ['the last four also occur earlier', '57AB575757AB', 5757],
    ['the last four are the id digits again', '5757575757', 57],
    ['digits as random symbols', '12341234567890', 123456],
    ['a long id', `ABCD${Number.MAX_SAFE_INTEGER}ABCD`, Number.MAX_SAFE_INTEGER],
    ['spaces around it', ' TTTT9TTTT\n', 9],
  ])('%s', (_name, text, id) => {
    expect(readShareText(text)).toBe(id)
  })

  // "ABCDABCD" is refused because nothing remains between the two groups of four. Sixteen nines
  // have as many digits as the largest safe integer, so the value has to be checked, not the
  // length.
  it.each([
    ['too short', 'ABCDABCD'],
    ['symbols beyond T', 'ABCZ57ABCD'],
    ['lower case', 'abcd57abcd'],
    ['no digits in the middle', 'ABCDXYABCD'],
    ['a leading zero', 'ABCD057ABCD'],
    ['an id of zero', 'ABCD0ABCD'],
    ['a link', 'https://example.com/x'],
    ['an id beyond a safe integer', `ABCD${'9'.repeat(16)}ABCD`],
    ['nothing', null],
  ])('refuses %s', (_name, text) => {
    expect(readShareText(text)).toBeNull()
  })
})

function open(options: { info?: unknown; superior?: unknown; random?: () => number } = {}) {
  const t = createTestEnv({ token: 't' })
  t.platform.reply(INFO, options.info ?? { success: true, data: { tid: 57, nickName: '文文' } })
  t.platform.reply(SUPERIOR, options.superior ?? { success: true, data: true })
  const factory = (env: ScreenEnv) => createQrcodeScreen(env, options.random)
  return openScreen(factory, {}, t)
}

describe('share code screen', () => {
  it('draws the share text of the member with the logo 50 ms after the code area shows', async () => {
    // The fake clock must be in place before the screen opens, or its 50 ms delay would run on
    // real time.
    vi.useFakeTimers()
    try {
      const { screen, platform } = open()
      // Advancing by 0 lets the member reply come through without using up any of the 50 ms, so
      // the code area shows while nothing is drawn yet.
      await vi.advanceTimersByTimeAsync(0)
      expect(screen.state.shown).toBe(true)
      expect(platform.qrDrawn).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(50)
      expect(platform.qrDrawn).toHaveLength(1)
      const { text, options } = platform.qrDrawn[0]!
      expect(text).toMatch(/^[0-9A-T]{4}57[0-9A-T]{4}$/)
      expect(options).toEqual({ size: 208, logo: LOGO })
      expect(screen.state.image).toBe(`data:image/png;qr,${text}`)
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('two openings give two texts with the same id inside', async () => {
    const first = open()
    const second = open()
    await vi.waitFor(() => expect(first.platform.qrDrawn.length + second.platform.qrDrawn.length).toBe(2))
    const [a, b] = [first.platform.qrDrawn[0]!.text, second.platform.qrDrawn[0]!.text]
    expect(a).not.toBe(b)
    expect([readShareText(a), readShareText(b)]).toEqual([57, 57])
  })

  it('a refused member record draws nothing', async () => {
    vi.useFakeTimers()
    try {
      const { screen, platform } = open({ info: { success: false, mesg: 'x' } })
      // Ten times the drawing delay, so a drawing that was merely late would still be noticed.
      await vi.advanceTimersByTimeAsync(500)
      expect(screen.state.shown).toBe(false)
      expect(platform.qrDrawn).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a scanned code of another member records them and says so; the camera only is asked for', async () => {
    const { screen, platform } = open()
    await flush()
    // Read as 7K3A, 1234 and Q0T9; the id in the middle is sent as a number.
    platform.scanAnswers.push('7K3A1234Q0T9')
    await screen.tapScan()
    expect(platform.scans[0]).toMatchObject({ onlyFromCamera: true })
    expect(platform.sent(SUPERIOR).map((r) => r.params)).toEqual([{ superiorCoding: 1234 }])
    expect(platform.lastToast()).toBe(SCAN_DONE)
  })

  // The last code carries 57, the tid in the default member reply, so it is well formed and
  // dropped just for being the member's own.
  it.each([
    ['a cancelled scanner', null],
    ['a text of another form', 'https://example.com/?id=12'],
    ["the member's own code", 'ABCD57EFGH'],
  ])('%s sends nothing and says nothing', async (_name, answer) => {
    const { screen, platform } = open()
    await flush()
    platform.scanAnswers.push(answer)
    await screen.tapScan()
    expect(platform.sent(SUPERIOR)).toHaveLength(0)
    expect(platform.toasts).toHaveLength(0)
  })

  it('a refused referrer shows nothing', async () => {
    const { screen, platform } = open({ superior: { success: false, mesg: '已绑定推荐人' } })
    await flush()
    platform.scanAnswers.push('ABCD99EFGH')
    await screen.tapScan()
    expect(platform.toasts).toHaveLength(0)
  })

  it('closing the screen closes an open scanner', async () => {
    const { screen, platform, close } = open()
    await flush()
    // Not awaited, because the scanner has to be still open when the screen closes.
    void screen.tapScan()
    const signal = platform.scans[0]!.signal!
    expect(signal.aborted).toBe(false)
    close()
    expect(signal.aborted).toBe(true)
  })
})
