// Lengths of what a member types into the profile, measured alike by the app and the backend.

/** Weighted length: ASCII and half-width forms count 1, every other character 2. */
export function weightedLength(text: string): number {
  let n = 0
  // by code point, so an emoji written as two UTF-16 units counts as one character
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0
    n += (c >= 1 && c <= 126) || (c >= 0xff60 && c <= 0xff9f) ? 1 : 2
  }
  return n
}

export interface LengthBounds {
  min: number
  max: number
}

/** The toast for a text outside `bounds`, or null when its weighted length fits (both ends included). */
export function lengthRefusal(text: string, bounds: LengthBounds): string | null {
  const n = weightedLength(text)
  return n < bounds.min || n > bounds.max ? `请输入${bounds.min}-${bounds.max}个字符` : null
}
