import { readFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import type { IncomingMessage } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { fileURLToPath } from 'node:url'
import UPNG from 'upng-js'
import { staticFilePath } from './assets'
import type { Reply } from './http'

// The server's own copies of the emoticon and card pictures that the app also ships. They are
// made from the shipped ones with a magenta frame and washed-out colours, so a screenshot or a
// pixel read shows at once that a picture came from the server; the answer also says so in
// `X-Picture-Copy: server`. They are served only over TLS, at the pictures' server addresses.

const PICTURE_FOLDERS = /^\/images\/(?:emo|cards|onecard)\//i
const FRAME = [255, 0, 255]

// From the module's own path: under a browser-like test environment the global URL is not Node's.
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public')
const copies = new Map<string, Buffer | null>()

export function isEncrypted(req: IncomingMessage): boolean {
  return (req.socket as TLSSocket).encrypted === true
}

/** Marks a PNG as the server's copy: a 4 px magenta frame and half-strength colours. */
export function markAsServerCopy(png: Uint8Array): Buffer {
  const image = UPNG.decode(png)
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0])
  const { width, height } = image
  const border = Math.max(2, Math.round(Math.min(width, height) / 18))
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4
      if (x < border || y < border || x >= width - border || y >= height - border) {
        rgba.set([...FRAME, 255], at)
      } else {
        for (let channel = 0; channel < 3; channel += 1) rgba[at + channel] = 128 + (rgba[at + channel] >> 1)
      }
    }
  }
  return Buffer.from(UPNG.encode([rgba.buffer], width, height, 0))
}

export async function serverPictureCopy(urlPath: string): Promise<Reply | null> {
  if (!PICTURE_FOLDERS.test(urlPath) || !urlPath.toLowerCase().endsWith('.png')) return null
  const file = staticFilePath(publicDir, urlPath.toLowerCase())
  if (!file) return null
  if (!copies.has(file)) {
    try {
      copies.set(file, markAsServerCopy(await readFile(file)))
    } catch {
      copies.set(file, null)
    }
  }
  const data = copies.get(file)
  if (!data) return null
  return {
    raw: { data, type: 'image/png' },
    headers: { 'Cache-Control': 'public, max-age=3600', 'X-Picture-Copy': 'server' },
  }
}
