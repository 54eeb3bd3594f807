import { baseMimeType } from 'src/media/capture/captureRules'
import { bitmapOffThread, readAsDataUrl } from 'src/media/capture/fileReading'

// Getting a picture onto the editor's surface: always as a data URL, so that a picture from
// another origin never taints the canvas the export reads back.

export const LOAD_FAILED = 'Gagal memuat gambar'
export const NOT_AN_IMAGE = 'URL bukan gambar'
export const READ_FAILED = 'Gagal membaca gambar'
export const DECODE_FAILED = 'Gagal menampilkan gambar'

export function isDataImageUrl(source: unknown): source is string {
  return typeof source === 'string' && source.startsWith('data:image/')
}

export async function readBlobAsDataUrl(blob: Blob): Promise<string> {
  const dataUrl = await readAsDataUrl(blob).catch(() => '')
  if (!dataUrl) throw new Error(READ_FAILED)
  return dataUrl
}

/**
 * A data URL of the picture. Addresses are fetched as a cross-origin request without credentials,
 * past the HTTP cache (a cached copy may have been stored without its CORS headers).
 */
export async function loadImageAsDataUrl(source: string, fetcher: typeof fetch = fetch): Promise<string> {
  if (isDataImageUrl(source)) return source
  const reply = await fetcher(source, { mode: 'cors', credentials: 'omit', cache: 'no-store' })
  if (!reply.ok) throw new Error(LOAD_FAILED)
  const body = await reply.blob()
  const type = (body.type || reply.headers.get('content-type') || '').toLowerCase()
  if (!type.startsWith('image/')) throw new Error(NOT_AN_IMAGE)
  return readBlobAsDataUrl(body.type ? body : body.slice(0, body.size, type))
}

/** A decoded picture: something the surface can draw at once, with its natural size. */
export interface DecodedPicture {
  source: HTMLImageElement | ImageBitmap
  width: number
  height: number
  /** The data URL it was decoded from. */
  dataUrl: string
  /** Frees the decoded pixels once the surface no longer draws them. */
  release(): void
}

function decodedElement(image: HTMLImageElement, dataUrl: string): DecodedPicture {
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, dataUrl, release: () => undefined }
}

function decodedBitmap(bitmap: ImageBitmap, dataUrl: string): DecodedPicture {
  return { source: bitmap, width: bitmap.width, height: bitmap.height, dataUrl, release: () => bitmap.close() }
}

async function decodeAsElement(dataUrl: string): Promise<DecodedPicture> {
  const image = new Image()
  image.decoding = 'async'
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve()
    image.onerror = () => reject(new Error(DECODE_FAILED))
  })
  image.src = dataUrl
  await loaded
  if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) throw new Error(DECODE_FAILED)
  return decodedElement(image, dataUrl)
}

/**
 * Types whose every file the platform's bitmap decoder reads. An image element draws what it
 * could decode of a cut-short file (the rest blank) and reports it loaded; the bitmap decoder
 * refuses it. Its refusal of one of these types therefore means the file is no whole picture.
 * Other types (SVG, HEIC) it may not read at all, and only the element can show them.
 */
const BITMAP_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/apng', 'image/gif', 'image/webp', 'image/bmp', 'image/avif'])

export function bitmapDecoderReads(type: string): boolean {
  return BITMAP_TYPES.has(baseMimeType(type))
}

/** The type a data URL names, lower case ("" when it names none). */
function dataUrlType(dataUrl: string): string {
  const header = dataUrl.slice(5, Math.max(5, dataUrl.indexOf(',')))
  return baseMimeType(header)
}

/**
 * The decoded picture. Where the platform offers it, the pixels are decoded once into a bitmap,
 * in the file worker where there is one (an image element may be decoded again, on the UI
 * thread, the first time it is drawn). A file that is not a whole picture (a text file named
 * .png, a photo cut short) fails, rather than opening as a blank or half-drawn picture.
 */
export async function loadImageElement(dataUrl: string): Promise<DecodedPicture> {
  if (typeof createImageBitmap !== 'function') return decodeAsElement(dataUrl)
  let bitmap: ImageBitmap | null = await bitmapOffThread(dataUrl)
  if (!bitmap) {
    let body: Blob
    try {
      body = await (await fetch(dataUrl)).blob()
    } catch {
      return decodeAsElement(dataUrl)
    }
    try {
      bitmap = await createImageBitmap(body)
    } catch {
      if (bitmapDecoderReads(body.type || dataUrlType(dataUrl))) throw new Error(DECODE_FAILED)
      return decodeAsElement(dataUrl)
    }
  }
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close()
    throw new Error(DECODE_FAILED)
  }
  return decodedBitmap(bitmap, dataUrl)
}
