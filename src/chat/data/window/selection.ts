/*
 * Opens a chat in two stages. One synchronous patch switches the screen to what is at hand:
 * stashed or cached messages, the previous chat's window, or nothing; then
 * hydrate_selected_chat_window reads the newest device page and commits it, only caches it or
 * leaves the window alone. load_current_chat does the reading and committing for the chat already
 * open. Each select or reload of an existing chat raises chat_history_load_request, and results
 * are written only while their ticket is current, so the latest load wins. Both loads then
 * remember the window, update the cursor and may ask the server for more.
 */
import { toRaw } from 'vue'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { mergeMessageLists, sameWindowIdentity } from 'src/chat/data/merge/lists'
import { messageIdentityKey } from 'src/chat/data/model/keys'
import { sortChatMessages } from 'src/chat/data/model/order'
import type { ActiveChat, ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { readNoticeStash } from 'src/chat/data/windowCache/noticeStash'
import { getWindowCache, mergeWindowCache, type WindowCacheEntry } from 'src/chat/data/windowCache/windowCache'
import type { ActionTree, KaveroStore } from 'src/core/store/types'
import { devicePageBehind, devicePageWhole, refreshFromServer, updateCursor, withPendingUploads } from './peers'
import {
  ADJACENT_PREWARM_DELAY_MS,
  type HydrateOptions,
  type LoadCurrentChatOptions,
  type SelectChatOptions,
  nonNegativeNumber,
  resolveInitialPageSize,
} from './windowRules'
import { boundsOf, buildWindow, isCurrent, mayCommit, shownWindowOf, ticketOf } from './windowState'

// Selecting a chat, filling its window from the device and reloading it from its newest end.

export interface SelectionActions {
  /**
   * Returns what the screen shows straight after the switch, before any device read, so an empty
   * list does not mean an empty chat.
   */
  select_chat(index: number | null | undefined, options?: SelectChatOptions): ChatMessage[]
  select_chat_preserving_window(index: number, options?: SelectChatOptions): ChatMessage[]
  openChatByRoomName(name: unknown): boolean
  /**
   * The generation must be the one the select wrote to chat_history_load_request; with an outdated
   * one nothing is committed and the result is empty.
   */
  hydrate_selected_chat_window(
    index: number,
    chatKey: ChatKey,
    generation: number,
    options?: HydrateOptions,
  ): Promise<ChatMessage[]>
  /**
   * Resolves to the page read from the device, which can differ from the window shown, and rejects
   * if that read fails.
   */
  load_current_chat(options?: LoadCurrentChatOptions): Promise<ChatMessage[]>
  refresh_current_chat(): void
  peek_chat_latest_messages(index: number, limit?: number): Promise<ChatMessage[]>
}

/**
 * Joins what a notice stashed, for private chats only, with messages the caller fetched
 * beforehand. With neither it returns null, which tells the select to use the cache as it stands.
 */
function stashSeed(store: KaveroStore, entry: ActiveChat, chatKey: ChatKey, prefetched: unknown): ChatMessage[] | null {
  const stashed = entry.type === 'private' ? readNoticeStash(chatKey) : []
  const given = Array.isArray(prefetched) ? (prefetched as ChatMessage[]) : []
  if (stashed.length === 0 && given.length === 0) return null
  const joined = mergeMessageLists([...stashed, ...given])
  return sortChatMessages(store.dedupe_chatroom_presence_messages(joined, chatKey))
}

/**
 * Whether a stored page has older messages before it: a full page, or one whose oldest message
 * comes after the conversation's first (numbered 1), however few the device holds (a pushed one
 * alone, say).
 */
function hasOlderThan(store: KaveroStore, page: ChatMessage[], size: number): boolean {
  // A full page counts as having more before it without a look at its numbers. The second test
  // matters for a size of 0, where an empty page would otherwise pass as full.
  if (page.length >= size && page.length >= 1) return true
  const oldest = store.get_oldest_message_server_seq(page)
  // A page whose oldest message starts at 41 gives true and one starting at 1 gives false; with no
  // server number to go by the answer is also false.
  return oldest !== null && oldest > 1
}

/** Whether the chat should be asked for anything newer after a local load. */
function serverRefreshWanted(options: LoadCurrentChatOptions, entry: ActiveChat, pageEmpty: boolean): boolean {
  // skipServerRefresh alone silences the request. It is overruled by refreshOnSelectWhenStale and
  // by a private chat for which the device had nothing.
  return (
    options.skipServerRefresh !== true ||
    options.refreshOnSelectWhenStale === true ||
    (entry.type === 'private' && pageEmpty)
  )
}

function serverRefreshForced(options: LoadCurrentChatOptions, entry: ActiveChat, pageEmpty: boolean): boolean {
  // An empty private chat is forced only if the caller asked to skip the refresh; without that
  // option the same chat gets an ordinary, unforced request.
  return options.forceServerRefresh === true || (options.skipServerRefresh === true && entry.type === 'private' && pageEmpty)
}

export const selectionActions: ActionTree<SelectionActions> = {
  select_chat(index, options = {}) {
    // Caught here because the next method stores whatever index it receives, and no selection has
    // to be null, not undefined.
    if (index === null || index === undefined) {
      this.selected_chat = null
      this.reset_current_chat_window()
      return []
    }
    return this.select_chat_preserving_window(index, options)
  },

  select_chat_preserving_window(index, options = {}) {
    const entry = Array.isArray(this.active_chats) ? this.active_chats[index] : undefined
    const chatKey = entry ? chatHistory.getChatKey(entry) : ''
    if (!entry || !chatKey) {
      // The index is kept even if no entry matches, such as 7 in a list of three, and the window
      // is emptied so that it cannot show another chat's messages.
      this.selected_chat = index
      this.reset_current_chat_window()
      return []
    }
    // Only worked out here. The patch below writes it, and at that moment every load begun earlier
    // becomes outdated.
    const generation = this.chat_history_load_request + 1

    const seed = stashSeed(this, entry, chatKey, options.prefetchedMessages)
    // A seed is merged into the remembered window, so a single stashed message adds to the cached
    // ones instead of hiding them.
    let cached: WindowCacheEntry | null = seed ? mergeWindowCache(chatKey, seed) : getWindowCache(chatKey)
    // A select follows the tail, so a window that stops before the newest message is treated as no
    // cache unless the caller allows it.
    if (cached && cached.hasNewer && options.allowHistoryWindowOnSelect !== true) cached = null

    // Copying from the reactive proxy would fill the new window with proxies of the messages; the
    // raw array gives the plain objects.
    const current = Array.isArray(this.current_chat) ? (toRaw(this.current_chat) as ChatMessage[]) : []
    // Messages of this chat go before those of the previous one, so the old window is kept only
    // without a cached one.
    const preserve = options.preserveWindowUntilLoaded === true && !cached && current.length > 0
    const base = preserve ? current : cached ? cached.messages : []
    // Works on a copy, so adding pending uploads cannot change the list held by the cache entry or
    // the current window.
    const shown = withPendingUploads(this, chatKey, [...base])
    // Without a cached or preserved window, the bounds come from what is shown. A preserved window
    // gets none, because its local ids belong to the other chat.
    const bounds = !cached && !preserve ? boundsOf(shown) : null

    // Everything the screen sees changes in this one update; history reads come after.
    this.$patch((state) => {
      state.chat_history_load_request = generation
      state.selected_chat = index
      // Copies the list and the entry only if there is something to clear; a chat already at 0
      // leaves the array as it was.
      if (entry.unread !== 0) {
        const chats = [...state.active_chats]
        chats[index] = { ...chats[index], unread: 0 }
        state.active_chats = chats
      }
      state.current_chat_key = chatKey
      state.chat_history_active_key = chatKey
      state.current_chat = shown
      state.chat_history_oldest_local_id = cached ? cached.oldestLocalId : (bounds?.oldest ?? null)
      state.chat_history_latest_local_id = cached ? cached.latestLocalId : (bounds?.latest ?? null)
      // Without a cache entry it is not yet known whether older messages exist; false holds until
      // the hydration has read the device.
      state.chat_history_has_older = cached ? cached.hasOlder : false
      state.chat_history_has_newer = cached ? cached.hasNewer : false
      state.chat_history_loading = true
      state.chat_history_loading_older = false
      state.chat_history_loading_newer = false
      state.chat_history_preserving_window = preserve
      state.chat_follow_tail = true
      state.chat_pending_newer_count = 0
      state.chat_revision = (state.chat_revision || 0) + 1
    })

    // A seed travels on as initialMessages, as the whole merged entry if there is one. Without a
    // seed the field is undefined, which sends the hydration to the device.
    const hydrateOptions: HydrateOptions = {
      ...options,
      initialPageSize: resolveInitialPageSize(options),
      initialMessages: seed ? (cached ? cached.messages : seed) : undefined,
    }
    if (seed) {
      hydrateOptions.mergeInitialMessagesWithLocalHistory = true
      hydrateOptions.refreshLatestWhenInitialMessagesOnly = true
    } else {
      // The options were copied from the caller and may carry these flags, which have a meaning
      // only together with a seed.
      delete hydrateOptions.mergeInitialMessagesWithLocalHistory
      delete hydrateOptions.refreshLatestWhenInitialMessagesOnly
    }

    const ticket = ticketOf(generation)
    const startHydration = () => {
      // The timer may fire after things have moved on. The ticket catches a newer load, and the
      // index catches a selection changed without one.
      if (!isCurrent(this, ticket) || this.selected_chat !== index) return
      // Nothing awaits this promise, so a failure would surface as an unhandled rejection; the
      // hydration clears its own loading flag in any case.
      this.hydrate_selected_chat_window(index, chatKey, generation, hydrateOptions).catch(() => undefined)
    }
    // The longer wait for cached windows applies only when one is on screen. A chat without one
    // goes by hydrateDelayMs, so it is not left empty for the sake of that delay.
    const delay =
      cached && options.deferCachedHydration === true
        ? nonNegativeNumber(options.cachedHydrationDelayMs, 0)
        : nonNegativeNumber(options.hydrateDelayMs, 0)
    // Without a delay the hydration starts within this call and runs to its first wait before the
    // select returns; a zero timeout would put it off to a later turn.
    if (delay === 0) startHydration()
    else setTimeout(startHydration, delay)

    if (options.skipAdjacentPrewarm !== true) {
      setTimeout(
        () => {
          // If the user has moved on by now, the neighbours of this index are no longer the ones
          // worth warming.
          if (this.selected_chat !== index) return
          this.prewarm_adjacent_chat_windows(index, {
            stepDelayMs: options.adjacentPrewarmStepMs,
            windowLimit: options.adjacentPrewarmWindowLimit,
          }).catch(() => undefined)
        },
        nonNegativeNumber(options.adjacentPrewarmDelayMs, ADJACENT_PREWARM_DELAY_MS),
      )
    }
    return shown
  },

  openChatByRoomName(name) {
    // Anything that is not a string counts as blank, and a blank name ends the search before it
    // can match a room with a blank name.
    const wanted = typeof name === 'string' ? name.trim() : ''
    if (!wanted) return false
    const index = this.active_chats.findIndex(
      (chat) => chat.type === 'room' && typeof chat.name === 'string' && chat.name.trim() === wanted,
    )
    if (index < 0) return false
    this.select_chat(index)
    return true
  },

  async hydrate_selected_chat_window(index, chatKey, generation, options = {}) {
    const entry = this.active_chats[index]
    if (!entry || !chatKey) return []
    const ticket = ticketOf(generation)
    // Read in the finally block, which has to know whether a new window replaced the preserved
    // one, whichever way the method ended.
    let committed = false
    try {
      // A device copy that cannot be read (storage that will not open) leaves the chat to the server.
      await this.ensure_chat_history_ready().catch(() => undefined)
      // Checked before the read, so a chat left during the wait costs no history load.
      if (!mayCommit(this, ticket, chatKey)) return []

      const size = resolveInitialPageSize(options)
      let localUnavailable = false
      // A failed read becomes an empty page, with the flag telling it apart from a device that has
      // nothing. The flag makes the server be asked for the newest page even if the options skip
      // refreshes.
      const readLocal = () =>
        chatHistory.loadLatest(chatKey, size).catch((): ChatMessage[] => {
          localUnavailable = true
          return []
        })
      const initial = Array.isArray(options.initialMessages) ? options.initialMessages : null
      let page: ChatMessage[] = initial ?? (await readLocal())
      let mergedWithInitial = false
      let refreshLatest = false
      if (initial && options.mergeInitialMessagesWithLocalHistory === true) {
        const local = await readLocal()
        // Finds out whether the device adds anything to the seed. With message 2 as the seed and 1
        // and 2 stored, message 1 is new and no latest refresh follows from this; with only 2
        // stored, one does.
        const initialKeys = new Set(initial.map((message) => messageIdentityKey(message)))
        const knowsMore = local.some((message) => {
          const key = messageIdentityKey(message)
          // A message without an identity key cannot be matched to the seed, so it counts as
          // something more.
          return key === '' || !initialKeys.has(key)
        })
        refreshLatest = options.refreshLatestWhenInitialMessagesOnly === true && !knowsMore
        page = mergeMessageLists([...local, ...initial])
        mergedWithInitial = true
      }

      // The chat list can change during the read. The same index may then hold another chat, so
      // name and type are compared with the entry seen at the start.
      const now = this.active_chats[index]
      if (!mayCommit(this, ticket, chatKey) || !now || now.name !== entry.name || now.type !== entry.type) return []

      const next = buildWindow(this, chatKey, page)
      const fullPage = hasOlderThan(this, page, size)
      const shown = shownWindowOf(this, chatKey)
      // While preserving, the key is already this chat's but the messages are not, so the three
      // ways of leaving the window alone are all ruled out below.
      const preserving = this.chat_history_preserving_window && this.current_chat_key === chatKey
      const background = options.backgroundHydrateCachedWindow === true && shown.length > 0 && !preserving
      // An empty page does not wipe messages already shown, unless the caller turns this off with
      // preserveNonEmptyWindowOnEmptyHydrate.
      const keep =
        next.length === 0 && shown.length > 0 && !preserving && options.preserveNonEmptyWindowOnEmptyHydrate !== false
      // Committing an equal window would replace the array and raise the revision for no visible
      // change.
      const same =
        options.skipEquivalentHydrateCommit !== false && shown.length > 0 && !preserving && sameWindowIdentity(shown, next)
      const skip = keep || same
      // A kept window was not built from this empty page, so the page has no say in whether older
      // messages exist.
      const hasOlder = keep ? this.chat_history_has_older : fullPage
      committed = !skip && !background
      // Also serves as the commit switch in the patch: null means that messages, bounds and
      // revision stay untouched.
      const bounds = committed ? boundsOf(next) : null

      this.$patch((state) => {
        state.current_chat_key = chatKey
        state.chat_history_active_key = chatKey
        state.chat_history_has_older = hasOlder
        state.chat_history_has_newer = false
        state.chat_history_loading_newer = false
        state.chat_follow_tail = true
        state.chat_pending_newer_count = 0
        if (bounds) {
          state.current_chat = next
          state.chat_history_preserving_window = false
          state.chat_history_oldest_local_id = bounds.oldest
          state.chat_history_latest_local_id = bounds.latest
          state.chat_revision = (state.chat_revision || 0) + 1
        }
      })

      // The cache receives the new page even if a background hydration kept it off the screen; a
      // kept or equal window is remembered as shown.
      const remembered = keep ? shown : background ? next : same ? shown : next
      this.remember_chat_window(chatKey, remembered, { hasOlder, hasNewer: false })

      const behind = devicePageBehind(this, chatKey, page)
      // A merged page may have a hole: with 1 to 10 on the device and 15 from a notice, 11 to 14
      // are absent. So only a page taken from one source may be assumed contiguous.
      if (page.length > 0) updateCursor(this, chatKey, page, { assumeContiguous: !mergedWithInitial && devicePageWhole(this, chatKey) })
      // An unreadable device or a page found to be behind asks the server even if the options skip
      // the refresh; in the second case afterSeq passes on where to continue.
      if (localUnavailable || behind !== null || serverRefreshWanted(options, now, page.length === 0)) {
        refreshFromServer(this, now, {
          latest: page.length === 0 || refreshLatest || localUnavailable,
          force: serverRefreshForced(options, now, page.length === 0),
          ...(behind !== null ? { afterSeq: behind } : {}),
        })
      }
      return page
    } finally {
      // A superseded load must leave the flag alone, since it now belongs to the load that
      // replaced it.
      if (isCurrent(this, ticket)) {
        this.chat_history_loading = false
        // The previous chat's messages never outlive the hydration that was to replace them.
        if (!committed && this.chat_history_preserving_window && this.current_chat_key === chatKey) {
          // Reached when the method left before its commit, for instance because the entry at this
          // index had become another chat during the read.
          this.$patch((state) => {
            state.current_chat = []
            state.chat_history_preserving_window = false
            state.chat_history_oldest_local_id = null
            state.chat_history_latest_local_id = null
            state.chat_revision = (state.chat_revision || 0) + 1
          })
        }
      }
    }
  },

  async load_current_chat(options = {}) {
    const index = this.selected_chat
    if (index === null || index === undefined || !this.active_chats[index]) {
      this.reset_current_chat_window()
      return []
    }
    await this.ensure_chat_history_ready()
    // Key and entry are taken after the wait, because the selection may have changed in the
    // meantime.
    const chatKey = this.get_selected_chat_key()
    const entry = this.selected_chat === null ? undefined : this.active_chats[this.selected_chat]
    if (!chatKey || !entry) {
      this.reset_current_chat_window()
      return []
    }
    // Takes a new generation, so a hydration or reload still running can no longer write over this
    // one.
    const ticket = ticketOf(this.chat_history_load_request + 1)
    this.$patch((state) => {
      state.chat_history_load_request = ticket.generation
      state.chat_history_active_key = chatKey
      state.chat_history_loading = true
      state.chat_follow_tail = true
      state.chat_history_has_newer = false
      state.chat_history_loading_newer = false
      // An older page still running belongs to the old generation and will not clear its flag.
      state.chat_history_loading_older = false
      state.chat_pending_newer_count = 0
    })
    try {
      const size = resolveInitialPageSize(options)
      const page = await chatHistory.loadLatest(chatKey, size)
      if (!mayCommit(this, ticket, chatKey)) return []
      const next = buildWindow(this, chatKey, page)
      // An empty page replaces the window only if it holds no messages of this chat; otherwise the
      // shown ones stay.
      const replace = next.length > 0 || !this.has_current_chat_messages_for_key(chatKey)
      const windowMessages = replace ? next : shownWindowOf(this, chatKey)
      // The bounds follow the window that stays on screen, which is not the page read if that one
      // was empty.
      const bounds = boundsOf(windowMessages)
      const hasOlder = hasOlderThan(this, page, size)
      this.$patch((state) => {
        if (replace) state.current_chat = next
        state.current_chat_key = chatKey
        state.chat_history_preserving_window = false
        state.chat_history_has_older = hasOlder
        state.chat_history_has_newer = false
        state.chat_follow_tail = true
        state.chat_pending_newer_count = 0
        state.chat_history_oldest_local_id = bounds.oldest
        state.chat_history_latest_local_id = bounds.latest
        // Raised even if the window was kept, unlike in the hydration, where the revision moves
        // only with new messages.
        state.chat_revision = (state.chat_revision || 0) + 1
      })
      this.remember_chat_window(chatKey, windowMessages, { hasOlder, hasNewer: false })
      const behind = devicePageBehind(this, chatKey, page)
      // No seed is merged in here, so the page comes from the device alone and devicePageWhole
      // decides by itself.
      if (page.length > 0) updateCursor(this, chatKey, page, { assumeContiguous: devicePageWhole(this, chatKey) })
      if (behind !== null || serverRefreshWanted(options, entry, page.length === 0)) {
        refreshFromServer(this, entry, {
          latest: page.length === 0,
          force: serverRefreshForced(options, entry, page.length === 0),
          ...(behind !== null ? { afterSeq: behind } : {}),
        })
      }
      return page
    } finally {
      // Also runs when the read throws, so the error reaches the caller with the loading flag
      // already cleared.
      if (isCurrent(this, ticket)) this.chat_history_loading = false
    }
  },

  refresh_current_chat() {
    if (this.selected_chat === null || this.selected_chat === undefined) return
    // Meant to be called without waiting: a failed reload leaves the window as it is, and its
    // error goes no further.
    this.load_current_chat().catch(() => undefined)
  },

  // Reads the newest messages of a chat without selecting it. It takes no generation and patches
  // no window, so a load in progress is not disturbed; an index without an entry gives an empty
  // list.
  async peek_chat_latest_messages(index, limit = 80) {
    const entry = Array.isArray(this.active_chats) ? this.active_chats[index] : undefined
    const chatKey = entry ? chatHistory.getChatKey(entry) : ''
    if (!chatKey) return []
    await this.ensure_chat_history_ready()
    return chatHistory.loadLatest(chatKey, limit)
  },
}
