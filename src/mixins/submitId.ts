// One id per submission, kept while the same content is sent again (a retry after a lost
// answer), so the server answers the repeat as the first instead of storing or charging it again.

/** An id the server takes as `submitId`: 24 letters and digits, made on the phone. */
export function newSubmitId(random: () => number = Math.random): string {
  let id = ''
  while (id.length < 24) id += Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0')
  return id.slice(0, 24)
}

/** The id and the content it was made for (kept in a draft, so a restart keeps it too). */
export interface HeldSubmitId {
  content: string
  id: string
}

export function isHeldSubmitId(value: unknown): value is HeldSubmitId {
  return !!value && typeof (value as HeldSubmitId).content === 'string' && typeof (value as HeldSubmitId).id === 'string'
}

export function useSubmitId() {
  let held: HeldSubmitId | null = null
  return {
    /** The id to send with this content: the held one while the content is the same, else a new one. */
    idFor(content: string): string {
      if (held?.content !== content) held = { content, id: newSubmitId() }
      return held.id
    },
    held: () => held,
    restore(value: HeldSubmitId | null) {
      held = value
    },
    /** The server has answered it: the next submission is a new one. */
    done() {
      held = null
    },
  }
}

export type SubmitId = ReturnType<typeof useSubmitId>
