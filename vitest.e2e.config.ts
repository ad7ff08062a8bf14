import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// a browser and a backend per worker: half the cores, at most four, unless told
const workers = Number(process.env.PENNORO_E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

// Browser tests: files side by side, each worker on a backend of its own (see global-setup).
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 120000,
    // a browser on a loaded machine now and then misses a beat; a test that fails twice is a fault
    retry: 1,
  },
})
