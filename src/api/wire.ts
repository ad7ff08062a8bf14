// What every call to the backend carries and where it goes. Nothing here needs Vue or the rest
// of the app: the entry uses it to start the first screen's reads before the app's code is in.

export const TOKEN_KEY = 'hz_token'

export const NETWORK_TIMEOUT = 60000

export function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? undefined : value
}

/** The backend's base URL, ending with "/": a build variable, else the serving origin. */
export function apiHostOf(origin: { protocol: string; host: string }): string {
  return env('VITE_PENNORO_API_HOST') ?? `${origin.protocol}//${origin.host}/`
}

/** The headers of a call made for the holder of `token` ("" when no one is signed in). */
export function authHeaders(token: string): Record<string, string> {
  return { Authorization: 'Bearer ' + token, 'Content-type': 'application/x-www-form-urlencoded' }
}
