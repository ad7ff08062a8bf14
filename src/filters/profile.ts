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

/** Shown in place of an approval figure that nobody's evaluations back yet. */
export const UNRATED = '暂无评价'

/** The approval rate as the backend computed it; "暂无评价" when it has none. */
export function approvalText(evaluate: unknown): string {
  const text = evaluate === undefined || evaluate === null ? '' : String(evaluate).trim()
  return text === '' ? UNRATED : text
}

export function followLabel(flag: unknown): '关注' | '已关注' | '' {
  if (flag === 1 || flag === '1') return '关注'
  if (flag === 0 || flag === '0') return '已关注'
  return ''
}
