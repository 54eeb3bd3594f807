import { messageTimeMs } from 'src/chat/data/model/order'
import { readConversationKey, readSequence, readServerMessageId } from 'src/chat/data/model/readRules'
import type { ChatMessage } from 'src/chat/data/model/types'

// A server that started its conversation's numbering again (restarted without its history) hands
// out sequences the device already holds for other messages. The stored row of a place always wins
// over a new copy, so every new message at a taken place would be lost. A copy of the same message
// under another id keeps its sender and time; a message that only shares the place does not.

function placeOf(message: ChatMessage): string {
  const conversation = readConversationKey(message)
  const sequence = readSequence(message)
  return conversation !== '' && sequence !== null ? `${conversation}\n${sequence}` : ''
}

function sender(message: ChatMessage): string {
  return typeof message.from === 'string' ? message.from.trim().toLowerCase() : ''
}

function anotherMessage(received: ChatMessage, stored: ChatMessage): boolean {
  const id = readServerMessageId(received)
  const storedId = readServerMessageId(stored)
  if (id === '' || storedId === '' || id === storedId) return false
  return messageTimeMs(received) !== messageTimeMs(stored) || sender(received) !== sender(stored)
}

/**
 * Whether a stored copy sits at the place (conversation and sequence) of a received message but
 * is another message: another server id, and another time or sender.
 */
export function renumberedIn(received: readonly ChatMessage[], stored: readonly ChatMessage[]): boolean {
  const byPlace = new Map<string, ChatMessage>()
  for (const message of received) {
    const place = placeOf(message)
    if (place) byPlace.set(place, message)
  }
  if (byPlace.size === 0) return false
  return stored.some((copy) => {
    const message = byPlace.get(placeOf(copy))
    return message !== undefined && anotherMessage(message, copy)
  })
}
