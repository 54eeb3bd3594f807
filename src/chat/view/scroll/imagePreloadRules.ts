import type { ChatMessage } from 'src/chat/data/model/types'
import { safeMediaAddress } from 'src/chat/data/text'
import { getMediaKind, normalizeMediaMessage } from '../models/media'
import type { ImageLoading } from '../models/types'
import { isRecord } from '../models/values'

// Which pictures of the newest messages load eagerly or are fetched ahead, and from where.

export const PRELOADED_IMAGE_LIMIT = 120
export const SWITCH_PRELOAD_DELAY_MS = 650
export const IDLE_PRELOAD_TIMEOUT_MS = 900
export const IDLE_FALLBACK_DELAY_MS = 16
export const TAIL_CHANGE_PRELOAD_DELAY_MS = 20

export function eagerImageTailCount(phone: boolean, switching: boolean): number {
  if (phone) return switching ? 4 : 14
  return switching ? 12 : 36
}

export function preloadImageLimit(phone: boolean, switching: boolean): number {
  if (phone) return switching ? 3 : 10
  return switching ? 8 : 32
}

/** Pictures of the newest `eagerCount` messages load eagerly. */
export function imageLoadingFor(index: number, length: number, eagerCount: number): ImageLoading {
  return Math.max(0, length - 1 - index) < eagerCount ? 'eager' : 'lazy'
}

/**
 * Rows from the window's end whose pictures never wait for their row to come near the screen:
 * the rows whose pictures a phone loads eagerly, about a phone screen of them. Rows above wait in
 * the watch, whose margin reaches those on and near the screen in the frame after the chat opens:
 * each picture made costs the browser alike, and making them all with the rows delays the chat's
 * first frame by as much again.
 */
export const PICTURES_AT_ONCE_ROWS = eagerImageTailCount(true, false)

/** Whether a row's pictures wait until the row comes near the screen: lazy rows beyond that tail. */
export function picturesWait(loading: ImageLoading, rowsFromEnd: number): boolean {
  return loading === 'lazy' && rowsFromEnd >= PICTURES_AT_ONCE_ROWS
}

const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTRIBUTE = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i

/** The `src` of every img tag, in order. */
export function extractHtmlImageSources(html: unknown): string[] {
  if (typeof html !== 'string' || !/<img/i.test(html)) return []
  const sources: string[] = []
  for (const tag of html.match(IMG_TAG) ?? []) {
    const match = SRC_ATTRIBUTE.exec(tag)
    const value = match ? (match[1] ?? match[2]) : undefined
    if (value !== undefined) sources.push(value)
  }
  return sources
}

/**
 * Only addresses the sanitiser would keep on a picture (http(s) or relative) are fetched ahead;
 * pictures made on this device need no fetching.
 */
export function isPreloadableImageUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false
  const text = address.trim()
  if (text === '' || /^(data|blob|filesystem):/i.test(text)) return false
  return safeMediaAddress(text) !== ''
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The picture addresses a message shows: its sender's picture, then its media, each once. */
export function collectMessageImageUrls(message: unknown, mediaChatEnabled: boolean): string[] {
  if (!isRecord(message)) return []
  const item = message as ChatMessage
  const urls: string[] = []
  const detail = isRecord(item.detail) ? item.detail : {}
  urls.push(textOf(detail.image))
  if (mediaChatEnabled) {
    if (item.mode === '__IMAGE__') urls.push(textOf(item.message))
    if (item.mode === '__MEDIA_CHAT__') {
      const body = normalizeMediaMessage(item.message, item.media_type)
      const kind = getMediaKind(body)
      if (kind === 'image' || kind === 'sticker') urls.push(textOf(body.url) || textOf(body.data))
      if (kind === 'video') urls.push(textOf(body.thumbnail) || textOf(body.poster))
    }
    urls.push(...extractHtmlImageSources(item.message))
  }
  const kept: string[] = []
  for (const url of urls) if (isPreloadableImageUrl(url) && !kept.includes(url)) kept.push(url)
  return kept
}

/** The first `limit` addresses of the last `limit` messages, oldest message first. */
export function imageUrlsToPreload(messages: readonly unknown[], limit: number, mediaChatEnabled: boolean): string[] {
  if (limit <= 0) return []
  const urls: string[] = []
  for (const message of messages.slice(-limit)) {
    for (const url of collectMessageImageUrls(message, mediaChatEnabled)) if (!urls.includes(url)) urls.push(url)
  }
  return urls.slice(0, limit)
}
