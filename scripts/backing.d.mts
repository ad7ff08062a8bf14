// Types of backing.mjs, shared by the test script and the TypeScript of the tests and benches.
export function findBackingTools(): { pgBin: string; redis: string; redisCli: string } | null
export const BACKING_MISSING: string
