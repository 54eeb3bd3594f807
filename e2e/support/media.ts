import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { rangedBody } from '../server/byteRanges'
import { ARTIFACTS_DIR } from './artifacts'
import { recordCanvasClip, recordToneClip, type ClipOptions } from './clipRecorder'

// Media helpers for browser tests: Chromium's fake camera fed from a small generated clip, and a
// phone shell stand-in that answers the native plugins the way the Capacitor bridge does.

export const FAKE_CAMERA = { width: 160, height: 120, frames: 10 }

/**
 * Writes a small YUV4MPEG2 clip (4:2:0): each frame a horizontal brightness ramp that shifts a
 * little, so captures are real pictures and a moving one.
 */
export function writeFakeCameraClip(): string {
  const { width, height, frames } = FAKE_CAMERA
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)]
  for (let frame = 0; frame < frames; frame += 1) {
    const y = Buffer.alloc(width * height)
    for (let row = 0; row < height; row += 1) {
      for (let column = 0; column < width; column += 1) y[row * width + column] = (column + frame * 8) % 256
    }
    const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
    parts.push(Buffer.from('FRAME\n'), y, chroma, Buffer.from(chroma).fill(160))
  }
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, 'fake-camera.y4m')
  writeFileSync(file, Buffer.concat(parts))
  return file
}

/** Chromium switches for a camera that needs no device and asks nobody. */
export function fakeCameraArgs(): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${writeFakeCameraClip()}`,
  ]
}

export interface NativeCall {
  plugin: string
  method: string
  options: unknown
}

/**
 * Makes the page believe it runs in the Android app: the shell's global with the plugin headers
 * of `Camera` and `NativeVideoTrim`, answering each call from `window.__nativeAnswers`
 * ("Plugin.method": a value, or `{ reject: message }`), and recording calls in `window.__nativeCalls`.
 * Native file paths become addresses under https://localhost/_capacitor_file_.
 */
export async function installFakeAndroidShell(page: Page, answers: Record<string, unknown>): Promise<void> {
  await page.addInitScript((initial) => {
    const win = window as unknown as Record<string, unknown>
    win.CapacitorCustomPlatform = { name: 'android' }
    win.__nativeAnswers = initial
    win.__nativeCalls = []
    const methods = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }))
    win.Capacitor = {
      PluginHeaders: [
        { name: 'Camera', methods: methods(['getPhoto', 'checkPermissions', 'requestPermissions']) },
        { name: 'NativeVideoTrim', methods: methods(['isAvailable', 'pickVideo', 'pickMedia', 'captureMedia', 'trimVideo']) },
      ],
      convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`,
      nativePromise: (plugin: string, method: string, options: unknown) => {
        ;(win.__nativeCalls as unknown[]).push({ plugin, method, options })
        const answer = (win.__nativeAnswers as Record<string, unknown>)[`${plugin}.${method}`]
        if (answer && typeof answer === 'object' && 'reject' in answer) {
          return Promise.reject(new Error(String((answer as { reject: unknown }).reject)))
        }
        return Promise.resolve(answer ?? {})
      },
    }
  }, answers)
}

export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls)
}

/**
 * The phone's files as the fake shell's web view loads them (`convertFileSrc` addresses), by
 * native path. Byte ranges are answered as the shell's local server does: a video element reads
 * a clip's length and seeks through them.
 */
export async function serveNativeFiles(page: Page, files: Map<string, { body: Buffer; type: string }>): Promise<void> {
  await page.route('https://localhost/_capacitor_file_/**', (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/_capacitor_file_/, ''))
    const file = files.get(path)
    const cors = { 'Access-Control-Allow-Origin': '*' }
    if (!file) return route.fulfill({ status: 404, headers: cors, body: 'no such file' })
    const part = rangedBody(file.body, route.request().headers().range)
    return route.fulfill({ status: part.status, contentType: file.type, headers: { ...cors, ...part.headers }, body: part.body })
  })
}

/** A file the page makes by running `maker(options)`, as bytes. */
async function fileFromPage(page: Page, maker: string, options: unknown): Promise<Buffer> {
  const base64 = await page.evaluate(`(${maker})(${JSON.stringify(options)}).then(async (file) => {
    const bytes = new Uint8Array(await file.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })`)
  return Buffer.from(String(base64), 'base64')
}

/** An MP4 clip recorded in the page (see `recordCanvasClip`), as bytes. */
export function recordClip(page: Page, options: ClipOptions): Promise<Buffer> {
  return fileFromPage(page, recordCanvasClip.toString(), options)
}

/** An MP4 clip of a tone and no picture, recorded in the page (see `recordToneClip`), as bytes. */
export function recordSoundOnlyClip(page: Page, seconds: number): Promise<Buffer> {
  return fileFromPage(page, recordToneClip.toString(), seconds)
}

/** A plain JPEG picture of one colour made in the page, 360 x 640 unless told. */
export async function pictureDataUrl(page: Page, colour: string, size: { width: number; height: number } = { width: 360, height: 640 }): Promise<string> {
  return page.evaluate(
    ({ fill, width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = fill
      context.fillRect(0, 0, width, height)
      return canvas.toDataURL('image/jpeg', 0.8)
    },
    { fill: colour, ...size },
  )
}

/** A PNG of coloured squares: its pixel data runs over many chunks, so half of it still starts like a picture. */
export function noisyPng(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const context = canvas.getContext('2d')!
      for (let i = 0; i < 1500; i += 1) {
        context.fillStyle = `hsl(${(i * 37) % 360}, 80%, 50%)`
        context.fillRect((i * 97) % 640, (i * 53) % 480, 20, 20)
      }
      return canvas.toDataURL('image/png')
    })
    .then((dataUrl) => Buffer.from(dataUrl.split(',')[1], 'base64'))
}

/** The first half of a file, as a download or copy broken off halfway leaves it. */
export const cutShort = (file: Buffer): Buffer => file.subarray(0, Math.floor(file.length / 2))

/** A WAV file of a plain tone, `seconds` long: a voice note the browser plays without a codec. */
export function toneWav(seconds: number, hertz = 440): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const file = Buffer.alloc(44 + samples * 2)
  file.write('RIFF', 0)
  file.writeUInt32LE(36 + samples * 2, 4)
  file.write('WAVEfmt ', 8)
  file.writeUInt32LE(16, 16)
  file.writeUInt16LE(1, 20)
  file.writeUInt16LE(1, 22)
  file.writeUInt32LE(rate, 24)
  file.writeUInt32LE(rate * 2, 28)
  file.writeUInt16LE(2, 32)
  file.writeUInt16LE(16, 34)
  file.write('data', 36)
  file.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i += 1) file.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hertz * i) / rate)), 44 + i * 2)
  return file
}
