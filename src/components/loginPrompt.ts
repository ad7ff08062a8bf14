import { onFirstUse } from '@/utils/once'

/** The sign-in prompt's code, fetched once; a failed fetch is tried again on the next call. */
export const loadLoginPrompt = onFirstUse(() => import('./LoginPromptDialog.vue'))
