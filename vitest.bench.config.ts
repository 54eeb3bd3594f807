import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// In-process benchmarks (`vitest bench`); browser benchmarks are scripts run by bench/run.ts.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      setupFiles: ['test/setup.ts'],
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }),
)
