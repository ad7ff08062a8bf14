// Stands in for glob in the built server. @fastify/static requires it when it loads, but globs
// only to list a folder's files as routes (`wildcard: false`), which this server never asks for;
// glob is loaded on the first such call instead of at every start.
import { requirePackage } from './require.mjs'

export function glob(...args) {
  return requirePackage('glob').glob(...args)
}
