import { build } from 'vite'
import { fileURLToPath } from 'node:url'

// Builds the app together with the test pages into one output, so both share one origin (and so
// one IndexedDB) when served by the stand-in server.

const root = fileURLToPath(new URL('../..', import.meta.url))
export const PAGES_DIST_DIR = fileURLToPath(new URL('../artifacts/pages-dist', import.meta.url))
export const CHAT_HISTORY_PAGE = '/e2e/pages/chat-history.html'
export const APP_WITH_STORE_PAGE = '/e2e/pages/app-with-store.html'
export const CHAT_ROWS_PAGE = '/e2e/pages/chat-rows.html'
export const MEDIA_PAGE = '/e2e/pages/media.html'
export const MESSAGE_TEXT_PAGE = '/e2e/pages/message-text.html'
export const GIFT_LAYER_PAGE = '/e2e/pages/gift-layer.html'
export const PHOTO_EDITOR_PAGE = '/e2e/pages/photo-editor.html'
export const VIDEO_TRIM_PAGE = '/e2e/pages/video-trim.html'

/** `outDir`: a test file of its own gets its own output, so parallel files never clobber each other. */
export async function buildTestPages(outDir = PAGES_DIST_DIR): Promise<string> {
  await build({
    root,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    // Served by the stand-in server, like the app of the browser tests.
    mode: 'standin',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('../../index.html', import.meta.url)),
          chatHistory: fileURLToPath(new URL('./chat-history.html', import.meta.url)),
          appWithStore: fileURLToPath(new URL('./app-with-store.html', import.meta.url)),
          chatRows: fileURLToPath(new URL('./chat-rows.html', import.meta.url)),
          media: fileURLToPath(new URL('./media.html', import.meta.url)),
          messageText: fileURLToPath(new URL('./message-text.html', import.meta.url)),
          giftLayer: fileURLToPath(new URL('./gift-layer.html', import.meta.url)),
          photoEditor: fileURLToPath(new URL('./photo-editor.html', import.meta.url)),
          videoTrim: fileURLToPath(new URL('./video-trim.html', import.meta.url)),
        },
      },
    },
  })
  return outDir
}
