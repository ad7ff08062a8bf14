// When an evaluation's text is cut to one line under "展开全部".

/** Evaluations of this many characters or more are cut to one line. */
export const LONG_REVIEW = 16

export function isLongReview(text: unknown): boolean {
  return typeof text === 'string' && [...text].length >= LONG_REVIEW
}
