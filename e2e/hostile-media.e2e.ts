import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { apiSignIn, errorsOf, signIn, useBrowserSuite } from './support'

// Another user sends a web page dressed as a photo and someone opens its address: the page must
// never run on the app's origin, where the signed-in user's session lives.

const suite = useBrowserSuite()

declare global {
  interface Window {
    __owned?: unknown
  }
}

const PAGE = '<!doctype html><html><body><script>try { parent.__owned = 1 } catch (e) {} localStorage.setItem("owned", "1")</script></body></html>'

async function sendPageAsPhoto(): Promise<string> {
  const token = await apiSignIn(suite.server, 'ani', 'ani123')
  const signature = suite.server.world.signature
  const body = { filename: 'foto.png', mime: 'text/html', duration: 0, data: `data:image/png;base64,${Buffer.from(PAGE).toString('base64')}` }
  const data = {
    from: 'ani',
    to: 'demo',
    type: 'private',
    mode: '__MEDIA_CHAT__',
    media_type: 'image',
    message: JSON.stringify(body),
    client_message_key: 'hostile-photo-1',
    kavero: kavHashWith(signature, signedText.mediaChat(signature, 'ani', 'demo', 'private', 'image', 'foto.png', 0)),
  }
  const reply = (await fetch(`${suite.server.url}/api/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ cmd: '__SEND_MEDIA_CHAT__', data }),
  }).then((response) => response.json())) as { status: string; data: { message: string } }
  expect(reply.status).toBe('success')
  return (JSON.parse(reply.data.message) as { url: string }).url
}

describe('a web page sent as a photo', () => {
  it('runs nothing on the app origin, framed or opened', async () => {
    const address = await sendPageAsPhoto()
    expect(new URL(address).origin).toBe(suite.server.url)
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')

    await page.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.src = src
      document.body.appendChild(frame)
      // A download never loads the frame; a page would have run well within this time.
      return new Promise((resolve) => {
        frame.addEventListener('load', resolve)
        setTimeout(resolve, 1500)
      })
    }, address)
    // Opened as an address of its own: the browser downloads it or shows it inert.
    const opened = await page.context().newPage()
    await opened.goto(address).catch(() => undefined)
    await opened.close()

    expect(await page.evaluate(() => [window.__owned ?? null, localStorage.getItem('owned')])).toEqual([null, null])
    expect(errorsOf(page)).toEqual([])
  })
})
