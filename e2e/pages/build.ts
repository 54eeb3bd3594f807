import { build } from 'vite'
import { fileURLToPath } from 'node:url'

// Builds the app together with the test pages into one output, so both share one origin (and so
// one IndexedDB) when served by the stand-in server.

const root = fileURLToPath(new URL('../..', import.meta.url))
export const PAGES_DIST_DIR = fileURLToPath(new URL('../artifacts/pages-dist', import.meta.url))
export const CHAT_HISTORY_PAGE = '/e2e/pages/chat-history.html'

export async function buildTestPages(): Promise<string> {
  await build({
    root,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: {
      outDir: PAGES_DIST_DIR,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('../../index.html', import.meta.url)),
          chatHistory: fileURLToPath(new URL('./chat-history.html', import.meta.url)),
        },
      },
    },
  })
  return PAGES_DIST_DIR
}
