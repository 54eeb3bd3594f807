import { markRaw } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import type { ScrollStore } from 'src/chat/view/scroll/scrollHost'
import { olderPageOutcome } from 'src/chat/view/scroll/scrollRules'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import {
  REPLY_LIMITS,
  centredScrollTop,
  findReplyMessageIndex,
  getChatSequenceRange,
  getReplyConversationSeq,
  replyPagingDirection,
} from './replyRules'

// Opening a quoted message: find it in the open window, page older or newer history in until it
// is there, then centre its row and flash it.

export const REPLY_NOT_LOADED_TEXT = 'The replied message is not in this chat history yet.'
export const REPLY_NOT_SHOWN_TEXT = 'The replied message cannot be shown yet.'
export const REPLY_LOAD_FAILED_TEXT = 'The replied message could not be loaded. Please check your connection and try again.'
export const REPLY_FOCUS_CLASS = 'chat-message-row--reply-focus'

export interface ReplyLookupPage {
  isLoadingOlderHistory: boolean
  isLoadingNewerHistory: boolean
  isRestoringHistoryScroll: boolean
  historyPaginationReady: boolean
  followTail: boolean
  autoScrollEnabled: boolean
  userPinnedAway: boolean
  showScrollToBottomButton: boolean
  replyFocusElement: Element | null
  replyFocusTimer: ReturnType<typeof setTimeout> | null
}

/** The store's open window and its paging, as the scroll controller reads them. */
export type ReplyLookupStore = Pick<
  ScrollStore,
  | 'chatData'
  | 'selectedChatKey'
  | 'chatHistoryHasOlder'
  | 'chatHistoryHasNewer'
  | 'chatHistoryLoadingOlder'
  | 'chatHistoryLoadingNewer'
  | 'load_older_chat'
  | 'load_newer_chat'
  | 'set_chat_follow_tail'
>

export type ReplyLookupOps = Pick<
  ChatPageOperations,
  | 'getMessageStableKey'
  | 'getHistoryScrollAnchor'
  | 'clearScheduledScroll'
  | 'findMessageIndexByKey'
  | 'setChatRenderWindowAroundIndex'
  | 'restoreHistoryWindowScroll'
  | 'enableHistoryPaginationSoon'
  | 'waitForAnimationFrame'
  | 'setScrollTop'
  | 'updateScrollStateFromPosition'
  | 'jumpToLatest'
>

export interface ReplyLookupEnv {
  page: ReplyLookupPage
  store: ReplyLookupStore
  ops: ReplyLookupOps
  getScrollTarget(): HTMLElement | null
  nextTick(): Promise<void>
  warn(text: string): void
}

export function createReplyLookup(env: ReplyLookupEnv) {
  const { page, store, ops } = env
  const stableKeyOf = (message: ChatMessage) => ops.getMessageStableKey(message)
  const messages = () => (Array.isArray(store.chatData) ? store.chatData : [])
  // A lookup belongs to the chat it began in: once another chat is open, its pages, flags, toasts
  // and focus would land on the wrong chat.
  const chatWatch = () => {
    const key = store.selectedChatKey
    return () => store.selectedChatKey === key
  }

  function findIndex(reply: unknown): number {
    return findReplyMessageIndex(reply, messages(), stableKeyOf)
  }

  function getMessageRowByKey(key: string): HTMLElement | null {
    const list = env.getScrollTarget()
    if (!list || !key) return null
    for (const row of list.querySelectorAll<HTMLElement>('.chat-message-row[data-message-key]')) {
      if (row.getAttribute('data-message-key') === key) return row
    }
    return null
  }

  async function loadHistoryPageForReplyTarget(direction: 'older' | 'newer'): Promise<ChatMessage[]> {
    return (await loadReplyPage(direction)).loaded
  }

  /** One page towards the quote; `failed` when it could not be had although there is more history that way. */
  async function loadReplyPage(direction: 'older' | 'newer'): Promise<{ loaded: ChatMessage[]; failed: boolean }> {
    const older = direction === 'older'
    const available = older
      ? store.chatHistoryHasOlder && !page.isLoadingOlderHistory && !store.chatHistoryLoadingOlder
      : store.chatHistoryHasNewer && !page.isLoadingNewerHistory && !store.chatHistoryLoadingNewer
    if (!available) return { loaded: [], failed: false }
    let count: number | null = null
    const sameChat = chatWatch()
    const anchor = ops.getHistoryScrollAnchor()
    const list = env.getScrollTarget()
    const fallback = list ? { height: list.scrollHeight, top: list.scrollTop } : null
    ops.clearScheduledScroll(false)
    page.isRestoringHistoryScroll = true
    page.historyPaginationReady = false
    if (older) page.isLoadingOlderHistory = true
    else page.isLoadingNewerHistory = true
    try {
      const loaded = await (older ? store.load_older_chat() : store.load_newer_chat())
      count = Array.isArray(loaded) ? loaded.length : 0
      if (!sameChat() || !Array.isArray(loaded) || loaded.length === 0) return { loaded: [], failed: sameChat() && pageFailed(direction, count) }
      const index = anchor ? ops.findMessageIndexByKey(anchor.key) : -1
      if (index >= 0) {
        ops.setChatRenderWindowAroundIndex(index, {
          leading: older ? REPLY_LIMITS.olderPageLeadingRows : REPLY_LIMITS.newerPageLeadingRows,
        })
      }
      await env.nextTick()
      await ops.restoreHistoryWindowScroll(anchor, fallback)
      return { loaded, failed: false }
    } catch {
      return { loaded: [], failed: count === null && sameChat() }
    } finally {
      // The switch has reset these flags for the chat now open, which may be loading its own page.
      if (sameChat()) {
        page.isRestoringHistoryScroll = false
        page.isLoadingOlderHistory = false
        page.isLoadingNewerHistory = false
        ops.enableHistoryPaginationSoon(REPLY_LIMITS.paginationPauseMs)
      }
    }
  }

  /**
   * A page that came back empty, or not at all, while the store still has history that way: the
   * server or the device could not give it, which is not the quote being missing.
   */
  function pageFailed(direction: 'older' | 'newer', loaded: number): boolean {
    const more = direction === 'older' ? store.chatHistoryHasOlder : store.chatHistoryHasNewer
    return olderPageOutcome({ loaded, hasOlder: more, interrupted: false }) === 'failed'
  }

  /** The index of the quoted message (or -1), how many pages were merged looking for it, and whether a page failed. */
  async function pageInReplyTarget(reply: unknown): Promise<{ index: number; pages: number; failed: boolean }> {
    const found = findIndex(reply)
    if (found >= 0) return { index: found, pages: 0, failed: false }
    const seq = getReplyConversationSeq(reply)
    if (seq === null) return { index: -1, pages: 0, failed: false }
    const sameChat = chatWatch()
    let pages = 0
    let failed = false
    for (let pageCount = 0; pageCount < REPLY_LIMITS.lookupPages; pageCount += 1) {
      const direction = replyPagingDirection(seq, getChatSequenceRange(messages()))
      if (!direction) break
      const next = await loadReplyPage(direction)
      if (next.loaded.length === 0 || !sameChat()) {
        failed = next.failed
        break
      }
      pages += 1
      const index = findIndex(reply)
      if (index >= 0) return { index, pages, failed: false }
    }
    return { index: sameChat() ? findIndex(reply) : -1, pages, failed }
  }

  async function ensureReplyMessageLoaded(reply: unknown): Promise<number> {
    return (await pageInReplyTarget(reply)).index
  }

  function stopFlashTimer(): void {
    if (page.replyFocusTimer !== null) clearTimeout(page.replyFocusTimer)
    page.replyFocusTimer = null
  }

  function flashReplyMessageRow(key: string): boolean {
    const row = getMessageRowByKey(key)
    if (!row) return false
    stopFlashTimer()
    const previous = page.replyFocusElement
    if (previous && previous !== row) previous.classList.remove(REPLY_FOCUS_CLASS)
    page.replyFocusElement = markRaw(row)
    row.classList.remove(REPLY_FOCUS_CLASS)
    // Reading the layout between removing and adding the class restarts the animation.
    void row.offsetWidth
    row.classList.add(REPLY_FOCUS_CLASS)
    const finish = () => {
      row.removeEventListener('animationend', finish)
      if (page.replyFocusElement !== row) return
      row.classList.remove(REPLY_FOCUS_CLASS)
      page.replyFocusElement = null
      stopFlashTimer()
    }
    row.addEventListener('animationend', finish, { once: true })
    page.replyFocusTimer = setTimeout(finish, REPLY_LIMITS.flashMaxMs)
    return true
  }

  async function focusReplyMessageAtIndex(index: number): Promise<boolean> {
    const message = messages()[index]
    const key = message ? stableKeyOf(message) : ''
    if (!message || !key) return false
    const sameChat = chatWatch()
    ops.setChatRenderWindowAroundIndex(index, { leading: REPLY_LIMITS.focusLeadingRows })
    await env.nextTick()
    await ops.waitForAnimationFrame()
    if (!sameChat()) return false
    const list = env.getScrollTarget()
    const row = getMessageRowByKey(key)
    if (!list || !row) return false
    ops.clearScheduledScroll(false)
    page.followTail = false
    page.autoScrollEnabled = false
    page.userPinnedAway = true
    page.showScrollToBottomButton = true
    store.set_chat_follow_tail(false)
    const listBox = list.getBoundingClientRect()
    const rowBox = row.getBoundingClientRect()
    const top = centredScrollTop({
      scrollTop: list.scrollTop,
      listTop: listBox.top,
      listHeight: list.clientHeight,
      rowTop: rowBox.top,
      rowHeight: rowBox.height,
    })
    ops.setScrollTop(list, top)
    ops.updateScrollStateFromPosition({ allowHistoryPagination: false })
    await ops.waitForAnimationFrame()
    flashReplyMessageRow(key)
    return true
  }

  async function scrollToRepliedMessage(reply: unknown): Promise<void> {
    const sameChat = chatWatch()
    const atNewest = page.followTail && !store.chatHistoryHasNewer
    const { index, pages, failed } = await pageInReplyTarget(reply)
    if (!sameChat()) return
    if (index < 0) {
      // The window keeps the oldest rows of what was paged in, so a reader who tapped the quote at
      // the newest message would be left hundreds of messages back: take them home again.
      if (atNewest && pages > 0) ops.jumpToLatest()
      return env.warn(failed ? REPLY_LOAD_FAILED_TEXT : REPLY_NOT_LOADED_TEXT)
    }
    const shown = await focusReplyMessageAtIndex(index)
    if (!shown && sameChat()) env.warn(REPLY_NOT_SHOWN_TEXT)
  }

  function dispose(): void {
    stopFlashTimer()
    page.replyFocusElement?.classList.remove(REPLY_FOCUS_CLASS)
    page.replyFocusElement = null
  }

  return {
    findReplyMessageIndex: findIndex,
    getChatSequenceRange: () => getChatSequenceRange(messages()),
    getMessageRowByKey,
    loadHistoryPageForReplyTarget,
    ensureReplyMessageLoaded,
    focusReplyMessageAtIndex,
    flashReplyMessageRow,
    scrollToRepliedMessage,
    dispose,
  }
}

export type ReplyLookup = ReturnType<typeof createReplyLookup>
