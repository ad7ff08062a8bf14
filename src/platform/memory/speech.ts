// Speech input: each recognition answers the test's next result.
import type { SpeechResult } from '../types'

export function memorySpeech(rec: { speechAnswers: SpeechResult[] }) {
  return {
    available: true,
    recognize: async (): Promise<SpeechResult> => rec.speechAnswers.shift() ?? { success: true, text: '' },
  }
}
