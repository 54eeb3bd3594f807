import type { ChatMessage } from 'src/chat/data/model/types'
import { isSpacingGroupedMessage, isUserChatMessage, modeOf } from './modes'
import { getChatMessageTimestamp } from './time'
import type { GroupPosition, RowModelCaches, RowModelPage } from './types'
import { isRecord } from './values'

// Runs of one sender (header, avatar and time on the ends only) and runs of one kind of row
// (the vertical rhythm). Only direct neighbours are compared, and only in the bubble style.

export const GROUPED_CHAT_TIME_MS = 60_000

export function isWithinGroupedChatTime(caches: RowModelCaches, a: ChatMessage, b: ChatMessage): boolean {
  const first = getChatMessageTimestamp(caches, a)
  const second = getChatMessageTimestamp(caches, b)
  return first !== null && second !== null && Math.abs(first - second) <= GROUPED_CHAT_TIME_MS
}

function senderOf(message: ChatMessage): string {
  return typeof message.from === 'string' ? message.from.trim() : ''
}

export function isSameGroupedSender(caches: RowModelCaches, a: ChatMessage | undefined, b: ChatMessage | undefined): boolean {
  if (!isRecord(a) || !isRecord(b) || !isUserChatMessage(a) || !isUserChatMessage(b)) return false
  const sender = senderOf(a)
  return sender !== '' && sender === senderOf(b) && isWithinGroupedChatTime(caches, a, b)
}

/** "user:" and the sender, "mode:" and the mode of an event, or empty. */
export function getMessageSpacingGroupKey(message: ChatMessage | null | undefined): string {
  if (!isSpacingGroupedMessage(message)) return ''
  if (isUserChatMessage(message)) {
    const sender = senderOf(message as ChatMessage)
    return sender ? `user:${sender}` : ''
  }
  return `mode:${modeOf(message)}`
}

export function isSameSpacingGroup(caches: RowModelCaches, a: ChatMessage | undefined, b: ChatMessage | undefined): boolean {
  if (!isRecord(a) || !isRecord(b)) return false
  const key = getMessageSpacingGroupKey(a)
  return key !== '' && key === getMessageSpacingGroupKey(b) && isWithinGroupedChatTime(caches, a, b)
}

function position(withPrevious: boolean, withNext: boolean): GroupPosition {
  if (withPrevious && withNext) return 'middle'
  if (withNext) return 'first'
  if (withPrevious) return 'last'
  return 'single'
}

type GroupingPage = Pick<RowModelPage, 'chatData' | 'chatstyle'> & RowModelCaches

export function getMessageGroupPosition(page: GroupingPage, message: ChatMessage, fullIndex: number): GroupPosition {
  if (page.chatstyle || !isUserChatMessage(message)) return 'single'
  return position(
    isSameGroupedSender(page, message, page.chatData[fullIndex - 1]),
    isSameGroupedSender(page, message, page.chatData[fullIndex + 1]),
  )
}

export function getMessageSpacingGroupPosition(page: GroupingPage, message: ChatMessage, fullIndex: number): GroupPosition {
  if (page.chatstyle || !isSpacingGroupedMessage(message)) return 'single'
  return position(
    isSameSpacingGroup(page, message, page.chatData[fullIndex - 1]),
    isSameSpacingGroup(page, message, page.chatData[fullIndex + 1]),
  )
}

/**
 * The positions of the rows from `start` to `end` (not included), as the two rules above give
 * them: each pair of neighbours is compared once, not once from either side.
 */
export function getWindowGroupPositions(page: GroupingPage, start: number, end: number): [groups: GroupPosition[], spacings: GroupPosition[]] {
  const groups: GroupPosition[] = []
  const spacings: GroupPosition[] = []
  const data = page.chatData
  if (page.chatstyle) {
    const singles = Array.from({ length: Math.max(0, end - start) }, (): GroupPosition => 'single')
    return [singles, [...singles]]
  }
  // Both comparisons are symmetric: the pair before a row is the pair after the row before it.
  let groupBefore = start > 0 && isSameGroupedSender(page, data[start - 1], data[start])
  let spacingBefore = start > 0 && isSameSpacingGroup(page, data[start - 1], data[start])
  for (let index = start; index < end; index += 1) {
    const next = data[index + 1]
    const groupAfter = isSameGroupedSender(page, data[index], next)
    const spacingAfter = isSameSpacingGroup(page, data[index], next)
    groups.push(position(groupBefore, groupAfter))
    spacings.push(position(spacingBefore, spacingAfter))
    groupBefore = groupAfter
    spacingBefore = spacingAfter
  }
  return [groups, spacings]
}
