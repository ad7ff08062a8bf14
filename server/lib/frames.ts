// Socket frames as text, for the chat server and for whoever talks to it in tests and benches.
import type { RawData } from 'ws'

/** The text of a frame, in whichever of its buffer forms ws hands it over. */
export function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8')
}

/** The size of a frame in bytes, without copying it. */
export function frameBytes(data: RawData): number {
  return Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
}
