// Sharing and the clipboard: recorded, always done.
import type { ShareContent } from '../types'

export interface ShareRecords {
  shares: ShareContent[]
  copied: string[]
}

export function memoryShare(rec: ShareRecords) {
  return {
    share: async (content: ShareContent) => {
      // Keeps the caller's own object, so a change made to it after the call shows in `shares`
      // too.
      rec.shares.push(content)
      return { success: true }
    },
    copyText: async (text: string) => {
      rec.copied.push(text)
      return true
    },
  }
}
