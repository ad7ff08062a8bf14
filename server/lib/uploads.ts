// Addresses of uploaded files as the app sends them back (avatar, homework, chat pictures).

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/

/** "/uploads/<name>" of an address of this server's file store, whatever host it names; else null. */
export function uploadPath(address: string): string | null {
  let path = address.trim()
  const m = /^https?:\/\/[^/?#]+(\/[^?#]*)$/i.exec(path)
  if (m) path = m[1]
  const parts = /^\/uploads\/([^/]+)$/.exec(path)
  return parts && UPLOAD_NAME.test(parts[1]) ? `/uploads/${parts[1]}` : null
}

/** Paths of a JSON text of records {key: address}; null when malformed or over the limit. */
export function uploadList(jsonText: string, key: string, max: number, min = 0): string[] | null {
  let list: unknown
  try {
    list = JSON.parse(jsonText)
  } catch {
    return null
  }
  if (!Array.isArray(list) || list.length > max || list.length < min) return null
  const out: string[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') return null
    const value = (item as Record<string, unknown>)[key]
    if (typeof value !== 'string') return null
    const path = uploadPath(value)
    if (!path) return null
    out.push(path)
  }
  return out
}
