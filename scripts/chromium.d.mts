// Types of chromium.mjs, a plain script module shared with the TypeScript of the tests and benches.
import type { BrowserContextOptions } from 'playwright-core'

export function findChromium(): string | null
export const CHROMIUM_ARGS: string[]
export const PHONE: BrowserContextOptions
