// The kind of a media body from its type, mime, address and file name. An address can be a data
// address of several megabytes (a picture before upload), so it is never lower-cased or searched
// whole per rule: one pass finds which of the marks it holds, and only its last characters are
// lower-cased for the endings.

export type MediaKind = 'sticker' | 'image' | 'video' | 'audio' | ''

const MARKS = ['/stickers/', '/images/', '/videos/', '/audio/'] as const
type Mark = (typeof MARKS)[number]

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.webp', '.gif']
const VIDEO_ENDINGS = ['.mp4', '.webm', '.mov', '.m4v', '.ogg']
const AUDIO_ENDINGS = ['.m4a', '.mp3', '.aac', '.wav', '.webm', '.ogg']
const LONGEST_ENDING = 5

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : ''
}

/** True when `text` at `at` reads `mark` (lower-case ASCII) with case ignored. */
function readsAt(text: string, at: number, mark: string): boolean {
  if (at + mark.length > text.length) return false
  for (let index = 0; index < mark.length; index += 1) {
    const code = text.charCodeAt(at + index)
    const want = mark.charCodeAt(index)
    if (code === want) continue
    // An upper-case ASCII letter, or another character that lower-cases to the one wanted.
    if (code >= 65 && code <= 90 ? code + 32 !== want : code < 128 || String.fromCharCode(code).toLowerCase() !== mark[index]) return false
  }
  return true
}

/** The marks the address holds anywhere, case ignored; every mark starts with "/". */
function marksIn(address: string): Set<Mark> {
  const found = new Set<Mark>()
  for (let at = address.indexOf('/'); at >= 0 && found.size < MARKS.length; at = address.indexOf('/', at + 1)) {
    for (const mark of MARKS) if (!found.has(mark) && readsAt(address, at, mark)) found.add(mark)
  }
  return found
}

/** The lower-cased last characters of the address's path (the part before a "?" or "#"). */
function pathEnd(address: string): string {
  const query = address.indexOf('?')
  const hash = address.indexOf('#')
  const cut = query < 0 ? hash : hash < 0 ? query : Math.min(query, hash)
  const path = cut < 0 ? address : address.slice(0, cut)
  return path.slice(-LONGEST_ENDING).toLowerCase()
}

export function getMediaKind(record: Record<string, unknown>): MediaKind {
  const type = lower(record.media_type) || lower(record.mediaType) || lower(record.type)
  const mime = lower(record.mime)
  const address = (typeof record.url === 'string' && record.url) || (typeof record.data === 'string' && record.data) || ''
  const file = lower(record.filename)
  const marks = marksIn(address)
  const end = pathEnd(address)
  const endsIn = (endings: readonly string[]) => endings.some((ending) => end.endsWith(ending))
  if (type === 'sticker' || marks.has('/stickers/') || file.startsWith('sticker-') || file.startsWith('sticker_')) return 'sticker'
  if (mime.startsWith('image/') || marks.has('/images/') || endsIn(IMAGE_ENDINGS)) return 'image'
  if (mime.startsWith('video/') || marks.has('/videos/') || endsIn(VIDEO_ENDINGS)) return 'video'
  if (mime.startsWith('audio/') || marks.has('/audio/') || endsIn(AUDIO_ENDINGS)) return 'audio'
  return ''
}
