import { defineConfig } from 'vitest/config'

// Browser tests: one reference backend for the whole run, files one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    // a browser on a loaded machine now and then misses a beat; a test that fails twice is a fault
    retry: 1,
  },
})
