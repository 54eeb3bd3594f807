// What a user's upload really is, read from its first bytes. Uploads are served only as the
// picture, video or audio type their content shows, never as the type the client named: a page
// or script sent "as an image" must not run on this origin.

export type MediaFamily = 'image' | 'video' | 'audio'

interface Signature {
  type: string
  test(data: Buffer): boolean
}

const ascii = (data: Buffer, offset: number, value: string) =>
  data.length >= offset + value.length && data.toString('latin1', offset, offset + value.length) === value

const SIGNATURES: Signature[] = [
  { type: 'image/png', test: (d) => d.length >= 8 && d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', test: (d) => d.length >= 3 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff },
  { type: 'image/gif', test: (d) => ascii(d, 0, 'GIF87a') || ascii(d, 0, 'GIF89a') },
  { type: 'image/webp', test: (d) => ascii(d, 0, 'RIFF') && ascii(d, 8, 'WEBP') },
  { type: 'audio/wav', test: (d) => ascii(d, 0, 'RIFF') && ascii(d, 8, 'WAVE') },
  { type: 'audio/ogg', test: (d) => ascii(d, 0, 'OggS') },
  { type: 'audio/mpeg', test: (d) => ascii(d, 0, 'ID3') || (d.length >= 2 && d[0] === 0xff && (d[1] & 0xe6) === 0xe2) },
  { type: 'audio/aac', test: (d) => d.length >= 2 && d[0] === 0xff && (d[1] & 0xf6) === 0xf0 },
  { type: 'audio/mp4', test: (d) => ascii(d, 4, 'ftyp') && (ascii(d, 8, 'M4A ') || ascii(d, 8, 'M4B ')) },
  { type: 'video/mp4', test: (d) => ascii(d, 4, 'ftyp') },
  { type: 'video/webm', test: (d) => d.length >= 4 && d.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
]

/** Containers that hold sound alone as often as pictures with sound. */
const AUDIO_OR_VIDEO: Record<string, string> = { 'video/mp4': 'audio/mp4', 'video/webm': 'audio/webm' }

/**
 * The media type of the content, or null when it is none of the pictures, videos and sounds the
 * chat carries. `declared` (what the client said) only chooses between the sound and the video
 * reading of a container that holds either.
 */
export function checkedMediaType(data: Buffer, declared = ''): string | null {
  const found = SIGNATURES.find((signature) => signature.test(data))
  if (!found) return null
  const audio = AUDIO_OR_VIDEO[found.type]
  return audio && declared.toLowerCase().startsWith('audio/') ? audio : found.type
}

export function familyOf(type: string | null): MediaFamily | null {
  const family = type?.split('/')[0]
  return family === 'image' || family === 'video' || family === 'audio' ? family : null
}

/** Headers of every served upload: no sniffing into another type, and no script if it is opened. */
export const UPLOAD_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
}
