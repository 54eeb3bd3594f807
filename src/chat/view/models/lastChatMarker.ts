/*
 * Decides whether the newest message of a page gets a time label under its row. The row check
 * compares index and key first and only then asks the page-wide question, which looks at style,
 * loaded history and age; every answer is worked out afresh from the page.
 */
import type { ChatMessage } from 'src/chat/data/model/types'
import { getMessageStableKey } from './keys'
import { formatLastChatMarkerTime, getChatMessageTimestamp } from './time'
import type { RowModelPage } from './types'

// The "last message was a while ago" label under the newest row (bubble style only).

export const LAST_CHAT_MARKER_AGE_MS = 900_000

export function latestChatMessage(page: Pick<RowModelPage, 'chatData'>): ChatMessage | null {
  return page.chatData.length ? page.chatData[page.chatData.length - 1] : null
}

export function lastChatTimeLabel(page: RowModelPage): string {
  return formatLastChatMarkerTime(page, latestChatMessage(page))
}

export function showLastChatMarker(page: RowModelPage): boolean {
  // Only an explicit `false` counts as bubble style. While newer history is missing or loading,
  // the last loaded message need not be the newest one.
  if (page.chatstyle !== false || page.chatHistoryHasNewer || page.isLoadingNewerHistory) return false
  const latest = latestChatMessage(page)
  if (!latest) return false
  const timestamp = getChatMessageTimestamp(page, latest)
  // The limit itself is still too young: an age of 900,000 ms shows nothing, 900,001 ms can.
  if (timestamp === null || page.chatTimeNow - timestamp <= LAST_CHAT_MARKER_AGE_MS) return false
  return lastChatTimeLabel(page) !== ''
}

export function shouldShowLastChatMarkerAfterItem(page: RowModelPage, message: ChatMessage, fullIndex: number): boolean {
  const latest = latestChatMessage(page)
  // Keys are compared rather than objects, so another object of the same message still matches.
  return (
    latest !== null &&
    fullIndex === page.chatData.length - 1 &&
    getMessageStableKey(message) === getMessageStableKey(latest) &&
    showLastChatMarker(page)
  )
}
