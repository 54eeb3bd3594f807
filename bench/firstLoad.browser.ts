// The sign-in page's first load in the built app in Chromium (phone page, empty cache): every
// script and style sheet it fetches until the network is idle, gzip-compressed as a server would
// send them, and whether the icon font was fetched before the page needed it.
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhonePage, startServer } from '../e2e/support'
import { printFigures } from './support'

const server = await startServer()
const browser = await launchBrowser()
try {
  const page = await newPhonePage(browser)
  const loaded: { name: string; kind: string; raw: number; gzip: number }[] = []
  const bodies: Promise<void>[] = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    const kind = /\.(js|css|woff2?|ttf)$/.exec(url.pathname)?.[1]
    if (!kind) return
    bodies.push(
      response.body().then(
        (body) => void loaded.push({ name: url.pathname.replace(/.*\//, ''), kind, raw: body.length, gzip: gzipSync(body).length }),
        () => undefined,
      ),
    )
  })
  await page.goto(`${server.url}/#/login`, { waitUntil: 'networkidle' })
  await page.waitForSelector('input')
  await Promise.all(bodies)

  const code = loaded.filter((file) => file.kind === 'js' || file.kind === 'css')
  const fonts = loaded.filter((file) => !(file.kind === 'js' || file.kind === 'css'))
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
  const total = code.reduce((sum, file) => sum + file.gzip, 0)
  console.log(`sign-in page, first load (${code.length} scripts and style sheets):`)
  for (const file of [...code].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
    console.log(`  ${file.name.padEnd(44)} ${kB(file.gzip).padStart(9)} gzip (${kB(file.raw)})`)
  }
  printFigures([
    ['JS+CSS until network idle, gzip', kB(total), 'under 150 kB'],
    ['fonts fetched', fonts.length === 0 ? 'none' : fonts.map((font) => `${font.name} ${kB(font.raw)}`).join(', '), 'no icon font before it is needed'],
  ])
} finally {
  await browser.close()
  await server.close()
}
