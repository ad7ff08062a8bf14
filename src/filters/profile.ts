// Labels of the teacher and institution records, as their detail screens show them.

const NBSP = '\u00a0'

/** Drop the first double quote; the first "^" becomes a colon between two no-break spaces. */
export function cleanEntry(entry: unknown): string {
  return String(entry ?? '')
    .replace('"', '')
    .replace('^', `${NBSP}:${NBSP}`)
}

export function cleanList(list: unknown): string[] {
  return Array.isArray(list) ? list.map(cleanEntry) : []
}

/** The approval rate as the backend computed it; "0%" when it has none. */
export function approvalText(evaluate: unknown): string {
  const text = evaluate === undefined || evaluate === null ? '' : String(evaluate).trim()
  return text === '' ? '0%' : text
}

export function followLabel(flag: unknown): '关注' | '已关注' | '' {
  if (flag === 1 || flag === '1') return '关注'
  if (flag === 0 || flag === '0') return '已关注'
  return ''
}
