/// <reference types="vite/client" />

// The linter's program is plain TypeScript and does not read .vue files (vue-tsc resolves them
// itself, before this fallback).
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
