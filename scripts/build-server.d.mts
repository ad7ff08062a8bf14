// Types of build-server.mjs, shared by the start script and the benches.
/** the prebuilt server module */
export const SERVER_ENTRY: string
export function buildServer(): Promise<string>
