// The page's own head, touched once the first screen is up.

/**
 * The install manifest is named once the first screen is up: fetched with the page, it and
 * its icons share the link with what that screen needs first.
 */
export function nameManifest(doc: Document, href: string): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  doc.head.appendChild(Object.assign(doc.createElement('link'), { rel: 'manifest', href }))
}
