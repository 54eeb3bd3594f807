import { looksLikePage } from 'src/core/http/apiError'
import { isPlainObject } from 'src/core/util/safeObject'

// Rules of the background upload: failure texts, progress from upload events, job keys.

export const NETWORK_ERROR_TEXT = 'Network error. Please check your connection and try again.'
export const MEDIA_FAILED_TEXT = 'Failed to send media. Please try again.'
export const STORY_FAILED_TEXT = 'Failed to post story. Please try again.'
export const MEDIA_RETRY_GONE_TEXT = 'This media can no longer be retried.'
export const STORY_RETRY_GONE_TEXT = 'This story can no longer be retried.'
export const STORY_POSTED_TEXT = 'Story posted'
export const REFRESH_STORIES_EVENT = 'kavero:refresh-stories'

export const CHAT_START_PROGRESS = 0.03
export const CHAT_TOP_PROGRESS = 0.98
export const CHAT_PROGRESS_STEP = 0.015
const SIZELESS_STEP = 0.08
const SIZELESS_TOP = 0.95

function usableText(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  if (trimmed === '' || trimmed === '[object Object]' || looksLikePage(trimmed)) return null
  return trimmed.toLowerCase() === 'network error' ? NETWORK_ERROR_TEXT : value
}

/** The first usable text of the reason, its message, its data and its message's data; else the fallback. */
export function failureText(reason: unknown, fallback: string): string {
  const record = isPlainObject(reason) || reason instanceof Error ? (reason as Record<string, unknown>) : {}
  // A page answered in the server's place: the own failure text, as for any page.
  if (record.isPage === true) return fallback
  const message = record.message
  const candidates = [
    reason,
    message,
    record.data,
    isPlainObject(message) ? message.data : undefined,
  ]
  for (const candidate of candidates) {
    const text = usableText(candidate)
    if (text !== null) return text
  }
  return fallback
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** Progress of an upload event; an event without sizes still moves the bar a little. */
export function progressOf(event: unknown, last: number): number {
  const record = isPlainObject(event) ? event : {}
  if (finite(record.progress)) return clamp(record.progress, 0, 1)
  if (finite(record.loaded) && finite(record.total) && record.total > 0) return clamp(record.loaded / record.total, 0, 1)
  return clamp(last + SIZELESS_STEP, SIZELESS_STEP, SIZELESS_TOP)
}

/**
 * The chat badge's next progress, or null when the step is too small to be worth a patch (each
 * patch rebuilds the conversation's window).
 */
export function chatProgressStep(event: unknown, last: number): number | null {
  const value = clamp(progressOf(event, last), CHAT_START_PROGRESS, CHAT_TOP_PROGRESS)
  if (value < CHAT_TOP_PROGRESS && Math.abs(value - last) < CHAT_PROGRESS_STEP) return null
  return value
}

/** A job's key from a key, a message or a story. */
export function uploadKeyOf(target: unknown): string {
  if (typeof target === 'string') return target
  if (!isPlainObject(target)) return ''
  for (const field of ['__optimisticKey', 'client_message_key', 'clientMessageKey', '__clientMessageKey']) {
    const value = target[field]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

function filled(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null && value !== ''
}

/** A reply's `data` that is a chat message the store can take in. */
export function isChatMessageData(data: unknown): data is Record<string, unknown> {
  return isPlainObject(data) && filled(data.type) && filled(data.to) && filled(data.from) && 'message' in data
}
