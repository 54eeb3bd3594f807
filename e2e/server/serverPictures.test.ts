/*
 * Fetches pictures from a running test server over TLS and compares them with the files in the
 * public folder by size, corner pixels and answer headers. One server, started before the tests
 * and closed after them, serves both the TLS requests of `fetchTls` and the plain ones of
 * `client`. The same picture path is asked for both ways, to show that the copies stay off plain
 * HTTP.
 */
import { readFileSync } from 'node:fs'
import { get } from 'node:https'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import UPNG from 'upng-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Client } from './testing'

// The server's copies of the shipped pictures answer over TLS on the server's own port.

interface Fetched {
  status: number
  type: string
  copy: string
  body: Buffer
}

/**
 * Certificate checks are off for this request, so the server's certificate need not be one Node
 * accepts. A 404 still resolves, with `copy` empty when the header is absent; an error on the
 * request rejects.
 */
function fetchTls(url: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    get(url, { rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          copy: String(res.headers['x-picture-copy'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      )
    }).on('error', reject)
  })
}

/**
 * RGBA takes four bytes a pixel, row by row. In a picture 10 wide, x 3 and y 2 give (2 * 10 + 3) *
 * 4 = 92, so bytes 92 to 95 are returned.
 */
function pixel(png: Buffer, x: number, y: number): number[] {
  const image = UPNG.decode(png)
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0])
  const at = (y * image.width + x) * 4
  return [...rgba.slice(at, at + 4)]
}

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public')
const shipped = (path: string) => readFileSync(publicDir + path)

let client: Client
let tlsBase: string

beforeAll(async () => {
  client = await startTestServer()
  // Just the scheme changes; host and port stay those of the plain server.
  tlsBase = client.server.url.replace('http://', 'https://')
})
afterAll(() => client.server.close())

describe('server copies of shipped pictures', () => {
  it.each([['/images/emo/7.png'], ['/images/cards/a_spades.png'], ['/images/onecard/red_7.png'], ['/images/EMO/30.png']])(
    'serves %s over TLS, framed so it is told apart from the shipped one',
    async (path) => {
      const answer = await fetchTls(tlsBase + path)
      expect(answer.status).toBe(200)
      expect(answer.type).toBe('image/png')
      expect(answer.copy).toBe('server')
      // The path is lower-cased as the server does it, so `/images/EMO/30.png` is compared with
      // the file under `emo` even where file names are case-sensitive.
      const original = UPNG.decode(shipped(path.toLowerCase()))
      const copy = UPNG.decode(answer.body)
      expect([copy.width, copy.height]).toEqual([original.width, original.height])
      // The frame is at least 2 pixels wide at any size, so opposite corners are magenta without
      // working out its width.
      expect(pixel(answer.body, 0, 0)).toEqual([255, 0, 255, 255])
      expect(pixel(answer.body, copy.width - 1, copy.height - 1)).toEqual([255, 0, 255, 255])
    },
  )

  it.each([['/images/emo/826.png'], ['/images/emo/../../package.json'], ['/images/gifts/fly.png']])(
    'has no copy of %s',
    async (path) => {
      const answer = await fetchTls(tlsBase + path)
      expect(answer.copy).toBe('')
      expect(answer.status).toBe(404)
    },
  )

  it('keeps the plain port for the app and the API', async () => {
    const answer = await client.call('GET', '/images/emo/7.png')
    // `headers.get` gives null for a missing header, where `fetchTls` gives an empty string.
    expect(answer.headers.get('x-picture-copy')).toBeNull()
    const ping = await client.call('POST', '/api/login', { body: {} })
    expect(ping.status).toBe(200)
  })
})
