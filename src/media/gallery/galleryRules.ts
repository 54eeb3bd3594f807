import { isPlainObject } from 'src/core/util/safeObject'

// Rules of the image gallery page, kept apart from the page and the server.

export const FIRST_HIGH_PRIORITY = 9
export const ZOOM_MIN = 1
export const ZOOM_MAX = 5
export const WHEEL_STEP = 0.1
export const GESTURE_SETTLE_MS = 100
export const DOWNLOAD_FOLDER = 'DCIM/kavero'
export const FALLBACK_FILE_NAME = 'image'

/** One image of the gallery as the server sends it. */
export interface GalleryImage {
  id: string | number
  from_id: string
  to_id: string
  img_url: string
  thumb_url?: string
  thumbnail_url?: string
  preview_url?: string
  send_at: string
}

export interface GalleryPage {
  items: GalleryImage[]
  currentPage: number
  lastPage: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function pageNumber(value: unknown, fallback: number): number {
  const number = Number(value)
  return Number.isInteger(number) && number >= 1 ? number : fallback
}

/** A server entry as the page reads it; null for an entry without an image address. */
export function toGalleryImage(raw: unknown): GalleryImage | null {
  if (!isPlainObject(raw)) return null
  const img = text(raw.img_url)
  if (!img) return null
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : ''
  const image: GalleryImage = { id, from_id: text(raw.from_id), to_id: text(raw.to_id), img_url: img, send_at: text(raw.send_at) }
  for (const field of ['thumb_url', 'thumbnail_url', 'preview_url'] as const) {
    const value = text(raw[field])
    if (value) image[field] = value
  }
  return image
}

/** A page reply, or null when it holds no list in `data`. */
export function parseGalleryPage(reply: unknown, requested: number): GalleryPage | null {
  if (!isPlainObject(reply) || !Array.isArray(reply.data)) return null
  const items = reply.data.map(toGalleryImage).filter((image): image is GalleryImage => image !== null)
  const currentPage = pageNumber(reply.current_page, requested)
  return { items, currentPage, lastPage: pageNumber(reply.last_page, currentPage) }
}

/**
 * The list with a further page appended. Pages count from the newest image, so an image that
 * arrives while the user scrolls pushes the others a place down, and the next page repeats the
 * last one shown: it is shown once (an image without an id is always kept).
 */
export function appendGalleryPage(shown: GalleryImage[], page: GalleryImage[]): GalleryImage[] {
  const ids = new Set(shown.filter((image) => image.id !== '').map((image) => String(image.id)))
  return [...shown, ...page.filter((image) => image.id === '' || !ids.has(String(image.id)))]
}

/** The smaller copy for the grid: thumb, thumbnail, preview, else the full image. */
export function galleryPreviewUrl(image: GalleryImage): string {
  return image.thumb_url || image.thumbnail_url || image.preview_url || image.img_url
}

export function isSentBy(image: GalleryImage, username: string | null | undefined): boolean {
  return Boolean(username) && image.from_id === username
}

/** The other person of an image: the recipient when the user sent it, else the sender. */
export function otherParty(image: GalleryImage, username: string | null | undefined): string {
  return isSentBy(image, username) ? image.to_id : image.from_id
}

export function galleryImageAlt(image: GalleryImage, username: string | null | undefined): string {
  const other = otherParty(image, username)
  return other ? `Gallery image from ${other}` : 'Gallery image'
}

export function loadPriority(index: number): 'high' | 'low' {
  return index < FIRST_HIGH_PRIORITY ? 'high' : 'low'
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const DAY_MS = 86_400_000

/** A server time text as a moment; "2024-03-05 10:00:00" is read as local time. */
function parseTime(value: string): number {
  const trimmed = value.trim()
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(trimmed)
  if (local) {
    const [, y, mo, d, h, mi, s] = local
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)).getTime()
  }
  return Date.parse(trimmed)
}

/** "Today", "Yesterday", "3d ago", else "Mar 5". */
export function formatGalleryDate(value: string, now: number): string {
  const time = parseTime(value)
  if (!Number.isFinite(time)) return ''
  const days = Math.floor((now - time) / DAY_MS)
  if (days <= 0) return 'Today'
  if (days === 1) return 'Yesterday'
  if (days < 7) return `${days}d ago`
  const date = new Date(time)
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`
}

export function clampZoom(value: number): number {
  if (!Number.isFinite(value)) return ZOOM_MIN
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, value))
}

/** A downward wheel step zooms out by 0.1; any other step (no vertical movement too) zooms in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  const next = deltaY > 0 ? zoom - WHEEL_STEP : zoom + WHEEL_STEP
  return clampZoom(Math.round(next * 1000) / 1000)
}

export function pinchZoom(startZoom: number, scale: number): number {
  return clampZoom(startZoom * (Number.isFinite(scale) && scale > 0 ? scale : 1))
}

export function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The saved file's name: the address's text after its last "/" (a query part included), made
 * safe for a path: no separators, no "..", nothing empty or hidden.
 */
export function downloadFileName(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1)
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // an address with a stray "%" keeps its text as it is
  }
  const safe = name
    .replace(/[\\/:*"<>|\u0000-\u001f\u007f]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120)
  return safe || FALLBACK_FILE_NAME
}

/** The remove call's path, with the id encoded as one path segment. */
export function galleryRemovePath(id: string | number): string {
  return `/api/gallery/remove/${encodeURIComponent(String(id))}`
}
