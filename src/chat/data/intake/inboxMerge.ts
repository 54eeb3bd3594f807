import { messageTimeMs } from 'src/chat/data/model/order'
import { readSequence, sequenceNumber } from 'src/chat/data/model/readRules'
import type { ActiveChat } from 'src/chat/data/model/types'
import { isPlainObject } from 'src/core/util/safeObject'

// How an inbox read merges into a private chat the list already holds. The inbox is read at
// start and again after a reconnect, and its answer can be older than a message pushed (or a
// newer inbox answer) that came while it was on its way: it never takes a chat's last message,
// or the latest number the list was told, back to older ones.

function positive(value: unknown): number {
  const number = sequenceNumber(value)
  return number !== null && number > 0 ? number : 0
}

/**
 * True when `candidate` is an older message than `held`: by sequence number when both have one
 * (`candidateSeq` stands in for a candidate without its own), else by time when both have one.
 * Nothing to compare by, or nothing held: not older.
 */
export function isOlderMessage(candidate: Record<string, unknown>, held: unknown, candidateSeq = readSequence(candidate) ?? 0): boolean {
  if (!isPlainObject(held) || Object.keys(held).length === 0) return false
  const heldSeq = readSequence(held) ?? 0
  if (candidateSeq > 0 && heldSeq > 0) return candidateSeq < heldSeq
  const candidateTime = messageTimeMs(candidate)
  const heldTime = messageTimeMs(held)
  return candidateTime !== null && heldTime !== null && candidateTime < heldTime
}

/** The item's conversation key (as text) and latest number (0 without a positive one). */
export function inboxConversation(item: Record<string, unknown>): { conversation_key: string; latest_seq: number } {
  const key = item.conversation_key
  return { conversation_key: key === undefined || key === null ? '' : String(key), latest_seq: positive(item.latest_seq) }
}

/**
 * The chat with one inbox item taken in: the peer's `detail` when the item has one, its
 * `last_chat` unless it is older than the one held, its `conversation_key`, and as latest
 * number the highest of the item's, the one held and the last message's. Unread counts are the list's own: the item's is not read.
 */
export function mergeInboxItem(known: ActiveChat, item: Record<string, unknown>): ActiveChat {
  const conversation = inboxConversation(item)
  const last = isPlainObject(item.last_chat) ? item.last_chat : null
  const takesLast = last !== null && !isOlderMessage(last, known.last_chat, readSequence(last) ?? conversation.latest_seq)
  const lastChat = takesLast ? last : known.last_chat
  return {
    ...known,
    ...(isPlainObject(item.detail) ? { detail: item.detail } : {}),
    last_chat: lastChat,
    conversation_key: conversation.conversation_key,
    // Never below a number the list was told or a message it holds.
    latest_seq: Math.max(conversation.latest_seq, positive(known.latest_seq), positive(readSequence(lastChat))),
  }
}

/**
 * Whether the inbox names a newer last message under a lower number than the device has seen of
 * the chat (`seen`): the server numbers the conversation anew (it started again without its
 * history). An answer merely older than a push has both the lower number and the older message.
 */
export function inboxRenumbered(known: ActiveChat, item: Record<string, unknown>, seen: number): boolean {
  const { latest_seq: latest } = inboxConversation(item)
  if (!(latest > 0) || !(latest < seen) || !isPlainObject(item.last_chat) || !isPlainObject(known.last_chat)) return false
  const itemTime = messageTimeMs(item.last_chat)
  const knownTime = messageTimeMs(known.last_chat)
  return itemTime !== null && knownTime !== null && itemTime > knownTime
}

/** The chat as the inbox names it, for a conversation numbered anew: nothing of the old count is kept. */
export function renumberedInboxChat(known: ActiveChat, item: Record<string, unknown>): ActiveChat {
  return {
    ...known,
    ...(isPlainObject(item.detail) ? { detail: item.detail } : {}),
    last_chat: isPlainObject(item.last_chat) ? item.last_chat : {},
    ...inboxConversation(item),
  }
}
