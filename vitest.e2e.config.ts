import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Browser tests: each file starts its own stand-in server and drives Debian's Chromium.
export default defineConfig({
  resolve: { alias: { src: fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
})
