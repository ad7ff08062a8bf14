// Preloaded with --require, before anything queues work: libuv sizes its thread pool once, at
// its first use, and the ES module loader already uses it. Password checks (scrypt) run there,
// one per thread, so the pool gets a thread per core unless the environment says otherwise.
const { availableParallelism } = require('node:os')

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, availableParallelism()))
