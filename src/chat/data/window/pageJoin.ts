import { readConversationKey, readSequence } from 'src/chat/data/model/readRules'
import { messageTimeMs } from 'src/chat/data/model/order'
import type { ChatMessage } from 'src/chat/data/model/types'

// Device pages measured against the window they are to join. Rows are read back in the
// order they were stored, and a conversation's stored rows can hold a hole (the app was away for
// longer than one newest page): a page from below the hole joined to the window would hide the
// messages of the hole for good, because paging then goes on from below it.

export interface OlderPageJoin {
  /** The part of the page that continues the window downwards without a hole. */
  page: ChatMessage[]
  /** False when the page's messages of the window's conversation do not reach the window. */
  joins: boolean
}

function timeOf(message: ChatMessage): number {
  return messageTimeMs(message) ?? Number.NEGATIVE_INFINITY
}

interface WindowEnd {
  conversation: string
  seq: number
  time: number
}

/** The window's oldest or newest message that has a sequence, with its conversation. */
function windowEnd(shown: readonly ChatMessage[], end: 'oldest' | 'newest'): WindowEnd | null {
  let found: WindowEnd | null = null
  for (const message of shown) {
    const conversation = readConversationKey(message)
    const seq = readSequence(message)
    if (!conversation || seq === null) continue
    if (!found || (end === 'oldest' ? seq < found.seq : seq > found.seq)) found = { conversation, seq, time: timeOf(message) }
  }
  return found
}

export function olderPageJoiningWindow(local: readonly ChatMessage[], shown: readonly ChatMessage[]): OlderPageJoin {
  const anchor = windowEnd(shown, 'oldest')
  if (!anchor) return { page: [...local], joins: true }
  const ofAnchor = (message: ChatMessage) => readConversationKey(message) === anchor.conversation && readSequence(message) !== null

  // Sequences below the window, newest first: the run that steps down from the window's oldest.
  const below = [...new Set(local.filter(ofAnchor).map((message) => readSequence(message) as number))]
    .filter((seq) => seq < anchor.seq)
    .sort((a, b) => b - a)
  let floor = anchor.seq
  for (const seq of below) {
    if (seq !== floor - 1) break
    floor = seq
  }
  const joins = below.length === 0 || below[0] === anchor.seq - 1
  const whole = below.length === 0 || floor === below[below.length - 1]
  if (whole && local.every((message) => !ofAnchor(message) || (readSequence(message) as number) < anchor.seq)) {
    return { page: [...local], joins }
  }

  // Lines without a sequence stay when they are not older than the oldest message kept.
  const keptFloor = local.find((message) => ofAnchor(message) && readSequence(message) === floor)
  const floorTime = keptFloor ? timeOf(keptFloor) : anchor.time
  const page = local.filter((message) => {
    if (ofAnchor(message)) {
      const seq = readSequence(message) as number
      return seq >= floor && seq < anchor.seq
    }
    if (readConversationKey(message) !== '' && readSequence(message) !== null) return true
    return timeOf(message) >= floorTime
  })
  return { page, joins }
}

/**
 * Whether a fresh newest list joins the window: the window's messages of the list's conversation
 * that are older than the list run up to its oldest without a hole, or there are none. A window
 * still holding an earlier visit's page, merged with a newest page far above it, would show the
 * hole as if nothing had been said in between, and paging back would go on from below it.
 */
export function freshJoinsWindow(shown: readonly ChatMessage[], fresh: readonly ChatMessage[]): boolean {
  const bottom = windowEnd(fresh, 'oldest')
  if (!bottom) return true
  let highestBelow: number | null = null
  for (const message of shown) {
    const seq = readSequence(message)
    if (seq === null || seq >= bottom.seq || readConversationKey(message) !== bottom.conversation) continue
    if (highestBelow === null || seq > highestBelow) highestBelow = seq
  }
  return highestBelow === null || highestBelow === bottom.seq - 1
}

/** The window's newest message that has a sequence, with its conversation. */
export function windowTop(shown: readonly ChatMessage[]): WindowEnd | null {
  return windowEnd(shown, 'newest')
}

/**
 * The messages of a device page that are newer than the window. Rows fetched for older pages are
 * stored after newer ones, so the rows after the window's newest by storage order can be old ones.
 */
export function newerThanWindow(local: readonly ChatMessage[], shown: readonly ChatMessage[]): ChatMessage[] {
  const top = windowTop(shown)
  if (!top) return [...local]
  return local.filter((message) => {
    const seq = readSequence(message)
    if (readConversationKey(message) === top.conversation && seq !== null) return seq > top.seq
    if (readConversationKey(message) !== '' && seq !== null) return true
    return timeOf(message) >= top.time
  })
}
