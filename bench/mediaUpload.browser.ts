// Background media upload in Chromium against the stand-in server: a 3 MB photo and a 20 MB
// video, each read as a data URL and sent through the upload service with the command and
// pending row that the chat screen's media send builds. Prints the main-thread long tasks while
// each upload runs (target: none over 50 ms) and the JS heap after a forced garbage collection
// once the job has ended, above the heap before it (target: under 10 MB, the file's data
// released). Figures only.
import { fileURLToPath } from 'node:url'
import { MEDIA_PAGE, buildTestPages } from '../e2e/pages/build'
import { byTest, field, launchBrowser, newPhonePage, startServer, waitForHash } from '../e2e/support'

const OUT_DIR = fileURLToPath(new URL('../e2e/artifacts/pages-dist-bench-media', import.meta.url))
const MB = 1024 * 1024
const FILES = [
  { label: '3 MB photo', mediaType: 'image', mime: 'image/jpeg', bytes: 3 * MB },
  { label: '20 MB video', mediaType: 'video', mime: 'video/mp4', bytes: 20 * MB },
]

const distDir = await buildTestPages(OUT_DIR)
const server = await startServer({ distDir })
const browser = await launchBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info'])
try {
  const page = await newPhonePage(browser)
  await page.goto(`${server.url}${MEDIA_PAGE}#/login`)
  await field(page, 'login-username').fill('demo')
  await field(page, 'login-password').fill('demo123')
  await byTest(page, 'login-submit').click()
  await waitForHash(page, '#/main/home')
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn')
  await page.evaluate(() => {
    const media = (window as any).kaveroMedia
    media.store.newChat({ type: 'private', name: 'ani', unread: 0, detail: { username: 'ani' }, last_chat: {} })
  })

  for (const file of FILES) {
    const figures = await page.evaluate(async ({ mediaType, mime, bytes }) => {
      const media = (window as any).kaveroMedia
      const gc = (window as any).gc as () => void
      const heap = () => (performance as any).memory.usedJSHeapSize as number
      const settle = async () => {
        for (let i = 0; i < 3; i += 1) {
          gc()
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      }
      // The file as a chooser gives it: bytes outside the JS heap, with a real header.
      const makeFile = () => {
        const chunk = new Uint8Array(MB_CHUNK)
        for (let i = 0; i < chunk.length; i += 1) chunk[i] = (i * 31 + 7) & 255
        const header =
          mime === 'image/jpeg' ? new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) : new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])
        const parts: BlobPart[] = [header]
        for (let size = header.length; size < bytes; size += chunk.length) parts.push(chunk)
        return new File(parts, `bench.${mediaType === 'image' ? 'jpg' : 'mp4'}`, { type: mime })
      }
      const MB_CHUNK = 1024 * 1024
      let chosen: File | null = makeFile()
      await settle()
      const before = heap()

      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration)
      })
      observer.observe({ type: 'longtask', buffered: false })
      const key = `bench-${mediaType}-${Date.now()}`
      const started = performance.now()
      const ok = await (async () => {
        const dataUrl: string = await media.videoPicker.readVideoAsDataUrl(chosen)
        // What the chat screen's media send does in one go. A photo comes from the camera service
        // as a data URL only, so its preview is made from it; a video chooser gives the file.
        const { signature, buildMediaChatData, buildOptimisticMediaPayload, previewUrlOf } = media.chatSend
        const file: Record<string, unknown> = { data: dataUrl, mime, filename: chosen!.name }
        if (mediaType === 'video') file.localUrl = URL.createObjectURL(chosen!)
        const localUrl: string = previewUrlOf(file)
        const data = buildMediaChatData(signature, { from: 'demo', to: 'ani', type: 'private' }, mediaType, file)
        data.client_message_key = key
        const row = buildOptimisticMediaPayload(data, mediaType, key, localUrl, media.store.current_user)
        return media.uploads.queueChatUpload({ uploadKey: key, chatId: -1, chatKey: 'p-ani', mediaType, data, localUrl, optimisticMessage: row })
      })()
      const uploadMs = performance.now() - started
      await new Promise((resolve) => setTimeout(resolve, 200))
      observer.disconnect()
      chosen = null
      await settle()
      const after = heap()
      return { ok, uploadMs, longTasks, growthMb: (after - before) / (1024 * 1024) }
    }, file)
    const longest = figures.longTasks.length ? Math.max(...figures.longTasks) : 0
    const over = figures.longTasks.filter((duration) => duration > 50).length
    console.log(
      `${file.label}: confirmed ${figures.ok}, upload ${figures.uploadMs.toFixed(0)} ms; ` +
        `long tasks ${figures.longTasks.length}, longest ${longest.toFixed(0)} ms, over 50 ms: ${over} (target 0); ` +
        `heap after the job +${figures.growthMb.toFixed(1)} MB (target < 10 MB)`,
    )
  }
} finally {
  await browser.close()
  await server.close()
}
