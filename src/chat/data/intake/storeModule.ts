import { chatHistory } from 'src/chat/data/history/chatHistory'
import { chatMessageKey } from 'src/chat/data/merge/lists'
import { getChatKey, normalizeMessage } from 'src/chat/data/model/keys'
import { sortChatMessages } from 'src/chat/data/model/order'
import { readConversationKey, readSequence } from 'src/chat/data/model/readRules'
import type { ActiveChat, ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { chatRefreshState, forgetChatRefreshState } from 'src/chat/data/window/refreshState'
import { freshJoinsWindow, newerThanWindow } from 'src/chat/data/window/pageJoin'
import { buildWindow, mergeIntoWindow, shownWindowOf } from 'src/chat/data/window/windowState'
import { hasWindowCacheEntry, windowCacheHoldsKey } from 'src/chat/data/windowCache/windowCache'
import { clientKeyOf } from 'src/chat/data/optimistic/twins'
import { pendingRowsOf, sendsConfirmedIn, windowHoldsPending } from 'src/chat/data/optimistic/storeModule'
import { api } from 'src/core/api/api'
import { queueUnread } from 'src/core/notices/unreadBatch'
import type { ActionTree, KaveroStore } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { markRaw, toRaw } from 'vue'
import { clearPendingChatAppends, hasPendingChatAppend, queueCurrentChatAppend } from './appendBatch'
import {
  advanceCursor,
  createCursor,
  cursorWithStoredGap,
  readCursor,
  sameCursor,
  type CursorFields,
  type SequenceCursor,
} from './cursor'
import { forgetCursorGap, recordCursorGap, takeInStoredGaps } from './knownGaps'
import {
  forgetPushedKeys,
  intakeGeneration,
  isIntakeGeneration,
  lastActiveChatSyncAt,
  recordActiveChatSync,
  recordPushedKey,
} from './intakeSession'
import { missedMessages, newerLastMessage, seenSequence } from './missed'
import { playNotificationSound, shouldPlayFor } from './notificationSound'
import { queueStoredCopy } from './storedCopies'
import { renumberedIn } from './renumbering'
import { commitOpenWindow, rawWindow } from './openWindow'
import { inboxConversation, inboxRenumbered, mergeInboxItem, renumberedInboxChat } from './inboxMerge'
import { countedInboxRead } from './inboxReads'
import { checkedChatReply, inboxReplyItems, messagesReplyPage, pageBelowSessionFloor, syncReplyPage } from './replies'

// Realtime intake and sequence sync actions of the main store.

export type { SequenceCursor } from './cursor'

export const REFRESH_THROTTLE_MS = 30_000
export const ACTIVE_SYNC_THROTTLE_MS = 5_000
export const GAP_SYNC_REPEAT_MS = 500
export const GAP_SYNC_LIMIT = 120
export const REFRESH_LIMIT = 80
export const LATEST_WINDOW_SIZE = 80
/** Rounds a pending gap may answer without moving the cursor before the repeats stop. */
export const GAP_SYNC_STALLED_ROUNDS = 3
/** Waits before a failed gap sync of the newest messages is asked again, one per failure in a row. */
export const GAP_SYNC_RETRY_MS = [2_000, 5_000, 15_000]

export interface SaveChatMessageOptions {
  immediate?: boolean
  reloadLatestOnSave?: boolean
  recoverGap?: boolean
  chat?: ActiveChat | null
}

export interface RefreshChatOptions {
  latest?: boolean
  force?: boolean
  afterSeq?: number | null
  limit?: number
  /** Messages it brings that the device had never seen count as unread (the catch-up after a drop). */
  countMissed?: boolean
}

export interface SyncActiveChatsOptions {
  force?: boolean
  refresh?: RefreshChatOptions
  concurrency?: number
}

export interface AppendOptions {
  forceLatest?: boolean
  optimisticKey?: string
}

export interface IntakeActions {
  /** The `data` of a realtime chat event, or a line a screen made; anything else is dropped. */
  push_chat(message: unknown): false | void
  save_chat_message(chatKey: ChatKey, message: ChatMessage, options?: SaveChatMessageOptions): ChatMessage
  get_cursor(chatKey: ChatKey): SequenceCursor
  update_cursor_from_messages(chatKey: ChatKey, messages: readonly unknown[], fields?: CursorFields): SequenceCursor
  sync_chat_gap(chatKey: ChatKey, chat: ActiveChat | null | undefined): Promise<ChatMessage[]>
  /** Takes the holes a previous run left into the cursors; awaited before the device is read. */
  take_in_stored_gaps(): Promise<void>
  refresh_chat_from_server(chat: ActiveChat | null | undefined, options?: RefreshChatOptions): Promise<ChatMessage[]>
  /** Each worker resolves with the chats whose refresh failed, for a caller that asks again. */
  sync_active_chats(options?: SyncActiveChatsOptions): Promise<ActiveChat[]>[]
  load_private_inbox(): Promise<unknown[]>
  append_current_chat_messages(chatKey: ChatKey, messages: readonly ChatMessage[], options?: AppendOptions): ChatMessage[]
  append_current_chat_message(chatKey: ChatKey, message: ChatMessage, options?: AppendOptions): ChatMessage | null
  replace_saved_current_chat_message(chatKey: ChatKey, stored: ChatMessage | null | undefined): void
  has_pending_active_chat_append(chatKey?: ChatKey): boolean
  clearPendingChatAppends(): void
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function sameName(a: string, b: string): boolean {
  return a !== '' && a.trim().toLowerCase() === b.trim().toLowerCase()
}

function currentUsername(store: KaveroStore): string {
  return textOf(store.current_user?.username)
}

/** The chat sound setting, from the settings getter when assembled, else the stored settings. */
function soundSetting(store: KaveroStore): unknown {
  const getter = (store as unknown as { notification?: unknown }).notification
  if (getter !== undefined) return getter
  const chat = (store.user_settings as { chat?: { notification?: unknown } } | undefined)?.chat
  return chat?.notification
}

function friendRecord(store: KaveroStore, username: string): Record<string, unknown> | null {
  const friends = store.friends
  const list = isPlainObject(friends) && Array.isArray(friends.list) ? friends.list : []
  const found = list.find((friend) => isPlainObject(friend) && sameName(textOf(friend.username), username))
  return isPlainObject(found) ? found : null
}

/** A user name field; anything but text counts as missing, so it never names a chat. */
function nameOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The peer a private message belongs to. An own echo names the peer in `to`, not in `from`. */
function privatePeer(store: KaveroStore, message: ChatMessage, own: boolean): string {
  const named = nameOf(message.chat_peer) || nameOf(message.peer_username)
  if (named) return named
  if (own && nameOf(message.to)) return nameOf(message.to)
  return nameOf(message.from)
}

/**
 * Whether this push repeats what the user already has. A push seen before in this session always
 * does. In the open chat, a message the window or its cache already holds (a refresh beat its push
 * and showed or counted it) does too; in another chat such a refresh stored it silently, so its
 * push is still news and counts.
 */
function isRepeat(store: KaveroStore, chatKey: ChatKey, copy: ChatMessage, open: boolean): boolean {
  const key = chatMessageKey(copy)
  if (!recordPushedKey(chatKey, key)) return true
  if (!open) return false
  const sequence = readSequence(copy)
  if (sequence !== null && readConversationKey(copy) !== '') {
    const cursor = store.chat_cursors?.[chatKey]
    if (cursor && sequence <= readCursor(cursor).last_contiguous_seq) return true
  }
  if (!key) return false
  if (store.current_chat_key === chatKey && windowKeys(rawWindow(store)).has(key)) return true
  return windowCacheHoldsKey(chatKey, key)
}

// A committed open window is never changed in place (each change commits a new list), so the keys
// of one list are worked out once.
const keysOfWindow = new WeakMap<readonly ChatMessage[], Set<string>>()

function windowKeys(list: readonly ChatMessage[]): Set<string> {
  let keys = keysOfWindow.get(list)
  if (!keys) {
    keys = new Set(list.map((message) => chatMessageKey(message)))
    keysOfWindow.set(list, keys)
  }
  return keys
}

/**
 * The cursors with one conversation's set. A conversation not yet held lets go of the cursors of
 * chats that are neither in the list nor remembered in the window cache, so the record stays as
 * small as what the device still follows.
 */
function cursorsWith(store: KaveroStore, chatKey: ChatKey, cursor: SequenceCursor): KaveroStore['chat_cursors'] {
  // Read and replaced whole on every push: kept out of deep reactivity, so neither the copy nor a
  // read wraps each cursor in a proxy.
  const held = toRaw(store.chat_cursors ?? {})
  if (Object.prototype.hasOwnProperty.call(held, chatKey)) {
    return markRaw({ ...held, [chatKey]: cursor as unknown as Record<string, unknown> })
  }
  const followed = new Set(Array.isArray(store.active_chats) ? store.active_chats.map((chat) => getChatKey(chat)) : [])
  const next: KaveroStore['chat_cursors'] = {}
  for (const [key, value] of Object.entries(held)) {
    if (followed.has(key) || hasWindowCacheEntry(key)) next[key] = value
  }
  next[chatKey] = cursor as unknown as Record<string, unknown>
  return markRaw(next)
}

/** Drops the cursor of a conversation that was closed: its history goes with it. */
export function forgetCursor(store: KaveroStore, chatKey: ChatKey): void {
  forgetCursorGap(chatKey)
  if (!chatKey || !store.chat_cursors || !Object.prototype.hasOwnProperty.call(store.chat_cursors, chatKey)) return
  const next = { ...toRaw(store.chat_cursors) }
  delete next[chatKey]
  store.chat_cursors = markRaw(next)
}

function setSyncing(store: KaveroStore, chatKey: ChatKey, syncing: boolean): void {
  const cursor = readCursor(store.chat_cursors?.[chatKey])
  if (cursor.syncing === syncing) return
  store.chat_cursors = cursorsWith(store, chatKey, { ...cursor, syncing })
}

function entryIndexOf(store: KaveroStore, chatKey: ChatKey): number {
  return Array.isArray(store.active_chats) ? store.active_chats.findIndex((chat) => getChatKey(chat) === chatKey) : -1
}

/**
 * Saves a page's messages; the copies come back at once, the rows are written on idle. Once they
 * are, the window takes in their local ids, as it does a pushed message's: paging from a window
 * without them would ask the server again for the pages the device holds.
 */
async function savePage(store: KaveroStore, chatKey: ChatKey, messages: ChatMessage[]): Promise<ChatMessage[]> {
  if (messages.length === 0) return []
  const generation = intakeGeneration()
  const copies = await chatHistory.saveMessages(chatKey, messages, {
    onStored: (stored) => {
      if (!isIntakeGeneration(generation)) return
      if (renumberedIn(messages, stored)) void startConversationAgain(store, chatKey)
      else takeInStoredCopies(store, chatKey, stored)
    },
  })
  return copies.length > 0 ? copies : messages
}

const startingAgain = new Set<ChatKey>()

/**
 * The server numbers the conversation anew: what the device holds under the old numbers takes the
 * places of the new messages. It is let go (stored rows, remembered window, cursor, what was
 * pushed) and the conversation is read again from the server's newest page; the sends still
 * pending stay in the open window.
 */
async function startConversationAgain(store: KaveroStore, chatKey: ChatKey): Promise<void> {
  if (startingAgain.has(chatKey)) return
  startingAgain.add(chatKey)
  const generation = intakeGeneration()
  try {
    store.dropChatWindowCacheEntry(chatKey)
    forgetCursor(store, chatKey)
    forgetChatRefreshState(chatKey)
    forgetPushedKeys(chatKey)
    if (store.get_selected_chat_key() === chatKey) {
      // A load of the open chat begun before this read the old count's rows, however late it
      // lands: none of them may commit, nor ask the server after the old numbers.
      store.cancel_pending_chat_switch()
      store.chat_history_preserving_window = false
      commitOpenWindow(store, chatKey, shownWindowOf(store, chatKey).filter((message) => message.__optimistic), {
        hasOlder: false,
        hasNewer: false,
        followTail: true,
        pendingNewer: 0,
      })
    }
    await chatHistory.deleteChatHistory(chatKey).catch(() => undefined)
    const index = entryIndexOf(store, chatKey)
    if (!isIntakeGeneration(generation) || index < 0) return
    const received = await store.refresh_chat_from_server(store.active_chats[index], { force: true, latest: true }).catch(() => [])
    // The list's last message and number are of the old count: the next inbox read would find the
    // count lower again and start over.
    const newest = newerLastMessage(received, 0)
    const at = entryIndexOf(store, chatKey)
    if (!newest || at < 0 || !isIntakeGeneration(generation)) return
    const chats = [...store.active_chats]
    const entry = chats[at]
    chats[at] = { ...entry, last_chat: newest, ...(entry.latest_seq !== undefined ? { latest_seq: readSequence(newest) as number } : {}) }
    store.active_chats = chats
  } finally {
    startingAgain.delete(chatKey)
  }
}

/**
 * After a refresh or gap sync of the open chat: mark newer messages while the user reads older
 * history, else hand the caller the newest stored page (null when the chat or session changed).
 */
async function latestForOpenChat(
  store: KaveroStore,
  chatKey: ChatKey,
  received: ChatMessage[],
  generation: number,
): Promise<ChatMessage[] | null> {
  if (store.get_selected_chat_key() !== chatKey) return null
  if (store.should_defer_selected_chat_latest_hydration(chatKey)) {
    store.mark_selected_chat_has_newer(chatKey, received)
    return null
  }
  // Without a readable device copy the messages just received are the newest there are.
  const latest = await chatHistory.loadLatest(chatKey, LATEST_WINDOW_SIZE).catch(() => received)
  if (!isIntakeGeneration(generation) || store.get_selected_chat_key() !== chatKey) return null
  return latest
}

/** Numbers past `after` of the messages the device holds of a chat (its newest stored page). */
async function heldSequences(chatKey: ChatKey, after: number): Promise<Set<number>> {
  const held = await chatHistory.loadLatest(chatKey, GAP_SYNC_LIMIT).catch((): ChatMessage[] => [])
  const sequences = new Set<number>()
  for (const message of held) {
    const seq = readSequence(message)
    if (seq !== null && seq > after) sequences.add(seq)
  }
  return sequences
}

/**
 * Counts as unread what a catch-up brought: past `after`, not the user's own, not on the device
 * before (`held`) and not counted yet, by its push or an earlier catch-up; each is counted once.
 * The chat's last message moves only to one newer than any it had seen. The batch leaves the open
 * conversation's count alone.
 */
function countCaughtUp(
  store: KaveroStore,
  chatKey: ChatKey,
  messages: readonly ChatMessage[],
  after: number,
  newestSeen: number,
  held: ReadonlySet<number> = new Set(),
): void {
  const me = currentUsername(store)
  const missed = missedMessages(
    messages,
    after,
    (from) => sameName(textOf(from), me),
    (message) => held.has(readSequence(message) as number),
  ).filter((message) => recordPushedKey(chatKey, chatMessageKey(normalizeMessage(message, { chatKey }))))
  const last = newerLastMessage(messages, newestSeen)
  if (missed.length > 0 || last) queueUnread(store, chatKey, last, { unread: missed.length })
}

async function runGapSync(
  store: KaveroStore,
  chatKey: ChatKey,
  chat: ActiveChat | null | undefined,
  stalledRounds: number,
  failedRounds = 0,
): Promise<ChatMessage[]> {
  const cursor = store.get_cursor(chatKey)
  if (!cursor.has_gap || cursor.syncing || !isPlainObject(chat)) return []
  const generation = intakeGeneration()
  setSyncing(store, chatKey, true)
  let repeatAfter: number | null = null
  let retryAfter: number | null = null
  try {
    const before = cursor.last_contiguous_seq
    // News lies past the hole; in a chat the cursor does not follow yet, past its last message.
    const seen = before > 0 ? before : seenSequence(chat, 0)
    let reply: unknown
    try {
      reply = checkedChatReply(
        await api.chatSync([{ type: chat.type, name: store.get_chat_server_name(chat), after_seq: before || 0, limit: GAP_SYNC_LIMIT }]),
      )
    } catch (failure) {
      // A hole with nothing known past it holds the newest messages: no push comes to ask for them
      // again, and the chat would go on showing an old page as its newest. A hole inside what was
      // seen is asked for again by the next message.
      if (cursor.max_seen_seq <= cursor.last_contiguous_seq && failedRounds < GAP_SYNC_RETRY_MS.length) {
        retryAfter = GAP_SYNC_RETRY_MS[failedRounds]
      }
      throw failure
    }
    if (!isIntakeGeneration(generation)) return []
    const page = syncReplyPage(reply)
    // The cursor still learns the floor from it and asks after the floor next.
    const kept = pageBelowSessionFloor(page, before || 0) ? [] : page.messages
    // Messages pushed after the hole are on the device (counted by their push, maybe before a
    // reload): only the ones the hole held are news.
    const open = entryIndexOf(store, chatKey) === store.selected_chat
    const held = seen > 0 && kept.length > 0 && !open ? await heldSequences(chatKey, seen) : new Set<number>()
    if (!isIntakeGeneration(generation)) return []
    const newestSeen = store.get_cursor(chatKey).max_seen_seq
    const received = await savePage(store, chatKey, kept)
    if (!isIntakeGeneration(generation)) return []
    if (received.length > 0) store.merge_chat_window_cache(chatKey, received)
    const after = store.update_cursor_from_messages(chatKey, page.messages, page.fields)
    if (!open) countCaughtUp(store, chatKey, kept, seen, newestSeen, held)
    if (page.fields.gapPending === true) {
      const stalled = after.last_contiguous_seq > before ? 0 : stalledRounds + 1
      // A server that keeps reporting the same hole is asked again on the next trigger, not forever.
      if (stalled < GAP_SYNC_STALLED_ROUNDS) repeatAfter = stalled
    }

    const latest = await latestForOpenChat(store, chatKey, received, generation)
    if (latest) {
      const shown = shownWindowOf(store, chatKey)
      const fresh = buildWindow(store, chatKey, latest)
      // Texts still being sent live only in the window; the rebuilt window keeps them.
      const pending = pendingRowsOf(shown, fresh)
      commitOpenWindow(store, chatKey, pending.length > 0 ? sortChatMessages([...fresh, ...pending]) : fresh, {
        // A full page may have pushed earlier messages out of the window; they must stay reachable.
        hasOlder: store.chat_history_has_older || latest.length >= LATEST_WINDOW_SIZE,
      })
    }
    return page.messages
  } finally {
    if (isIntakeGeneration(generation)) {
      setSyncing(store, chatKey, false)
      if (retryAfter !== null) {
        setTimeout(() => {
          if (!isIntakeGeneration(generation) || entryIndexOf(store, chatKey) < 0) return
          runGapSync(store, chatKey, chat, stalledRounds, failedRounds + 1).catch(() => undefined)
        }, retryAfter)
      }
      if (repeatAfter !== null) {
        const stalled = repeatAfter
        setTimeout(() => {
          if (!isIntakeGeneration(generation) || entryIndexOf(store, chatKey) < 0) return
          runGapSync(store, chatKey, chat, stalled).catch(() => undefined)
        }, GAP_SYNC_REPEAT_MS)
      }
    }
  }
}

/**
 * The window after a refresh whose newest page does not reach the page shown (the app was away for
 * longer than a page): the newest page, what came after it, and the sends still pending. The
 * messages in between are reached by paging back from the newest page.
 */
function windowPastHole(store: KaveroStore, shown: ChatMessage[], fresh: ChatMessage[]): ChatMessage[] {
  const newer = newerThanWindow(shown, fresh).filter((message) => !message.__optimistic)
  return mergeIntoWindow(store, fresh, newer, pendingRowsOf(shown, fresh))
}

function appendToOpenWindow(store: KaveroStore, chatKey: ChatKey, messages: ChatMessage[], forceLatest: boolean): void {
  if (forceLatest || (store.chat_follow_tail && !store.chat_history_has_newer)) {
    commitOpenWindow(store, chatKey, mergeIntoWindow(store, shownWindowOf(store, chatKey), messages), {
      prune: true,
      hasNewer: false,
      followTail: true,
      pendingNewer: 0,
    })
    return
  }
  // The user reads older history: the window stays, the arrivals are counted.
  store.$patch((state) => {
    state.chat_history_has_newer = true
    state.chat_pending_newer_count += messages.length
    state.chat_revision = (state.chat_revision || 0) + 1
  })
  store.merge_chat_window_cache(chatKey, messages)
}

/** The open window's messages take the local ids and keys of their stored copies, in one change. */
function applyStoredCopies(store: KaveroStore, chatKey: ChatKey, copies: ChatMessage[]): void {
  if (!chatKey || chatKey !== store.get_selected_chat_key()) return
  if (store.current_chat_key && store.current_chat_key !== chatKey) return
  const byKey = new Map<string, ChatMessage>()
  for (const stored of copies) {
    const key = chatMessageKey(stored)
    if (key) byKey.set(key, stored)
  }
  if (byKey.size === 0) return
  let changed = false
  const next = rawWindow(store).map((message) => {
    const stored = byKey.get(chatMessageKey(message))
    if (!stored) return message
    if (
      message.__localId === stored.__localId &&
      message.__messageKey === stored.__messageKey &&
      message.__chatKey === stored.__chatKey
    ) {
      return message
    }
    changed = true
    return { ...message, __localId: stored.__localId, __messageKey: stored.__messageKey, __chatKey: stored.__chatKey }
  })
  if (changed) commitOpenWindow(store, chatKey, next)
}

function takeInStoredCopies(store: KaveroStore, chatKey: ChatKey, copies: ChatMessage[]): void {
  store.merge_chat_window_cache(chatKey, copies)
  applyStoredCopies(store, chatKey, copies)
}

function positiveInteger(value: unknown, fallback: number): number {
  const number = Math.trunc(Number(value))
  return Number.isFinite(number) && number > 0 ? number : fallback
}

function unreadOf(chat: ActiveChat): number {
  return typeof chat.unread === 'number' && Number.isFinite(chat.unread) ? chat.unread : 0
}

export const intakeActions: ActionTree<IntakeActions> = {
  push_chat(message) {
    if (!isPlainObject(message)) return false
    const type = message.type
    if (type !== 'room' && type !== 'private') return false
    const me = currentUsername(this)
    const own = sameName(textOf(message.from), me)

    let index: number
    if (type === 'private') {
      const peer = privatePeer(this, message, own)
      if (!peer) return false
      index = this.active_chats.findIndex((chat) => chat.type === 'private' && chat.name === peer)
      if (index < 0) {
        const detail =
          (isPlainObject(message.chat_peer_detail) && message.chat_peer_detail) ||
          (!own && isPlainObject(message.detail) && message.detail) ||
          friendRecord(this, peer) ||
          {}
        const entry: ActiveChat = { type: 'private', unread: 0, name: peer, detail, chats: [], last_chat: {} }
        this.active_chats = [...this.active_chats, entry]
        index = this.active_chats.length - 1
      }
    } else {
      const room = textOf(message.to)
      index = room ? this.active_chats.findIndex((chat) => chat.type === 'room' && chat.name === room) : -1
      if (index < 0) return false
    }
    const entry = this.active_chats[index]
    const chatKey = getChatKey(entry)
    if (!chatKey) return false
    const open = index === this.selected_chat

    if (this.should_skip_chatroom_presence_message(chatKey, message)) return false

    const copy = normalizeMessage(message, { chatKey })
    const repeat = isRepeat(this, chatKey, copy, open)
    const eventLine = message.mode === '__CHATROOM__' || message.mode === '__BOT__'
    const saved = this.save_chat_message(chatKey, copy, {
      immediate: type === 'room' && open && eventLine,
      reloadLatestOnSave: false,
      recoverGap: true,
      chat: entry,
    })
    // A repeat is saved (its stored row wins) but counts, sounds and moves nothing.
    if (repeat) return

    if (open) {
      queueCurrentChatAppend(this, chatKey, saved, message)
    } else {
      queueUnread(this, chatKey, message, {
        unread: own ? 0 : 1,
        notifyPrivate: !own && entry.type === 'private',
        message: saved,
      })
    }
    if (!own && shouldPlayFor(soundSetting(this), entry.type)) playNotificationSound()
  },

  save_chat_message(chatKey, message, options = {}) {
    const copy = normalizeMessage(message, { chatKey })
    this.update_cursor_from_messages(chatKey, [copy])
    if (!copy.__optimistic) {
      const clientKey = clientKeyOf(copy)
      if (clientKey) {
        this.replace_optimistic_current_chat_message(chatKey, copy, clientKey)
        this.replace_optimistic_cached_chat_message(chatKey, copy, clientKey)
      }
    }
    this.merge_chat_window_cache(chatKey, [copy])

    const generation = intakeGeneration()
    const write = options.immediate
      ? chatHistory.saveMessageImmediately(chatKey, copy)
      : chatHistory.saveMessage(chatKey, copy)
    write
      .then((stored) => {
        if (!stored || !isIntakeGeneration(generation)) return undefined
        if (renumberedIn([copy], [stored])) {
          void startConversationAgain(this, chatKey)
          return undefined
        }
        queueStoredCopy(this, chatKey, stored, takeInStoredCopies)
        if (options.reloadLatestOnSave && this.chat_follow_tail && this.get_selected_chat_key() === chatKey) {
          return this.load_current_chat()
        }
        return undefined
      })
      .catch(() => undefined)

    if (options.recoverGap && this.get_cursor(chatKey).has_gap) {
      this.sync_chat_gap(chatKey, options.chat).catch(() => undefined)
    }
    return copy
  },

  get_cursor(chatKey) {
    if (!chatKey) return createCursor()
    const held = this.chat_cursors?.[chatKey]
    if (held) return readCursor(held)
    const cursor = createCursor()
    this.chat_cursors = cursorsWith(this, chatKey, cursor)
    return { ...cursor }
  },

  update_cursor_from_messages(chatKey, messages, fields = {}) {
    if (!chatKey) return createCursor()
    const held = this.chat_cursors?.[chatKey]
    const before = readCursor(held)
    const next = advanceCursor(before, messages, fields)
    if (!held || !sameCursor(before, next)) this.chat_cursors = cursorsWith(this, chatKey, next)
    recordCursorGap(chatKey, next)
    return { ...next }
  },

  take_in_stored_gaps() {
    return takeInStoredGaps(this, (gaps) => {
      for (const gap of gaps) {
        const held = this.chat_cursors?.[gap.chatKey]
        const next = cursorWithStoredGap(held ? readCursor(held) : null, gap)
        if (next) this.chat_cursors = cursorsWith(this, gap.chatKey, next)
      }
    })
  },

  sync_chat_gap(chatKey, chat) {
    return runGapSync(this, chatKey, chat, 0)
  },

  async refresh_chat_from_server(chat, options = {}) {
    if (!isPlainObject(chat) || !chat.type || !chat.name) return []
    const generation = intakeGeneration()
    await this.ensure_chat_session()
    if (!isIntakeGeneration(generation)) return []
    const chatKey = getChatKey(chat)
    if (!chatKey) return []

    const record = chatRefreshState(chatKey)
    if (record.inFlightPromise) return record.inFlightPromise as Promise<ChatMessage[]>
    const afterGiven = options.afterSeq !== undefined && options.afterSeq !== null
    if (
      options.force !== true &&
      !afterGiven &&
      record.lastCompletedAt > 0 &&
      Date.now() - record.lastCompletedAt < REFRESH_THROTTLE_MS
    ) {
      return []
    }

    // The entry as the caller found it: the inbox may have moved its last message on since.
    const seenAtStart = options.countMissed === true ? seenSequence(chat, this.get_cursor(chatKey).max_seen_seq) : 0
    const run = (async (): Promise<ChatMessage[]> => {
      let afterSeq: number | null = afterGiven ? Number(options.afterSeq) : null
      if (!afterGiven && options.latest !== true) {
        const contiguous = this.get_cursor(chatKey).last_contiguous_seq
        if (contiguous > 0) afterSeq = contiguous
      }
      const query: Record<string, unknown> = {
        type: chat.type,
        name: this.get_chat_server_name(chat),
        limit: positiveInteger(options.limit, REFRESH_LIMIT),
      }
      if (afterSeq !== null) query.after_seq = afterSeq
      record.lastRequestedAt = Date.now()
      const reply = checkedChatReply(await api.chatMessages(query))
      if (!isIntakeGeneration(generation)) return []
      const page = messagesReplyPage(reply)
      // Read before the page moves the cursor; a message pushed meanwhile has moved it already.
      const newestSeen = Math.max(seenAtStart, this.get_cursor(chatKey).max_seen_seq)
      const received = await savePage(this, chatKey, page.messages)
      if (!isIntakeGeneration(generation)) return []
      if (received.length > 0) this.merge_chat_window_cache(chatKey, received)
      this.update_cursor_from_messages(chatKey, page.messages, { ...page.fields, assumeContiguous: afterSeq === null })
      record.lastCompletedAt = Date.now()
      if (page.messages.length === 0) return page.messages
      if (seenAtStart > 0) countCaughtUp(this, chatKey, page.messages, seenAtStart, newestSeen)

      const latest = await latestForOpenChat(this, chatKey, received, generation)
      if (latest) {
        const fresh = buildWindow(this, chatKey, latest)
        let shown = shownWindowOf(this, chatKey)
        // A send whose copy the page brings went through, even when its answer said otherwise or is
        // still to come: the copy takes its place, and a failed upload is no longer offered again.
        const confirmedSends = sendsConfirmedIn(shown, fresh)
        if (confirmedSends.length > 0) {
          shown = shown.filter((message) => !confirmedSends.includes(message))
          for (const send of confirmedSends) this.remove_background_chat_upload(send.__optimisticKey)
        }
        const joins = freshJoinsWindow(shown, fresh)
        const next = shown.length === 0 ? fresh : joins ? mergeIntoWindow(this, shown, fresh) : windowPastHole(this, shown, fresh)
        commitOpenWindow(this, chatKey, next, {
          prune: true,
          // The shown window's older part is still there after the merge; one left out lies older.
          hasOlder: !joins || latest.length >= LATEST_WINDOW_SIZE || (shown.length > 0 && this.chat_history_has_older),
          hasNewer: false,
          followTail: true,
          pendingNewer: 0,
        })
      }
      // A page after the cursor cut by its limit: the newest messages come after it, and no push
      // may come to ask for them.
      if (afterSeq !== null && page.fields.gapPending === true && isIntakeGeneration(generation)) {
        this.sync_chat_gap(chatKey, chat).catch(() => undefined)
      }
      return page.messages
    })()
    record.inFlightPromise = run
    const forget = () => {
      if (record.inFlightPromise === run) record.inFlightPromise = null
    }
    run.then(forget, forget)
    return run
  },

  sync_active_chats(options = {}) {
    const now = Date.now()
    const last = lastActiveChatSyncAt()
    if (options.force !== true && last !== null && now - last < ACTIVE_SYNC_THROTTLE_MS) return []
    recordActiveChatSync(now)

    const selected = this.selected_chat
    const ordered = (Array.isArray(this.active_chats) ? this.active_chats : [])
      .map((chat, index) => ({ chat, index }))
      .filter(({ chat }) => isPlainObject(chat) && chat.type && chat.name)
      .sort((a, b) => {
        if (a.index === selected) return -1
        if (b.index === selected) return 1
        return unreadOf(b.chat) - unreadOf(a.chat) || a.index - b.index
      })
    const asked = Math.trunc(Number(options.concurrency))
    const concurrency = Math.min(4, Math.max(1, Number.isFinite(asked) && asked !== 0 ? asked : 2))
    // Without options of its own (the start, a return to the app) a chat's texts that the device
    // had never seen came while the app was away: they count as unread, as after a reconnection.
    const refresh = options.refresh ?? { countMissed: true }
    const generation = intakeGeneration()
    let position = 0
    const worker = async () => {
      const failed: ActiveChat[] = []
      while (position < ordered.length && isIntakeGeneration(generation)) {
        const { chat } = ordered[position]
        position += 1
        try {
          await this.refresh_chat_from_server(chat, refresh)
        } catch {
          // One conversation failing leaves the others to be refreshed.
          failed.push(chat)
        }
      }
      return failed
    }
    return Array.from({ length: Math.min(concurrency, ordered.length) }, () => worker())
  },

  async load_private_inbox() {
    if (!this.isLogged || !this.current_token) return []
    const generation = intakeGeneration()
    const reply = await countedInboxRead(() => api.chatPrivateInbox())
    if (!isIntakeGeneration(generation)) return []
    const items = inboxReplyItems(reply)
    const chats = [...this.active_chats]
    let changed = false
    /** Known chats the inbox names a newer message of, as they were before it. */
    const behind: ActiveChat[] = []
    const numberedAgain: ChatKey[] = []
    for (const item of items) {
      if (!isPlainObject(item) || item.type !== 'private') continue
      const name = textOf(item.name)
      if (!name) continue
      const conversation = inboxConversation(item)
      const index = chats.findIndex((chat) => chat.type === 'private' && chat.name === name)
      if (index < 0) {
        chats.push({
          type: 'private',
          unread: 0,
          name,
          detail: isPlainObject(item.detail) ? item.detail : {},
          chats: [],
          last_chat: isPlainObject(item.last_chat) ? item.last_chat : {},
          ...conversation,
        })
      } else {
        const known = chats[index]
        const seen = seenSequence(known, this.get_cursor(getChatKey(known)).max_seen_seq)
        if (inboxRenumbered(known, item, seen)) {
          chats[index] = renumberedInboxChat(known, item)
          numberedAgain.push(getChatKey(known))
        } else {
          if (seen > 0 && conversation.latest_seq > seen && index !== this.selected_chat) behind.push(known)
          chats[index] = mergeInboxItem(known, item)
        }
      }
      changed = true
    }
    if (changed) this.active_chats = chats
    for (const chatKey of numberedAgain) void startConversationAgain(this, chatKey)
    // The inbox moves a chat's last message on without counting what came before it: a catch-up
    // from what the device had seen counts those texts, as a refresh begun before the inbox would.
    for (const chat of behind) this.refresh_chat_from_server(chat, { force: true, countMissed: true }).catch(() => undefined)
    return items
  },

  append_current_chat_messages(chatKey, messages, options = {}) {
    if (!chatKey || chatKey !== this.get_selected_chat_key() || !Array.isArray(messages) || messages.length === 0) {
      return []
    }
    const normalized = messages.filter((message) => isPlainObject(message)).map((message) => normalizeMessage(message, { chatKey }))
    const key = options.optimisticKey ?? ''
    // Without a pending send in the window there is nothing to confirm: a burst skips the search.
    const confirming = this.current_chat_key !== chatKey || windowHoldsPending(rawWindow(this))
    const remaining = confirming
      ? normalized.filter((message) => message.__optimistic || !this.replace_optimistic_current_chat_message(chatKey, message, key))
      : normalized
    if (remaining.length > 0) appendToOpenWindow(this, chatKey, remaining, options.forceLatest === true)
    return normalized
  },

  append_current_chat_message(chatKey, message, options = {}) {
    if (!chatKey || chatKey !== this.get_selected_chat_key() || !isPlainObject(message)) return null
    const normalized = normalizeMessage(message, { chatKey })
    if (!normalized.__optimistic && this.replace_optimistic_current_chat_message(chatKey, normalized, options.optimisticKey ?? '')) {
      return normalized
    }
    appendToOpenWindow(this, chatKey, [normalized], options.forceLatest === true)
    return normalized
  },

  replace_saved_current_chat_message(chatKey, stored) {
    if (isPlainObject(stored)) applyStoredCopies(this, chatKey, [stored])
  },

  has_pending_active_chat_append(chatKey) {
    return hasPendingChatAppend(chatKey === undefined ? this.get_selected_chat_key() : chatKey)
  },

  clearPendingChatAppends() {
    clearPendingChatAppends()
  },
}
