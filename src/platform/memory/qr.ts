// QR codes: what was drawn is recorded; a scan answers the test's next text.
import type { QRDrawOptions, ScanOptions } from '../types'

export interface QrRecords {
  qrDrawn: { text: string; options: QRDrawOptions }[]
  scans: ScanOptions[]
  scanAnswers: (string | null)[]
}

export function memoryQr(rec: QrRecords) {
  return {
    draw: async (text: string, options: QRDrawOptions) => {
      rec.qrDrawn.push({ text, options })
      return `data:image/png;qr,${encodeURIComponent(text)}`
    },
    scan: async (options: ScanOptions = {}) => {
      rec.scans.push(options)
      const answer = rec.scanAnswers.shift()
      return answer === undefined ? null : answer
    },
  }
}
