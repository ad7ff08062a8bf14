import type { Share, ShareContent } from '../types'

export function createBrowserShare(win: Window, toast: (text: string) => void): Share {
  async function copyText(text: string): Promise<boolean> {
    try {
      await win.navigator.clipboard.writeText(text)
      return true
    } catch {
      // Clipboard API refused (no secure context): the old way.
      const area = win.document.createElement('textarea')
      area.value = text
      win.document.body.appendChild(area)
      area.select()
      const done = win.document.execCommand('copy')
      area.remove()
      return done
    }
  }
  return {
    copyText,
    async share(content: ShareContent) {
      const link = content.href ?? content.miniProgram?.webUrl ?? ''
      // The app's own share targets have no browser equivalent: the system sheet stands in,
      // or the link is copied where there is none.
      if (typeof win.navigator.share === 'function') {
        try {
          await win.navigator.share({ title: content.title, text: content.summary, url: link || undefined })
          return { success: true }
        } catch (error) {
          return { success: false, mesg: error instanceof Error ? error.message : 'cancelled' }
        }
      }
      const copied = link ? await copyText(link) : false
      if (copied) toast('链接已复制，快去分享吧')
      return copied ? { success: true } : { success: false, mesg: '分享失败' }
    },
  }
}
