import { baseMimeType } from './captureRules'

// Reading files and blobs as data URLs.

/**
 * The blob's bytes as a data URL. A type with parameters (a recording's "video/webm;codecs=vp8,opus")
 * would put a comma inside the URL's header, so the data URL carries the bare type.
 */
export function readAsDataUrl(blob: Blob): Promise<string> {
  const type = baseMimeType(blob.type)
  const source = type !== blob.type ? blob.slice(0, blob.size, type) : blob
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const result = reader.result
      if (typeof result === 'string') resolve(result)
      else reject(new Error('no data URL'))
    }
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.onabort = () => reject(new Error('read aborted'))
    reader.readAsDataURL(source)
  })
}
