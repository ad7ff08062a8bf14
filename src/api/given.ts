// What the page itself carries for the app: the answers of its first screen's public reads,
// written by the server that sent it (a page from elsewhere, or from the installed copy, has none).
import { PAGE_ANSWERS_ID, type GivenAnswers } from '@/shared/page'

/** The part of the page read here. */
export interface PageText {
  readonly baseURI: string
  getElementById(id: string): { textContent: string | null } | null
}

/**
 * The page's answers, when the API is the page's own server: they were written for its
 * addresses. Anything unreadable counts as none; the app then asks as usual.
 */
export function pageAnswers(page: PageText, apiHost: string): GivenAnswers {
  const text = page.getElementById(PAGE_ANSWERS_ID)?.textContent
  if (!text) return {}
  try {
    if (new URL(apiHost, page.baseURI).origin !== new URL(page.baseURI).origin) return {}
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
