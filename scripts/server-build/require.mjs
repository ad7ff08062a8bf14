// Requires a package from where the built server lies, as its own imports are found. A call the
// bundler leaves alone, so the stand-ins beside this file can load what they stand in for.
import { createRequire } from 'node:module'

export const requirePackage = createRequire(import.meta.url)
