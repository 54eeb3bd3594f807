// Getting a picture onto the editor's surface: always as a data URL, so that a picture from
// another origin never taints the canvas the export reads back.

export const LOAD_FAILED = 'Gagal memuat gambar'
export const NOT_AN_IMAGE = 'URL bukan gambar'
export const READ_FAILED = 'Gagal membaca gambar'
export const DECODE_FAILED = 'Gagal menampilkan gambar'

export function isDataImageUrl(source: unknown): source is string {
  return typeof source === 'string' && source.startsWith('data:image/')
}

export function readBlobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      if (typeof reader.result === 'string' && reader.result !== '') resolve(reader.result)
      else reject(new Error(READ_FAILED))
    }
    reader.onerror = () => reject(new Error(READ_FAILED))
    reader.onabort = () => reject(new Error(READ_FAILED))
    try {
      reader.readAsDataURL(blob)
    } catch {
      reject(new Error(READ_FAILED))
    }
  })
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

export function loadImageElement(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve(image)
      else reject(new Error(DECODE_FAILED))
    }
    image.onerror = () => reject(new Error(DECODE_FAILED))
    image.src = dataUrl
  })
}
