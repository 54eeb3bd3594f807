import { defineConfig } from 'vitest/config'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

// Browser tests: each file starts its own stand-in server and drives Debian's Chromium.
export default defineConfig({
  resolve: { alias: { src: fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page on a loaded machine can take more than the default second to get where a poll waits.
    expect: { poll: { timeout: 5_000 } },
    // Each file runs its own server and browser: about one file per two cores, between 2 and 8.
    maxWorkers: Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))),
  },
})
