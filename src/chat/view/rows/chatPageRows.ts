/*
 * Adapts the chat page and the store to the shape the row models read, then builds on that adapter
 * the page operations for the last-chat marker, next to those for message keys and the mini
 * profile. Store values such as the message list and the chat key arrive untyped and are narrowed
 * at each read.
 */
import type { ChatMessage } from 'src/chat/data/model/types'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import type { ChatPageState } from 'src/chat/view/shell/pageState'
import { mediaChatEnabledOf } from 'src/chat/view/shell/shellRules'
import { getMessageStableKey } from '../models/keys'
import { lastChatTimeLabel, latestChatMessage, showLastChatMarker } from '../models/lastChatMarker'
import type { RowModelPage } from '../models/types'

// The chat page seen by the row models: its own fields and caches, and the store's open window,
// settings and selection, read live so a computed over it follows every change.

export interface RowModelStore {
  chatData: unknown
  chatstyle: unknown
  mediaChatEnabled: unknown
  currentUser: unknown
  current_chat_key: unknown
  selectedChatKey: unknown
  chatHistoryHasNewer: unknown
}

function keyText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function createChatRowModelPage(
  page: ChatPageState,
  store: RowModelStore,
  getMessageImageLoading?: RowModelPage['getMessageImageLoading'],
): RowModelPage {
  // The getters must stay getters: spreading or copying this object would freeze their values and
  // cut the reactivity. The three caches are the exception, taken by reference once, so they have
  // to be emptied in place; a new cache object put on the page later would not be seen here.
  return {
    getMessageImageLoading,
    get chatData() {
      return Array.isArray(store.chatData) ? (store.chatData as ChatMessage[]) : []
    },
    get chatstyle() {
      return store.chatstyle === true
    },
    get mediaChatEnabled() {
      return mediaChatEnabledOf(store.mediaChatEnabled)
    },
    get currentUser() {
      return (store.currentUser ?? null) as RowModelPage['currentUser']
    },
    get chatKey() {
      // An empty or non-string key falls through to the next source: `''` and then `null` in the
      // store end at the page's own `activeSwitchChatKey`.
      return keyText(store.current_chat_key) || keyText(store.selectedChatKey) || page.activeSwitchChatKey
    },
    get chatRenderLimit() {
      return page.chatRenderLimit
    },
    get chatTimeNow() {
      return page.chatTimeNow
    },
    get chatHistoryHasNewer() {
      return store.chatHistoryHasNewer === true
    },
    get isLoadingNewerHistory() {
      return page.isLoadingNewerHistory
    },
    chatRenderModelCache: page.chatRenderModelCache,
    messageTimestampCache: page.messageTimestampCache,
    messageTimeLabelCache: page.messageTimeLabelCache,
  }
}

/** The page's operations of the row models: stable keys, the last-chat marker and the mini profile. */
export const rowModelsConcern: ChatPageConcern = ({ page, store }) => {
    const rows = createChatRowModelPage(page, store)
    return {
      getMessageStableKey,
      showLastChatMarker: () => showLastChatMarker(rows),
      // An empty string means that no row carries the marker; otherwise it is the key of the
      // latest message.
      lastChatMarkerKey: () => (showLastChatMarker(rows) ? getMessageStableKey(latestChatMessage(rows)) : ''),
      lastChatTimeLabel: () => lastChatTimeLabel(rows),
      openThis(message) {
        if (!message) return
        // The detail is set before the flag, so the profile never opens on the previous message.
        page.miniDetail = message
        page.miniProfile = true
      },
    }
}
