import type { ChatMessage } from 'src/chat/data/model/types'
import { SERVER_ID_FIELDS } from 'src/chat/data/model/readRules'
import { isPlainObject } from 'src/core/util/safeObject'

// The pure rules of replying: the gesture distances and times, the target key of a quote and how
// a quote is matched against the loaded messages.

export const REPLY_LIMITS = Object.freeze({
  /** Sideways px beyond which (and beyond 0.8 × vertical) the row follows the finger. */
  intentPx: 4,
  intentRatio: 0.8,
  /** Vertical px beyond which (and beyond sideways) an unarmed swipe is given up. */
  cancelVerticalPx: 34,
  armPx: 58,
  armRatio: 1.6,
  armMaxVerticalPx: 34,
  offsetFactor: 0.42,
  offsetMaxPx: 34,
  snapbackMs: 260,
  tapSlopPx: 14,
  doubleTapMs: 340,
  doubleTapDistancePx: 24,
  switchDragPx: 64,
  switchDragRatio: 1.35,
  switchDragMaxVerticalPx: 46,
  switchLockMs: 320,
  /** How long chat switching by swipe stays refused after each reply gesture step. */
  blockOnIntentMs: 180,
  blockOnArmMs: 260,
  blockOnDoubleTapMs: 180,
  blockOnDoubleClickMs: 160,
  blockOnCancelMs: 160,
  blockOnReleaseMs: 120,
  lookupPages: 8,
  olderPageLeadingRows: 40,
  newerPageLeadingRows: 60,
  focusLeadingRows: 60,
  paginationPauseMs: 420,
  focusMinMarginPx: 18,
  flashMaxMs: 1200,
})

export interface Distances {
  sideways: number
  vertical: number
}

function finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0
}

export function distancesFrom(startX: number, startY: number, x: number, y: number): Distances {
  return { sideways: Math.abs(finiteOr0(x - startX)), vertical: Math.abs(finiteOr0(y - startY)) }
}

export function isSwipeCancel({ sideways, vertical }: Distances): boolean {
  return vertical > REPLY_LIMITS.cancelVerticalPx && vertical > sideways
}

export function hasSidewaysIntent({ sideways, vertical }: Distances): boolean {
  return sideways > REPLY_LIMITS.intentPx && sideways > REPLY_LIMITS.intentRatio * vertical
}

export function meetsSwipeArming({ sideways, vertical }: Distances): boolean {
  return sideways >= REPLY_LIMITS.armPx && sideways >= REPLY_LIMITS.armRatio * vertical && vertical <= REPLY_LIMITS.armMaxVerticalPx
}

/** The row's offset for a signed sideways movement: whole px, at most 34 either way. */
export function swipeVisualOffset(signedSideways: number): number {
  const moved = finiteOr0(signedSideways)
  const size = Math.round(Math.min(REPLY_LIMITS.offsetMaxPx, REPLY_LIMITS.offsetFactor * Math.abs(moved)))
  return moved < 0 && size !== 0 ? -size : size
}

export function isBeyondTapSlop({ sideways, vertical }: Distances): boolean {
  return sideways > REPLY_LIMITS.tapSlopPx || vertical > REPLY_LIMITS.tapSlopPx
}

export function isSwitchDrag({ sideways, vertical }: Distances): boolean {
  return (
    sideways >= REPLY_LIMITS.switchDragPx &&
    sideways >= REPLY_LIMITS.switchDragRatio * vertical &&
    vertical <= REPLY_LIMITS.switchDragMaxVerticalPx
  )
}

export interface ReplyTap {
  key: string
  time: number
  x: number
  y: number
}

export function isDoubleTap(last: ReplyTap | null, tap: ReplyTap): boolean {
  if (!last || last.key === '' || last.key !== tap.key) return false
  const elapsed = tap.time - last.time
  return (
    elapsed >= 0 &&
    elapsed <= REPLY_LIMITS.doubleTapMs &&
    Math.abs(tap.x - last.x) <= REPLY_LIMITS.doubleTapDistancePx &&
    Math.abs(tap.y - last.y) <= REPLY_LIMITS.doubleTapDistancePx
  )
}

// Parts of a quote and of a message.

type Fields = Record<string, unknown>

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

function firstTrimmed(record: Fields, fields: readonly string[]): string {
  for (const field of fields) {
    const text = trimmedText(record[field])
    if (text !== '') return text
  }
  return ''
}

/** A sequence number counts only when it is a finite number above 0. */
function sequenceOf(value: unknown): number | null {
  if (isBlank(value) || typeof value === 'boolean' || typeof value === 'object') return null
  const seq = Number(value)
  return Number.isFinite(seq) && seq > 0 ? seq : null
}

function firstSequence(record: Fields, fields: readonly string[]): number | null {
  for (const field of fields) {
    const seq = sequenceOf(record[field])
    if (seq !== null) return seq
  }
  return null
}

const QUOTE_ID_FIELDS = ['message_id', 'messageId', 'server_message_id', 'serverMessageId']

/** The quote's message id as text: the first present value, 0 included; empty without one. */
export function getReplyMessageId(reply: unknown): string {
  if (!isPlainObject(reply)) return ''
  for (const field of QUOTE_ID_FIELDS) {
    const value = reply[field]
    if (value === null || value === undefined || value === '' || typeof value === 'object') continue
    return String(value).trim()
  }
  return ''
}

export function getReplyConversationKey(reply: unknown): string {
  return isPlainObject(reply) ? firstTrimmed(reply, ['conversation_key', 'conversationKey']) : ''
}

export function getReplyConversationSeq(reply: unknown): number | null {
  return isPlainObject(reply) ? firstSequence(reply, ['conversation_seq', 'conversationSeq']) : null
}

/** The `MessageKey` a quote names: by conversation and sequence, else by server id; else empty. */
export function getReplyTargetMessageKey(reply: unknown): string {
  const conversation = getReplyConversationKey(reply)
  const seq = getReplyConversationSeq(reply)
  if (conversation !== '' && seq !== null) return `seq-${conversation}-${seq}`
  const id = getReplyMessageId(reply)
  return id !== '' ? `server-${id}` : ''
}

export function getMessageConversationKey(message: unknown): string {
  return isPlainObject(message) ? firstTrimmed(message, ['conversation_key', 'conversationKey', '__conversationKey']) : ''
}

export function getMessageConversationSeq(message: unknown): number | null {
  return isPlainObject(message) ? firstSequence(message, ['conversation_seq', 'conversationSeq', '__conversationSeq']) : null
}

// A quote's id may also stand in a message's plain `id`.
const MESSAGE_ID_FIELDS = [...SERVER_ID_FIELDS, 'id']

export function replyMatchesChatMessage(
  reply: unknown,
  message: ChatMessage | null | undefined,
  stableKeyOf: (message: ChatMessage) => string,
): boolean {
  if (!isPlainObject(reply) || reply.kind !== 'message' || !isPlainObject(message)) return false
  const target = getReplyTargetMessageKey(reply)
  if (target !== '' && target === stableKeyOf(message)) return true
  const seq = getReplyConversationSeq(reply)
  if (seq !== null && seq === getMessageConversationSeq(message)) {
    const quoted = getReplyConversationKey(reply)
    const own = getMessageConversationKey(message)
    return quoted === '' || own === '' || quoted === own
  }
  const id = getReplyMessageId(reply)
  if (id === '') return false
  const prefixed = `msg-${id}`
  return MESSAGE_ID_FIELDS.some((field) => {
    const value = trimmedText(message[field])
    return value !== '' && (value === id || value === prefixed)
  })
}

export function findReplyMessageIndex(reply: unknown, messages: readonly ChatMessage[], stableKeyOf: (message: ChatMessage) => string): number {
  return messages.findIndex((message) => replyMatchesChatMessage(reply, message, stableKeyOf))
}

export interface SequenceRange {
  first: number | null
  last: number | null
}

export function getChatSequenceRange(messages: readonly ChatMessage[]): SequenceRange {
  let first: number | null = null
  let last: number | null = null
  for (const message of messages) {
    const seq = getMessageConversationSeq(message)
    if (seq === null) continue
    if (first === null || seq < first) first = seq
    if (last === null || seq > last) last = seq
  }
  return { first, last }
}

/** Which way to page for a quoted sequence number; null when it lies within what is loaded. */
export function replyPagingDirection(seq: number, range: SequenceRange): 'older' | 'newer' | null {
  if (range.first !== null && seq < range.first) return 'older'
  if (range.last !== null && seq > range.last) return 'newer'
  return null
}

export interface FocusGeometry {
  scrollTop: number
  listTop: number
  listHeight: number
  rowTop: number
  rowHeight: number
}

/** The scroll top that centres a row in the list, with at least 18 px above it. */
export function centredScrollTop({ scrollTop, listTop, listHeight, rowTop, rowHeight }: FocusGeometry): number {
  const margin = Math.max(REPLY_LIMITS.focusMinMarginPx, (listHeight - rowHeight) / 2)
  return scrollTop + (rowTop - listTop) - margin
}

export interface ReplyStoryGroup {
  username: string
  stories: Fields[]
  latestStory: Fields
  hasUnviewed: boolean
}

export function buildReplyStoryGroup(story: Fields, reply: unknown): ReplyStoryGroup {
  const from = isPlainObject(reply) ? trimmedText(reply.from) : ''
  return { username: trimmedText(story.username) || from, stories: [story], latestStory: story, hasUnviewed: false }
}

/** The story id of a story quote as a number; null without one. */
export function getReplyStoryId(reply: unknown): number | null {
  if (!isPlainObject(reply)) return null
  const value = isBlank(reply.story_id) ? reply.storyId : reply.story_id
  if (isBlank(value) || typeof value === 'object' || typeof value === 'boolean') return null
  const id = Number(value)
  return Number.isFinite(id) ? id : null
}
