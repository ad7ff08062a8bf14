import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts', 'console/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts', 'hybrid/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts', 'hybrid/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        // each test server seeds a database of its own (scrypt-hashed demo passwords): slow on a busy machine
        // PENNORO_TEST_ENGINE=postgres: the same tests on a PostgreSQL and a Redis the setup starts
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], globalSetup: ['server/global-setup.ts'], testTimeout: 30000, hookTimeout: 30000 },
      },
    ],
  },
})
