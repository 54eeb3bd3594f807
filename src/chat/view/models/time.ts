import { toRaw } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getMessageStableKey } from './keys'
import { messageFacts } from './messageFacts'
import type { RowModelCaches } from './types'
import { isRecord } from './values'

// Message times: reading the server's many forms, the HH:MM:SS label and the last-chat marker.

export const MESSAGE_TIME_CACHE_LIMIT = 360
const CLOCK_AHEAD_TOLERANCE_MS = 60_000

const TIME_FIELDS = ['created_at', 'createdAt', 'time', 'timestamp', 'sent_at', 'sentAt'] as const

/** The first time field that is present; an empty text counts as present. */
export function getChatMessageTimeValue(message: ChatMessage | null | undefined): unknown {
  if (!isRecord(message)) return undefined
  for (const field of TIME_FIELDS) {
    const value = message[field]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

// Messages are replaced, never changed in place: a message object's key is worked out once (and,
// being the same text each time, is hashed once by the caches it is looked up in).
export function getMessageTimeCacheKey(message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return ''
  const raw = toRaw(message)
  const facts = messageFacts(raw)
  if (facts.timeKey === undefined) {
    const value = getChatMessageTimeValue(raw)
    facts.timeKey = `${getMessageStableKey(raw)}|${value === undefined ? '' : String(value)}`
  }
  return facts.timeKey
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/
const NUMBER_TEXT = /^\d+(?:\.\d+)?$/

function fromNumber(value: number): number | null {
  if (!Number.isFinite(value) || value <= 0) return null
  return value < 1_000_000_000_000 ? value * 1000 : value
}

/** Epoch milliseconds of a time value, or null. A bare clock time is today's, or yesterday's when it lies ahead. */
export function parseChatMessageTimestamp(value: unknown, now: number = Date.now()): number | null {
  if (typeof value === 'number') return fromNumber(value)
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '') return null
  const clock = CLOCK.exec(text)
  if (clock) {
    const [hours, minutes, seconds] = [Number(clock[1]), Number(clock[2]), Number(clock[3] ?? 0)]
    if (hours > 23 || minutes > 59 || seconds > 59) return null
    const day = new Date(now)
    day.setHours(hours, minutes, seconds, 0)
    if (day.getTime() - now > CLOCK_AHEAD_TOLERANCE_MS) day.setDate(day.getDate() - 1)
    return day.getTime()
  }
  if (NUMBER_TEXT.test(text)) return fromNumber(Number(text))
  const parsed = Date.parse(text)
  return Number.isNaN(parsed) ? null : parsed
}

/** While the timestamp cache is over its limit its oldest keys leave both caches; then the label cache is trimmed. */
export function trimMessageRenderCaches(caches: RowModelCaches): void {
  const { messageTimestampCache: stamps, messageTimeLabelCache: labels } = caches
  while (stamps.size > MESSAGE_TIME_CACHE_LIMIT) {
    const oldest = stamps.keys().next().value as string
    stamps.delete(oldest)
    labels.delete(oldest)
  }
  labels.trim(MESSAGE_TIME_CACHE_LIMIT)
}

export function getChatMessageTimestamp(caches: RowModelCaches, message: ChatMessage | null | undefined, now?: number): number | null {
  if (!isRecord(message)) return null
  const key = getMessageTimeCacheKey(message)
  // A stored "none" is null, so a miss is the only undefined.
  const known = caches.messageTimestampCache.get(key)
  if (known !== undefined) return known
  const timestamp = parseChatMessageTimestamp(getChatMessageTimeValue(message), now)
  caches.messageTimestampCache.set(key, timestamp)
  trimMessageRenderCaches(caches)
  return timestamp
}

const two = (value: number) => String(value).padStart(2, '0')

/** Local HH:MM:SS of the message, or empty. */
export function formatChatMessageTime(caches: RowModelCaches, message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return ''
  const key = getMessageTimeCacheKey(message)
  const cached = caches.messageTimeLabelCache.get(key)
  if (cached !== undefined) return cached
  const timestamp = getChatMessageTimestamp(caches, message)
  let label = ''
  if (timestamp !== null) {
    const date = new Date(timestamp)
    label = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  }
  caches.messageTimeLabelCache.set(key, label)
  trimMessageRenderCaches(caches)
  return label
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/** "Monday, 5 January 2026 - 09:07" in local time, or empty. */
export function formatLastChatMarkerTime(caches: RowModelCaches, message: ChatMessage | null | undefined): string {
  const timestamp = getChatMessageTimestamp(caches, message)
  if (timestamp === null) return ''
  const date = new Date(timestamp)
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} - ${two(date.getHours())}:${two(date.getMinutes())}`
}
