import { chatHistory } from 'src/chat/data/history/chatHistory'
import { mergeMessageLists, sameWindowIdentity } from 'src/chat/data/merge/lists'
import type { ChatMessage } from 'src/chat/data/model/types'
import { checkedChatReply } from 'src/chat/data/intake/replies'
import { api } from 'src/core/api/api'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import type { ActionTree, KaveroStore } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { newerThanWindow, olderPageJoiningWindow, windowTop } from './pageJoin'
import { PAGE_SIZE, WINDOW_LIMIT, selectedEntryOf } from './windowRules'
import { boundsOf, isCurrent, mayCommit, mergeIntoWindow, shownWindowOf, ticketOf } from './windowState'

// Paging the open window: older pages from the device, then the server; newer pages from the device.

export interface PagingActions {
  load_older_chat(): Promise<ChatMessage[]>
  load_newer_chat(): Promise<ChatMessage[]>
}

/** How many device pages a newer page may read past rows that are not newer than the window. */
const NEWER_SCAN_PAGES = 5

function maxLocalId(rows: readonly ChatMessage[]): number | null {
  let max: number | null = null
  for (const row of rows) {
    const id = Number(row.__localId)
    if (Number.isFinite(id) && id > 0 && (max === null || id > max)) max = id
  }
  return max
}

function pagingKey(store: KaveroStore): string {
  return store.chat_history_active_key || store.get_selected_chat_key()
}

function replyMessages(reply: unknown): ChatMessage[] {
  const data = isPlainObject(reply) ? reply.data : null
  const messages = isPlainObject(data) ? data.messages : null
  return Array.isArray(messages) ? (messages.filter((message) => isPlainObject(message)) as ChatMessage[]) : []
}

/**
 * A page from the server, stored before it joins the window: the stored copies' local ids are what
 * paging newer starts from once the window holds only fetched messages (the messages as received
 * when they cannot be stored). Null when the request fails, and when the session it was asked for
 * has ended meanwhile: the next user's history must not receive it.
 */
async function serverPage(
  chatKey: string,
  query: { type: string; name: string; before_seq?: number; after_seq?: number },
): Promise<{ messages: ChatMessage[]; received: number } | null> {
  const session = sessionEpoch()
  let received: ChatMessage[]
  try {
    received = replyMessages(checkedChatReply(await api.chatMessages({ ...query, limit: PAGE_SIZE })))
  } catch {
    return null
  }
  if (sessionEpoch() !== session) return null
  let copies: ChatMessage[] = []
  if (received.length > 0) {
    try {
      copies = await chatHistory.saveMessages(chatKey, received, { waitForPersistence: true })
    } catch {
      copies = []
    }
  }
  return { messages: copies.length > 0 ? copies : received, received: received.length }
}

interface PageFlags {
  hasOlder: boolean
  hasNewer: boolean
  followTail?: boolean
  pendingNewer?: number
}

/**
 * The same messages in the same places, and none newly known as stored. Stored copies of what the
 * window shows do change it: their local ids move its bounds, or paging would ask for them again.
 */
function sameStoredWindow(shown: readonly ChatMessage[], merged: readonly ChatMessage[]): boolean {
  if (!sameWindowIdentity(shown, merged)) return false
  return merged.every((message, i) => !(Number(message.__localId) > 0) || message.__localId === shown[i].__localId)
}

/** Commits a page's window with its flags in one update and remembers it. */
function commitPage(store: KaveroStore, chatKey: string, shown: ChatMessage[], merged: ChatMessage[], flags: PageFlags): void {
  // A page of messages the window already shows, as stored, changes nothing on screen.
  const unchanged = sameStoredWindow(shown, merged)
  const next = unchanged ? shown : merged
  const bounds = boundsOf(next)
  store.$patch((state) => {
    state.current_chat_key = chatKey
    state.chat_history_has_older = flags.hasOlder
    state.chat_history_has_newer = flags.hasNewer
    if (flags.followTail !== undefined) state.chat_follow_tail = flags.followTail
    if (flags.pendingNewer !== undefined) state.chat_pending_newer_count = flags.pendingNewer
    if (unchanged) return
    state.current_chat = next
    state.chat_history_oldest_local_id = bounds.oldest
    state.chat_history_latest_local_id = bounds.latest
    state.chat_revision = (state.chat_revision || 0) + 1
  })
  store.remember_chat_window(chatKey, next, { hasOlder: flags.hasOlder, hasNewer: flags.hasNewer })
}

export const pagingActions: ActionTree<PagingActions> = {
  async load_older_chat() {
    const chatKey = pagingKey(this)
    if (!chatKey || this.chat_history_loading_older || !this.chat_history_has_older) return []
    const ticket = ticketOf(this.chat_history_load_request)
    this.$patch({ chat_history_loading_older: true, chat_follow_tail: false })
    try {
      const oldestLocalId = this.chat_history_oldest_local_id
      const local = oldestLocalId !== null ? await chatHistory.loadBefore(chatKey, oldestLocalId, PAGE_SIZE) : []
      if (!mayCommit(this, ticket, chatKey)) return []

      let serverFailed = false
      let serverAnswered = false
      const shown = shownWindowOf(this, chatKey)
      const entry = selectedEntryOf(this)
      // A device page from below a hole in the stored history is not the page before the window:
      // the server fills the hole first.
      const joined = olderPageJoiningWindow(local, shown)
      let page = joined.page
      if ((page.length < PAGE_SIZE || !joined.joins) && shown.length > 0 && entry) {
        // The oldest sequence known anywhere: a local page of lines without sequence (or a short
        // one) must not hide the window's sequences, or paging would stop short of the server.
        const beforeSeq = this.get_oldest_message_server_seq([...page, ...shown])
        if (beforeSeq !== null && beforeSeq > 1) {
          const fetched = await serverPage(chatKey, { type: entry.type, name: this.get_chat_server_name(entry), before_seq: beforeSeq })
          if (fetched) {
            serverAnswered = true
            page = mergeMessageLists([...page, ...fetched.messages])
          } else {
            serverFailed = true
          }
        }
      }
      // Fetched messages are saved above either way; only the window waits for this check.
      if (!mayCommit(this, ticket, chatKey)) return []

      // A short page ends the history unless the server failed, or the device's page below a hole
      // was set aside without the server having answered for the hole.
      const ended = page.length < PAGE_SIZE && !serverFailed && (joined.joins || serverAnswered)
      const hasOlder = ended ? false : this.chat_history_has_older
      if (page.length === 0) {
        this.chat_history_has_older = hasOlder
        return page
      }
      // Read again: a newer page of the same chat may have changed the window meanwhile.
      const current = shownWindowOf(this, chatKey)
      let next = mergeIntoWindow(this, page, current)
      let hasNewer = this.chat_history_has_newer
      let followTail = this.chat_follow_tail
      if (next.length > WINDOW_LIMIT) {
        next = next.slice(0, WINDOW_LIMIT)
        hasNewer = true
        followTail = false
      }
      commitPage(this, chatKey, current, next, { hasOlder, hasNewer, followTail })
      return page
    } finally {
      if (isCurrent(this, ticket)) this.chat_history_loading_older = false
    }
  },

  async load_newer_chat() {
    const chatKey = pagingKey(this)
    const latestLocalId = this.chat_history_latest_local_id
    if (!chatKey || this.chat_history_loading_newer || !this.chat_history_has_newer) return []
    // A window of messages none of which could be stored has no place on the device to page from.
    if (latestLocalId === null && !windowTop(shownWindowOf(this, chatKey))) return []
    const ticket = ticketOf(this.chat_history_load_request)
    this.chat_history_loading_newer = true
    try {
      // Rows after the window's newest in storage order can be older pages stored later: they are
      // read past, a few pages at most, until newer messages fill a page or the rows end.
      const before = shownWindowOf(this, chatKey)
      let found: ChatMessage[] = []
      let anchor = latestLocalId ?? 0
      let rowsEnded = latestLocalId === null
      const anchors = new Set<number>([anchor])
      for (let round = 0; !rowsEnded && round < NEWER_SCAN_PAGES; round += 1) {
        const rows = await chatHistory.loadAfter(chatKey, anchor, PAGE_SIZE)
        if (!mayCommit(this, ticket, chatKey)) return []
        found = mergeMessageLists([...found, ...newerThanWindow(rows, before)])
        const last = maxLocalId(rows)
        if (rows.length < PAGE_SIZE) {
          rowsEnded = true
          break
        }
        if (found.length >= PAGE_SIZE || last === null || anchors.has(last)) break
        anchor = last
        anchors.add(last)
      }
      // The device ran out before the newest message the cursor knows of (its writes failed, or
      // its rows have a hole): the server gives the page after the window.
      let serverShort = true
      const top = windowTop([...before, ...found])
      const cursor = this.get_cursor(chatKey)
      const entry = selectedEntryOf(this)
      if (rowsEnded && found.length < PAGE_SIZE && top && entry && Math.max(cursor.last_contiguous_seq, cursor.max_seen_seq) > top.seq) {
        const fetched = await serverPage(chatKey, { type: entry.type, name: this.get_chat_server_name(entry), after_seq: top.seq })
        if (fetched) found = mergeMessageLists([...found, ...newerThanWindow(fetched.messages, before)])
        serverShort = fetched !== null && fetched.received < PAGE_SIZE
        if (!mayCommit(this, ticket, chatKey)) return []
      }
      const page = found.slice(0, PAGE_SIZE)
      const reachedNewest = rowsEnded && serverShort && found.length <= PAGE_SIZE
      const hasNewer = reachedNewest ? false : this.chat_history_has_newer
      const pending = reachedNewest ? 0 : this.chat_pending_newer_count
      if (page.length === 0) {
        this.$patch({ chat_history_has_newer: hasNewer, chat_pending_newer_count: pending })
        return page
      }
      const shown = shownWindowOf(this, chatKey)
      let next = mergeIntoWindow(this, shown, page)
      let hasOlder = this.chat_history_has_older
      if (next.length > WINDOW_LIMIT) {
        next = next.slice(next.length - WINDOW_LIMIT)
        hasOlder = true
      }
      commitPage(this, chatKey, shown, next, { hasOlder, hasNewer, pendingNewer: pending })
      return page
    } finally {
      if (isCurrent(this, ticket)) this.chat_history_loading_newer = false
    }
  },
}
