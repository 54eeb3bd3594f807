/*
 * Keeps the state of the open chat window in the main store: actions patch the message list
 * together with its flags and counters, and getters give readers a view of it. Selection and
 * paging actions are spread in and work on the same state through `this`. The load request number
 * is the generation that load tickets are compared with, so raising it makes loads under way
 * stale. Arrivals left out of the window are counted by identity key, and the window is then
 * remembered as having newer messages.
 */
import { toRaw } from 'vue'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { messageIdentityKey } from 'src/chat/data/model/keys'
import type { ActiveChat, ChatKey, ChatMessage } from 'src/chat/data/model/types'
import type { ActionTree, GetterTree } from 'src/core/store/types'
import { pagingActions, type PagingActions } from './paging'
import { resetChatRefreshState } from './refreshState'
import { selectionActions, type SelectionActions } from './selection'
import { WINDOW_LIMIT, isWindowOfSelectedChat, selectedChatKeyOf, selectedEntryOf } from './windowRules'
import { boundsOf } from './windowState'

// Chat window engine actions and getters of the main store: one open window of the selected chat.

export interface WindowActions extends SelectionActions, PagingActions {
  reset_current_chat_window(): void
  cancel_pending_chat_switch(): void
  set_chat_follow_tail(flag: unknown): void
  mark_selected_chat_has_newer(chatKey: ChatKey, messages: ChatMessage[]): boolean
  should_defer_selected_chat_latest_hydration(chatKey: ChatKey): boolean
  has_current_chat_messages_for_key(chatKey: ChatKey | null | undefined): boolean
  count_messages_outside_current_chat(messages: readonly ChatMessage[] | null | undefined): number
  update_chat_window_bounds(): void
  prune_chat_window_from_head(): void
  prune_chat_window_from_tail(): void
  touch_current_chat(): void
  get_chat_key(chat: Partial<ActiveChat> | null | undefined): ChatKey
  get_selected_chat_key(): ChatKey
  get_chat_server_name(chat: Partial<ActiveChat> | null | undefined): string
  resetChatRefreshState(): void
}

export interface WindowGetters {
  currentSelectedChat: number | null
  selectedChatKey: ChatKey
  currentChat: ActiveChat | Record<string, never>
  chatData: ChatMessage[]
  currentChatCount: number
  userName: string
  chatHistoryHasOlder: boolean
  chatHistoryHasNewer: boolean
  chatHistoryLoadingOlder: boolean
  chatHistoryLoadingNewer: boolean
  chatFollowTail: boolean
  chatPendingNewerCount: number
  chatRevision: number
}

/**
 * The spreads come first, so an action written below would win over a spread one of the same name.
 */
export const windowActions: ActionTree<WindowActions> = {
  ...selectionActions,
  ...pagingActions,

  // Tickets taken before the raise fail isCurrent, so a late load that checks its ticket cannot
  // refill the emptied window. The revision grows instead of returning to zero, which lets a
  // reader that compares revisions notice the reset. The selection itself stays.
  reset_current_chat_window() {
    this.$patch((state) => {
      state.chat_history_load_request += 1
      state.current_chat = []
      state.current_chat_key = null
      state.chat_history_active_key = null
      state.chat_history_oldest_local_id = null
      state.chat_history_latest_local_id = null
      state.chat_history_has_older = false
      state.chat_history_has_newer = false
      state.chat_history_loading = false
      state.chat_history_loading_older = false
      state.chat_history_loading_newer = false
      state.chat_history_preserving_window = false
      state.chat_follow_tail = true
      state.chat_pending_newer_count = 0
      state.chat_revision = (state.chat_revision || 0) + 1
    })
  },

  // Makes running loads stale as the reset does, but keeps the messages, key and follow state, so
  // what is on screen stays there.
  cancel_pending_chat_switch() {
    this.$patch((state) => {
      state.chat_history_load_request += 1
      state.chat_history_loading = false
      state.chat_history_loading_older = false
      state.chat_history_loading_newer = false
    })
  },

  // Only a literal true turns following on; 1 or 'true' turns it off. The pending count survives
  // while newer history lies outside the window, because those messages are still unseen.
  set_chat_follow_tail(flag) {
    const follow = flag === true
    this.$patch((state) => {
      state.chat_follow_tail = follow
      if (follow && !state.chat_history_has_newer) state.chat_pending_newer_count = 0
    })
  },

  // True while the reader is away from the newest messages: with following off and 3 pending it
  // defers, with following on and no newer history it does not. An empty window or another chat's
  // key never defers.
  should_defer_selected_chat_latest_hydration(chatKey) {
    if (!chatKey || chatKey !== this.get_selected_chat_key() || !this.has_current_chat_messages_for_key(chatKey)) {
      return false
    }
    return this.chat_history_has_newer || (!this.chat_follow_tail && this.chat_pending_newer_count > 0)
  },

  // With a and b in the window, the arrivals b, c, c and one without a key count as 2: c once, and
  // the keyless one.
  count_messages_outside_current_chat(messages) {
    if (!Array.isArray(messages) || messages.length === 0) return 0
    const seen = new Set<string>()
    for (const message of toRaw(this.current_chat)) {
      const key = messageIdentityKey(message)
      if (key) seen.add(key)
    }
    let count = 0
    for (const message of messages) {
      const key = messageIdentityKey(message)
      // Without a key there is nothing to compare, so each such message counts as new.
      if (key === '') {
        count += 1
      } else if (!seen.has(key)) {
        count += 1
        seen.add(key)
      }
    }
    return count
  },

  // Leaves the messages out of the window and only records that they exist. Following is switched
  // off in the same patch, since the window no longer ends at the newest message.
  mark_selected_chat_has_newer(chatKey, messages) {
    if (!chatKey || chatKey !== this.get_selected_chat_key() || !this.has_current_chat_messages_for_key(chatKey)) {
      return false
    }
    const extra = this.count_messages_outside_current_chat(messages)
    this.$patch((state) => {
      state.chat_history_has_newer = true
      state.chat_follow_tail = false
      state.chat_pending_newer_count += extra
      state.chat_revision = (state.chat_revision || 0) + 1
    })
    // hasNewer is passed explicitly so that the cached copy is not taken for a window that reaches
    // the newest message.
    this.remember_chat_window(chatKey, toRaw(this.current_chat), {
      hasOlder: this.chat_history_has_older,
      hasNewer: true,
    })
    return true
  },

  // Messages without a chat tag are accepted, but a single one tagged for another chat makes the
  // whole window fail, as does an empty window.
  has_current_chat_messages_for_key(chatKey) {
    if (!chatKey || this.current_chat_key !== chatKey) return false
    const window = Array.isArray(this.current_chat) ? toRaw(this.current_chat) : []
    if (window.length === 0) return false
    return window.every((message) => !message?.__chatKey || message.__chatKey === chatKey)
  },

  // The prune actions below do not touch the bounds, so after pruning the ids describe the shorter
  // window only once this has run.
  update_chat_window_bounds() {
    const bounds = boundsOf(toRaw(this.current_chat) ?? [])
    this.$patch({ chat_history_oldest_local_id: bounds.oldest, chat_history_latest_local_id: bounds.latest })
  },

  // Of 150 messages the last 120 stay. The slice makes a new list instead of cutting the old one,
  // as the ordered-window marks rely on lists not changing in place.
  prune_chat_window_from_head() {
    const window = toRaw(this.current_chat)
    if (!Array.isArray(window) || window.length <= WINDOW_LIMIT) return
    this.$patch((state) => {
      state.current_chat = window.slice(window.length - WINDOW_LIMIT)
      state.chat_history_has_older = true
    })
  },

  // Keeps the first 120; the dropped end is what makes newer history exist and following
  // impossible.
  prune_chat_window_from_tail() {
    const window = toRaw(this.current_chat)
    if (!Array.isArray(window) || window.length <= WINDOW_LIMIT) return
    this.$patch((state) => {
      state.current_chat = window.slice(0, WINDOW_LIMIT)
      state.chat_history_has_newer = true
      state.chat_follow_tail = false
    })
  },

  touch_current_chat() {
    this.chat_revision = (this.chat_revision || 0) + 1
  },

  get_chat_key(chat) {
    return chatHistory.getChatKey(chat ?? {})
  },

  get_selected_chat_key() {
    return selectedChatKeyOf(this)
  },

  // A missing name gives '', and a non-string such as 5 becomes '5'.
  get_chat_server_name(chat) {
    return typeof chat?.name === 'string' ? chat.name : chat?.name == null ? '' : String(chat.name)
  },

  // The inner call reaches the imported function, not this action, so it does not recurse.
  resetChatRefreshState() {
    resetChatRefreshState()
  },
}

export const windowGetters: GetterTree<WindowGetters> = {
  currentSelectedChat: (state) => state.selected_chat,
  selectedChatKey: (state) => selectedChatKeyOf(state),
  currentChat: (state) => selectedEntryOf(state) ?? {},
  // While the selection has moved but the window still holds the previous chat, readers get an
  // empty list instead of the wrong messages.
  chatData: (state) => (isWindowOfSelectedChat(state) ? state.current_chat : []),
  currentChatCount() {
    return this.chatData.length
  },
  // A room called lobby reads '#lobby'; other chats show their bare name.
  userName: (state) => {
    const entry = selectedEntryOf(state)
    if (!entry) return ''
    return entry.type === 'room' ? `#${entry.name}` : entry.name
  },
  chatHistoryHasOlder: (state) => state.chat_history_has_older,
  chatHistoryHasNewer: (state) => state.chat_history_has_newer,
  chatHistoryLoadingOlder: (state) => state.chat_history_loading_older,
  chatHistoryLoadingNewer: (state) => state.chat_history_loading_newer,
  chatFollowTail: (state) => state.chat_follow_tail,
  chatPendingNewerCount: (state) => state.chat_pending_newer_count,
  chatRevision: (state) => state.chat_revision || 0,
}
