// Stands in for @fastify/busboy in the built server. @fastify/multipart requires it when it loads
// and uses it only as `new Busboy(options)` for each form with a file; it is loaded on the first.
const { requirePackage } = require('./require.mjs')

let Busboy
module.exports = function LazyBusboy(options) {
  Busboy ??= requirePackage('@fastify/busboy')
  return new Busboy(options)
}
