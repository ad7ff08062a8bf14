// Stored rich texts name pictures by path; answers give them the server's address.

/** Turns src="/..." into an absolute address; the base ends with "/". */
export function absoluteHtml(html: string, base: string): string {
  const root = base.replace(/\/+$/, '')
  return html.replace(/(\ssrc=")\/(?!\/)/g, `$1${root}/`)
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}
