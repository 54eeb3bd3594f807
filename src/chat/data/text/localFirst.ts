import { SERVER_HOST } from './serverAddress'
import { isRemoteMediaAddress } from './addresses'
import { textOf } from './html'

// Emoticon and card pictures ship with the app under the server's own paths; the server's copy is
// the fallback when a shipped copy fails to load.

export interface LocalFirstImage {
  /** The address to load first. */
  src: string
  /** The address to load when the first fails, or empty. */
  fallbackSrc: string
  /** True when `src` is a shipped copy. */
  isLocalFirst: boolean
}

const SHIPPED_FOLDERS = ['/images/emo/', '/images/cards/', '/images/onecard/']

// A path that could climb out of the shipped folders, also when written percent-encoded.
const CLIMBING = /\.\.|\\|%2e|%5c/i

const HTTPS_START = /^https:/i
const CONTROL_OR_SPACE = /[\x00-\x20]/

function shippedPath(address: string): string | null {
  // Only an https address can name the server's copy (the parse drops control characters and
  // spaces at the ends and tabs and line breaks inside first, so those addresses are parsed).
  if (!HTTPS_START.test(address) && !CONTROL_OR_SPACE.test(address)) return null
  if (CLIMBING.test(address)) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.host.toLowerCase() !== SERVER_HOST) return null
  const path = url.pathname
  const lower = path.toLowerCase()
  return SHIPPED_FOLDERS.some((folder) => lower.startsWith(folder)) ? path : null
}

/**
 * Whether an address is a picture shipped with the app: a path of the shipped folders on the
 * page's own origin (what `resolveLocalFirstImage` gives for a server picture, or the same
 * written in full).
 */
export function isShippedImageAddress(address: unknown): boolean {
  const text = textOf(address).trim()
  if (text === '' || CLIMBING.test(text)) return false
  let path = text
  if (!text.startsWith('/') || text.startsWith('//')) {
    // Compared as text: only the origin exactly as the page writes it, followed by a path, counts.
    const origin = pageOrigin()
    if (origin === '' || !text.startsWith(`${origin}/`)) return false
    path = text.slice(origin.length)
  }
  const lower = path.toLowerCase()
  return SHIPPED_FOLDERS.some((folder) => lower.startsWith(folder))
}

let knownPageOrigin: string | undefined

// A page keeps its origin: it is read once.
function pageOrigin(): string {
  if (knownPageOrigin === undefined) {
    const origin = globalThis.location?.origin
    knownPageOrigin = typeof origin === 'string' && origin !== 'null' ? origin : ''
  }
  return knownPageOrigin
}

export function resolveLocalFirstImage(address: unknown): LocalFirstImage {
  const text = textOf(address).trim()
  const path = shippedPath(text)
  if (path === null) return { src: text, fallbackSrc: '', isLocalFirst: false }
  return { src: path, fallbackSrc: text, isLocalFirst: true }
}

/** A copy of the record whose address field points at the shipped copy where there is one. */
export function localizeImageFields<T>(record: T, field = 'imageUrl', fallbackField = 'fallbackImageUrl'): T {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return record
  const fields = record as Record<string, unknown>
  const resolved = resolveLocalFirstImage(fields[field])
  return { ...fields, [field]: resolved.src, [fallbackField]: resolved.fallbackSrc } as T
}

interface ElementLike {
  nodeType: number
  tagName?: string
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  hasAttribute(name: string): boolean
}

function isElement(value: unknown): value is ElementLike {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as ElementLike).nodeType === 1 &&
    typeof (value as ElementLike).getAttribute === 'function' &&
    typeof (value as ElementLike).setAttribute === 'function'
  )
}

/** Points the element at the shipped copy of its picture, keeping the server's as the fallback. */
export function applyLocalFirstImageSrc(element: unknown, address?: unknown): boolean {
  if (!isElement(element)) return false
  const wanted = address === undefined ? element.getAttribute('src') : address
  const resolved = resolveLocalFirstImage(wanted)
  if (!resolved.isLocalFirst) return false
  element.setAttribute('src', resolved.src)
  element.setAttribute('data-fallback-src', resolved.fallbackSrc)
  return true
}

/**
 * Error listener for pictures: switches a failed shipped copy to its server copy once. The
 * attribute goes before the switch, so a failing server copy is not tried again.
 */
export function handleImageFallbackError(event: unknown): boolean {
  const target = event !== null && typeof event === 'object' ? (event as { target?: unknown }).target : null
  if (!isElement(target) || String(target.tagName).toUpperCase() !== 'IMG') return false
  if (!target.hasAttribute('data-fallback-src')) return false
  const fallback = (target.getAttribute('data-fallback-src') ?? '').trim()
  // The attribute may come from message markup: only web addresses are followed.
  if (!isRemoteMediaAddress(fallback)) return false
  target.removeAttribute('data-fallback-src')
  target.setAttribute('src', fallback)
  return true
}
