/*
 * Keeps the store's per-chat window cache filled. A preload turns a position in active_chats into
 * a chat key, answers from a fresh cached window or a load already running, and otherwise reads
 * the latest page, stores it through remember_chat_window and hands it to updateCursor. Both
 * prewarm actions pick positions and run that preload for one chat at a time with a pause after
 * each, so warming never starts two loads at once itself. The cache, the map of running loads and
 * the epoch that ties a load to its session are module state in windowCache.
 */
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { windowLocalIdBounds } from 'src/chat/data/merge/lists'
import { sortChatMessages } from 'src/chat/data/model/order'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { devicePageWhole, updateCursor } from 'src/chat/data/window/peers'
import type { ActionTree } from 'src/core/store/types'
import { waitMs } from './waitMs'
import {
  WINDOW_FRESH_MS,
  clearChatWindowCache,
  dropWindowCacheEntry,
  getWindowCache,
  mergeWindowCache,
  preloadsInFlight,
  putWindowCache,
  windowCacheEpoch,
  type WindowCacheEntry,
  type WindowCacheFlags,
} from './windowCache'

// Chat window cache actions of the main store: remembering windows and warming likely next chats.

export const PRELOAD_WINDOW_LIMIT = 40
export const ADJACENT_STEP_MS = 48
export const ACTIVE_WARMUP_CHATS = 6
export const ACTIVE_WARMUP_STEP_MS = 80

export interface PrewarmAdjacentOptions {
  stepDelayMs?: unknown
  windowLimit?: unknown
}

export interface PrewarmActiveOptions {
  limit?: unknown
  stepDelayMs?: unknown
  windowLimit?: unknown
}

export interface WindowCacheActions {
  remember_chat_window(
    chatKey: ChatKey | null | undefined,
    messages: readonly ChatMessage[],
    options?: WindowCacheFlags,
  ): WindowCacheEntry | null
  merge_chat_window_cache(chatKey: ChatKey | null | undefined, messages: readonly ChatMessage[]): WindowCacheEntry | null
  preload_chat_window(index: number, limit?: number): Promise<ChatMessage[]>
  prewarm_adjacent_chat_windows(index?: number | null, options?: PrewarmAdjacentOptions): Promise<number[]>
  prewarm_active_chat_windows(options?: PrewarmActiveOptions): Promise<number[]>
  clearChatWindowCache(): void
  dropChatWindowCacheEntry(chatKey: ChatKey): void
}

/**
 * Falls back to 40 for whatever does not give a whole number of at least 1: NaN, -3 and 0 fail the
 * range test, while 0.5 passes it but truncates to 0 and is caught by the ||. "25" gives 25 and
 * 12.9 gives 12.
 */
function windowLimitOf(value: unknown): number {
  const limit = Number(value)
  return Number.isFinite(limit) && limit > 0 ? Math.trunc(limit) || PRELOAD_WINDOW_LIMIT : PRELOAD_WINDOW_LIMIT
}

export const windowCacheActions: ActionTree<WindowCacheActions> = {
  remember_chat_window(chatKey, messages, options = {}) {
    if (!chatKey) return null
    const list = Array.isArray(messages) ? messages : []
    // The list is scanned for bounds when at least one of them was left out. An explicit null is
    // not replaced by a scanned value here, but putWindowCache reads null as not given and keeps
    // the bound of the chat's previous entry.
    const bounds =
      options.oldestLocalId === undefined || options.latestLocalId === undefined
        ? windowLocalIdBounds(list as ChatMessage[])
        : null
    return putWindowCache(chatKey, list, {
      hasOlder: options.hasOlder ?? this.chat_history_has_older,
      hasNewer: options.hasNewer ?? this.chat_history_has_newer,
      oldestLocalId: options.oldestLocalId !== undefined ? options.oldestLocalId : (bounds?.oldest ?? null),
      latestLocalId: options.latestLocalId !== undefined ? options.latestLocalId : (bounds?.latest ?? null),
    })
  },

  merge_chat_window_cache(chatKey, messages) {
    return mergeWindowCache(chatKey, messages) ?? null
  },

  preload_chat_window(index, limit = PRELOAD_WINDOW_LIMIT) {
    const entry = Array.isArray(this.active_chats) ? this.active_chats[index] : undefined
    const chatKey = entry ? chatHistory.getChatKey(entry) : ''
    if (!chatKey) return Promise.resolve([])

    // This read counts as use: it moves the chat to the recent end of the cache, and the messages
    // come back in a copied array.
    const cached = getWindowCache(chatKey)
    // A window with newer messages beyond it is not the latest page, so it cannot answer here, nor
    // can an empty one. Age must be under 120 000 ms; at exactly that age the page is loaded
    // again.
    if (cached && cached.hasNewer !== true && cached.messages.length > 0 && Date.now() - cached.loadedAt < WINDOW_FRESH_MS) {
      return Promise.resolve(cached.messages)
    }
    // Callers asking for the same chat during a load share its promise, so the limit of the first
    // call holds for them too.
    const running = preloadsInFlight.get(chatKey)
    if (running) return running

    // Taken before the first await, so that a clear at any later point of the load shows as a
    // different number.
    const epoch = windowCacheEpoch()
    const preload = (async () => {
      await this.ensure_chat_history_ready()
      const page = await chatHistory.loadLatest(chatKey, limit)
      const window = sortChatMessages(this.dedupe_chatroom_presence_messages(page, chatKey))
      // A sign-in or sign-out meanwhile has emptied the cache; this session's chats start afresh.
      if (windowCacheEpoch() !== epoch) return window
      // A full page suggests more behind it: with limit 40, 40 rows give hasOlder true and 39 give
      // false. The second test keeps an empty page from counting as full when the limit is 0. Both
      // flags are passed because remember_chat_window would otherwise take those of the store; the
      // bounds are left for it to work out.
      this.remember_chat_window(chatKey, window, {
        hasOlder: page.length >= limit && page.length >= 1,
        hasNewer: false,
      })
      if (page.length > 0) updateCursor(this, chatKey, page, { assumeContiguous: devicePageWhole(this, chatKey) })
      return window
    })()
    // The async body cannot get past its first await before this line runs, so the load is
    // registered before it can finish.
    preloadsInFlight.set(chatKey, preload)
    // A clear or drop may have removed this load and a newer one may stand under the same key; the
    // identity check keeps the older load from removing it.
    const settle = () => {
      if (preloadsInFlight.get(chatKey) === preload) preloadsInFlight.delete(chatKey)
    }
    // Passing settle for both outcomes handles a rejection on this side branch, while callers
    // still receive it from preload itself.
    preload.then(settle, settle)
    return preload
  },

  async prewarm_adjacent_chat_windows(index, options = {}) {
    const from = index === undefined ? this.selected_chat : index
    // Number(null) is 0, which would warm the neighbours of the first chat when none is selected;
    // NaN ends the action instead.
    const at = from === null || from === undefined ? NaN : Number(from)
    if (!Number.isInteger(at) || !Array.isArray(this.active_chats)) return []
    const count = this.active_chats.length
    // Nearest first, previous before next. At position 1 of 5 chats, [0, 2, -1, 3] is filtered to
    // [0, 2, 3].
    const candidates = [at - 1, at + 1, at - 2, at + 2].filter((position) => position >= 0 && position < count)
    const step =
      typeof options.stepDelayMs === 'number' && Number.isFinite(options.stepDelayMs) && options.stepDelayMs >= 0
        ? options.stepDelayMs
        : ADJACENT_STEP_MS
    const limit = windowLimitOf(options.windowLimit)
    for (const candidate of candidates) {
      // Checked before each load, so warming stops once the user moves to another chat. The
      // returned list holds the planned positions, whether or not they were reached.
      if (this.selected_chat !== at) break
      try {
        await this.preload_chat_window(candidate, limit)
      } catch {
        // A chat that cannot be read is simply not warmed.
      }
      await waitMs(step)
    }
    return candidates
  },

  async prewarm_active_chat_windows(options = {}) {
    const chats = this.active_chats
    if (!Array.isArray(chats) || chats.length === 0) return []
    const asked = Number(options.limit)
    // A missing limit or 0 gives 6. Negative numbers and fractions below 1 pass this line and are
    // raised to 1 on the next, which also caps the result at the number of chats.
    const wanted = Number.isFinite(asked) && asked !== 0 ? Math.trunc(asked) : ACTIVE_WARMUP_CHATS
    const limit = Math.min(chats.length, Math.max(1, wanted))
    const step = options.stepDelayMs !== undefined ? options.stepDelayMs : ACTIVE_WARMUP_STEP_MS
    const windowLimit = windowLimitOf(options.windowLimit)

    const candidates: number[] = []
    const add = (position: number) => {
      if (position >= 0 && position < chats.length && !candidates.includes(position)) candidates.push(position)
    }
    const selected = this.selected_chat
    if (selected !== null && Number.isInteger(selected)) {
      add(selected)
      add(selected - 1)
      add(selected + 1)
    }
    // Fills up from the top of the list after the selected chat and its neighbours. With 10 chats,
    // position 4 selected and limit 6, the order is 4, 3, 5, 0, 1, 2.
    for (let position = 0; candidates.length < limit && position < chats.length; position += 1) add(position)
    // The selected chat and its neighbours are added without looking at the limit, so a limit of 1
    // or 2 has to be cut here.
    const chosen = candidates.slice(0, limit)

    for (const candidate of chosen) {
      try {
        await this.preload_chat_window(candidate, windowLimit)
      } catch {
        // Warm-up goes on with the next chat.
      }
      await waitMs(step)
    }
    return chosen
  },

  clearChatWindowCache() {
    // The bare name is the imported function, not this action. Besides the windows it forgets
    // running preloads, clears the notice stash and raises the epoch.
    clearChatWindowCache()
  },

  dropChatWindowCacheEntry(chatKey) {
    dropWindowCacheEntry(chatKey)
  },
}
