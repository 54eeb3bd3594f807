import { readSequence } from 'src/chat/data/model/readRules'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'

// Messages a catch-up brought that this device had never seen: numbered past the highest number
// it had seen of that conversation, and not the user's own. Without a number seen before there
// is no telling what is new, so nothing is.

/** The highest number the device knows of a conversation: its cursor, its last message, the inbox's latest. */
export function seenSequence(chat: Pick<ActiveChat, 'last_chat' | 'latest_seq'>, cursorMax: number): number {
  const latest = Number(chat.latest_seq)
  return Math.max(cursorMax > 0 ? cursorMax : 0, readSequence(chat.last_chat) ?? 0, Number.isFinite(latest) ? latest : 0)
}

/**
 * The messages past `seenBefore` that are not the user's own and that `known` does not name (one
 * already counted by its push or held on the device).
 */
export function missedMessages(
  messages: readonly ChatMessage[],
  seenBefore: number,
  isOwn: (from: unknown) => boolean,
  known: (message: ChatMessage) => boolean = () => false,
): ChatMessage[] {
  if (!(seenBefore > 0)) return []
  return messages.filter((message) => {
    const seq = readSequence(message)
    return seq !== null && seq > seenBefore && !isOwn(message.from) && !known(message)
  })
}

/** The page's newest numbered message when it is newer than `newestSeen`: the chat's new last message. */
export function newerLastMessage(messages: readonly ChatMessage[], newestSeen: number): ChatMessage | null {
  let newest: ChatMessage | null = null
  let newestSeq = newestSeen > 0 ? newestSeen : 0
  for (const message of messages) {
    const seq = readSequence(message)
    if (seq !== null && seq > newestSeq) {
      newest = message
      newestSeq = seq
    }
  }
  return newest
}
