/*
 * Turns one run of the browser's speech recognition into a single promise. Text gathers as results
 * come in and is handed over when recognition ends, unless an error answers first. Failures come
 * back as results with a message, not as rejections.
 */
import type { Speech, SpeechResult } from '../types'

interface Recognition {
  lang: string
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
}

type RecognitionClass = new () => Recognition

function recognitionOf(win: Window): RecognitionClass | undefined {
  // The unprefixed class wins where both exist; the cast is needed because Window's own type need
  // not declare either.
  const w = win as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

/** The browser's own speech recognition (Chinese), where it has one. */
export function createBrowserSpeech(win: Window): Speech {
  const Impl = recognitionOf(win)
  return {
    available: Boolean(Impl),
    recognize() {
      return new Promise<SpeechResult>((resolve) => {
        if (!Impl) return resolve({ success: false, mesg: '当前设备不支持语音识别' })
        let text = ''
        let settled = false
        // The first answer stands. The browser fires end after an error too, so without this a
        // 'network' failure would be followed by a success from onend.
        const done = (result: SpeechResult) => {
          if (settled) return
          settled = true
          resolve(result)
        }
        const r = new Impl()
        r.lang = 'zh-CN'
        r.interimResults = false
        r.maxAlternatives = 1
        r.onresult = (event) => {
          // One alternative is asked for per result, so the first is taken: results '你好' and '世界'
          // join to '你好世界'.
          text += Array.from(event.results, (alternatives) => alternatives[0]?.transcript ?? '').join('')
        }
        // nothing heard is no failure: the input simply stays as it was
        r.onerror = (event) => done(event.error === 'no-speech' || event.error === 'aborted' ? { success: true, text: '' } : { success: false, mesg: event.error })
        // Ending without any result also counts as success, with empty text.
        r.onend = () => done({ success: true, text })
        try {
          r.start()
        } catch (err) {
          done({ success: false, mesg: err instanceof Error ? err.message : String(err) })
        }
      })
    },
  }
}
