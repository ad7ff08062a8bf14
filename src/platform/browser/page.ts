// The page's own head, touched once the first screen is up.

/** Names the install manifest, once. */
export function nameManifest(doc: Document, href: string): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  doc.head.appendChild(Object.assign(doc.createElement('link'), { rel: 'manifest', href }))
}
