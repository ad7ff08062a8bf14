// Types of precompress.mjs, shared by the Vite config and the benches.
import type { Plugin } from 'vite'

export function precompressFolder(dir: string): Promise<number>
export function precompress(): Plugin
