// The sign-in page's load in the built app in Chromium (phone page): every script and style sheet
// it fetches until it asks for no more, gzip-compressed as a server would send them, and whether
// the icon font was fetched before the page needed it. Twice: the very first start (empty cache and
// storage), and the next start of the same phone with the browser cache emptied (what the app kept
// in its own storage, such as the wallpaper list, is still there).
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startServer } from '../e2e/support'
import { printFigures } from './support'

interface Loaded {
  name: string
  kind: string
  raw: number
  gzip: number
}

const CODE = /\.(js|css|woff2?|ttf)$/

async function loadSignIn(page: Page, url: string): Promise<Loaded[]> {
  const loaded: Loaded[] = []
  const bodies: Promise<void>[] = []
  let lastCodeRequest = performance.now()
  const onRequest = (request: { url(): string }) => {
    if (CODE.test(new URL(request.url()).pathname)) lastCodeRequest = performance.now()
  }
  const onResponse = (response: { url(): string; body(): Promise<Buffer> }) => {
    const address = new URL(response.url())
    const kind = CODE.exec(address.pathname)?.[1]
    if (!kind) return
    bodies.push(
      response.body().then(
        (body) => void loaded.push({ name: address.pathname.replace(/.*\//, ''), kind, raw: body.length, gzip: gzipSync(body).length }),
        () => undefined,
      ),
    )
  }
  page.on('request', onRequest)
  page.on('response', onResponse)
  // Until no script, style sheet or font has been asked for in a second. (The network itself may not
  // go idle: a fetch whose body the app never reads stays open.)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector('input')
  while (performance.now() - lastCodeRequest < 1_000) await page.waitForTimeout(100)
  await Promise.all(bodies)
  page.off('request', onRequest)
  page.off('response', onResponse)
  return loaded
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

function report(title: string, loaded: Loaded[]): [string, string, string][] {
  const code = loaded.filter((file) => file.kind === 'js' || file.kind === 'css')
  const fonts = loaded.filter((file) => !(file.kind === 'js' || file.kind === 'css'))
  const total = code.reduce((sum, file) => sum + file.gzip, 0)
  console.log(`${title} (${code.length} scripts and style sheets), largest:`)
  for (const file of [...code].sort((a, b) => b.gzip - a.gzip).slice(0, 6)) {
    console.log(`  ${file.name.padEnd(44)} ${kB(file.gzip).padStart(9)} gzip (${kB(file.raw)})`)
  }
  // The HTTP library comes with the first request through the shared client; the sign-in page's
  // own request (the wallpaper list) goes with plain fetch.
  const http = code.filter((file) => file.name.startsWith('httpClient-')).reduce((sum, file) => sum + file.gzip, 0)
  return [
    [`${title}: JS+CSS, gzip`, kB(total), 'under 150 kB'],
    [`${title}: of it the HTTP library`, http === 0 ? 'not loaded' : kB(http), '(part of the figure above)'],
    [`${title}: fonts fetched`, fonts.length === 0 ? 'none' : fonts.map((font) => `${font.name} ${kB(font.raw)}`).join(', '), 'no icon font before it is needed'],
  ]
}

const server = await startServer(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {})
const browser = await launchBrowser()
try {
  const page = await newPhonePage(browser)
  const url = `${server.url}/#/login`
  const first = await loadSignIn(page, url)
  const session = await page.context().newCDPSession(page)
  await session.send('Network.clearBrowserCache')
  await page.goto('about:blank')
  const next = await loadSignIn(page, url)
  const rows = [...report('very first start', first), ...report('next start, browser cache emptied', next)]
  printFigures(rows)
} finally {
  await browser.close()
  await server.close()
}
