// The share code's text: four random symbols, the member id in decimal, four random symbols.
// The symbols are the 30 of "0"-"9" and "A"-"T", so the code stays in the QR alphanumeric set.

export const SHARE_SYMBOLS = '0123456789ABCDEFGHIJKLMNOPQRST'
const PART = 4
const SYMBOL_RUN = new RegExp(`^[${SHARE_SYMBOLS}]{${PART}}$`)

/** One share text for `memberId`; `random` gives numbers in [0, 1). */
export function shareText(memberId: number, random: () => number = Math.random): string {
  const part = () => Array.from({ length: PART }, () => SHARE_SYMBOLS[Math.floor(random() * SHARE_SYMBOLS.length)] ?? '0').join('')
  return `${part()}${memberId}${part()}`
}

/**
 * The referrer's id in a scanned text: what stands between the first four and the last four
 * symbols. Anything else (another code, a link, an id with leading zeros) gives null.
 */
export function readShareText(text: string | null | undefined): number | null {
  const t = (text ?? '').trim()
  if (t.length < PART * 2 + 1) return null
  const head = t.slice(0, PART)
  const tail = t.slice(-PART)
  const id = t.slice(PART, -PART)
  if (!SYMBOL_RUN.test(head) || !SYMBOL_RUN.test(tail) || !/^[1-9]\d{0,15}$/.test(id)) return null
  const n = Number(id)
  return Number.isSafeInteger(n) ? n : null
}
