// The page's own head, touched once the first screen is up, and what the server wrote into it.

/**
 * The chat port the serving backend names: in the page's head, else in the cookie its pages set
 * for this page's port (a page the app's worker kept is the build's copy, without the tag).
 */
export function servedChatPort(doc: Document, port: string): string | null {
  const named = doc.querySelector('meta[name="pennoro-chat-port"]')?.getAttribute('content')
  if (named) return named
  const cookie = `pennoro-chat-${port || 'default'}=`
  return doc.cookie.split(/;\s*/).find((c) => c.startsWith(cookie))?.slice(cookie.length) ?? null
}

/** Names the install manifest, once. */
export function nameManifest(doc: Document, href: string): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  doc.head.appendChild(Object.assign(doc.createElement('link'), { rel: 'manifest', href }))
}
