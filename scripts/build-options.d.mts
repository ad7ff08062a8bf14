// Types of build-options.mjs.
import type { PluginOption } from 'vite'

export const BUILD_TARGET: string
/**
 * Values are source text, so a false is written as 'false'.
 */
export const DEFINE: Record<string, string>
export function pagePlugins(): PluginOption[]
export function embeddedIconFont(): PluginOption
