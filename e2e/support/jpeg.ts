// Reading a JPEG's own header: its size from the start-of-frame segment and its encoder quality
// from the luminance quantisation table (the standard table scaled the libjpeg way).

export interface JpegFacts {
  width: number
  height: number
  /** The libjpeg quality (1-100) whose scaled standard table equals the file's, or null. */
  quality: number | null
}

// The standard luminance table of the JPEG specification, in zig-zag order as stored.
const STANDARD_LUMINANCE_ZIGZAG = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61, 60,
  57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121, 112,
  100, 120, 92, 101, 103, 99,
]

export function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2
  return STANDARD_LUMINANCE_ZIGZAG.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))))
}

export function bytesOfDataUrl(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:image/jpeg;base64,') || comma < 0) throw new Error(`not a JPEG data URL: ${dataUrl.slice(0, 40)}`)
  return Buffer.from(dataUrl.slice(comma + 1), 'base64')
}

export function jpegFacts(bytes: Uint8Array): JpegFacts {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('no JPEG start marker')
  let width = 0
  let height = 0
  let luminance: number[] | null = null
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`segment expected at ${at}`)
    const marker = bytes[at + 1]
    if (marker === 0xd9 || marker === 0xda) break
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    const body = at + 4
    if (marker === 0xdb) {
      let p = body
      while (p < at + 2 + length) {
        const precision = bytes[p] >> 4
        const id = bytes[p] & 15
        const size = precision ? 128 : 64
        const values: number[] = []
        for (let i = 0; i < 64; i++) values.push(precision ? (bytes[p + 1 + 2 * i] << 8) | bytes[p + 2 + 2 * i] : bytes[p + 1 + i])
        if (id === 0) luminance = values
        p += 1 + size
      }
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      height = (bytes[body + 1] << 8) | bytes[body + 2]
      width = (bytes[body + 3] << 8) | bytes[body + 4]
    }
    at += 2 + length
  }
  let quality: number | null = null
  if (luminance) {
    for (let q = 1; q <= 100; q++) {
      const table = scaledTable(q)
      if (table.every((value, i) => value === luminance![i])) {
        quality = q
        break
      }
    }
  }
  return { width, height, quality }
}
