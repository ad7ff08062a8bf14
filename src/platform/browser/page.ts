// What the page itself carries for the app: the answers of its first screen's public reads,
// written by the server that sent it (a page from elsewhere, or from the installed copy, has none).
import type { GivenAnswers } from '@/api/early'

export const PAGE_ANSWERS_ID = 'first-answers'

/**
 * The page's answers, when the API is the page's own server: they were written for its
 * addresses. Anything unreadable counts as none; the app then asks as usual.
 */
export function pageAnswers(doc: Document, apiHost: string): GivenAnswers {
  const text = doc.getElementById(PAGE_ANSWERS_ID)?.textContent
  if (!text) return {}
  try {
    if (new URL(apiHost, doc.baseURI).origin !== new URL(doc.baseURI).origin) return {}
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    const answers: GivenAnswers = {}
    for (const [key, answer] of Object.entries(value as Record<string, unknown>)) {
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) answers[key] = answer as GivenAnswers[string]
    }
    return answers
  } catch {
    return {}
  }
}

/**
 * The install manifest is named once the first screen is up: fetched with the page, it and
 * its icons share the link with what that screen needs first.
 */
export function nameManifest(doc: Document, href: string): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  doc.head.appendChild(Object.assign(doc.createElement('link'), { rel: 'manifest', href }))
}
