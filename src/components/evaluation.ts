// How an evaluation shows: its stars, and when its text is cut to one line under "展开全部".

/** Evaluations of this many characters or more are cut to one line. */
export const LONG_REVIEW = 16

export function isLongReview(text: unknown): boolean {
  return typeof text === 'string' && [...text].length >= LONG_REVIEW
}

/** A star score as stars to show: 0 to 5. */
export function starsOf(score: unknown): number {
  const n = Number(score)
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
}
