/// <reference types="vite/client" />
import type { filters } from '@/filters'
import type { Validator } from '@/utils/validator'
import type { AppTools } from '@/api/tools'

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters
    $validator: typeof Validator
    $tools: AppTools
  }
}

export {}
