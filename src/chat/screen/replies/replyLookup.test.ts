/*
 * Exercises createReplyLookup against a small in-memory store, a plain page object and mocked
 * scroll operations, with real DOM rows for centring and flashing. Each test calls setup for its
 * own conversation, asks for a quote by sequence number, and then checks how many pages were
 * taken, which flags remain and which warning was given. Failing pages and chat switches are
 * injected through setup options or by replacing a method on the returned store or ops. That works
 * because the lookup is given those same objects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { REPLY_FOCUS_CLASS, REPLY_LOAD_FAILED_TEXT, REPLY_NOT_LOADED_TEXT, createReplyLookup, type ReplyLookupOps, type ReplyLookupPage } from './replyLookup'

// A conversation of `total` messages of which the newest `loaded` are in the window; each older
// page brings 60 more, like the store.

const message = (seq: number) => ({ mode: '__CHAT__', from: 'ani', message: `m${seq}`, conversation_key: 'c1', conversation_seq: seq, __messageKey: `seq-c1-${seq}` }) as ChatMessage

/**
 * Both ends are included, and the list is empty when from is greater than to.
 */
function range(from: number, to: number): ChatMessage[] {
  const list: ChatMessage[] = []
  for (let seq = from; seq <= to; seq += 1) list.push(message(seq))
  return list
}

/**
 * Loads the newest part of a conversation: setup(1000, 60) starts with numbers 941 to 1000. failAt
 * and switchAt name the page, counted from 1, at which the request throws or another chat opens.
 */
function setup(total: number, loaded: number, options: { failAt?: number; switchAt?: number } = {}) {
  const store = {
    selectedChatKey: 'p-sari.dewi',
    chatData: range(total - loaded + 1, total),
    // Worked out from the oldest loaded message, so it turns false by itself once number 1 is in
    // the window. An empty list gives NaN, which also means no older history.
    get chatHistoryHasOlder() {
      return Number(this.chatData[0]?.conversation_seq) > 1
    },
    chatHistoryHasNewer: false,
    chatHistoryLoadingOlder: false,
    chatHistoryLoadingNewer: false,
    pages: 0,
    async load_older_chat() {
      // Counted before the failure and switch checks, so the tests' page numbers include the page
      // that fails.
      this.pages += 1
      if (options.failAt === this.pages) throw new Error('offline')
      if (options.switchAt === this.pages) {
        // Another chat was opened while this page was on its way; the store hands back nothing.
        this.selectedChatKey = 'p-demo'
        this.chatData = [{ mode: '__CHAT__', from: 'demo', message: 'hai', conversation_key: 'c2', conversation_seq: 1, __messageKey: 'seq-c2-1' } as ChatMessage]
        // Stands for the switch resetting the flags for the new chat, before the overtaken lookup
        // gets its answer.
        page.isLoadingOlderHistory = false
        page.isRestoringHistoryScroll = false
        return []
      }
      const first = Number(this.chatData[0].conversation_seq)
      // With 941 as the oldest number this yields 881 to 940. Near the start it is cut at 1, so an
      // oldest number of 11 yields just 1 to 10.
      const older = range(Math.max(1, first - 60), first - 1)
      this.chatData = [...older, ...this.chatData]
      return older
    },
    load_newer_chat: async () => [] as ChatMessage[],
    set_chat_follow_tail: vi.fn(),
  }
  // Starts as a reader at the newest message, with following on and nothing in progress.
  const page: ReplyLookupPage = {
    isLoadingOlderHistory: false,
    isLoadingNewerHistory: false,
    isRestoringHistoryScroll: false,
    historyPaginationReady: true,
    followTail: true,
    autoScrollEnabled: true,
    userPinnedAway: false,
    showScrollToBottomButton: false,
    replyFocusElement: null,
    replyFocusTimer: null,
  }
  const list = document.createElement('div')
  // Attached to the document because some tests look up rows through document.querySelector.
  document.body.appendChild(list)
  const ops: ReplyLookupOps = {
    getMessageStableKey: (item) => String(item.__messageKey),
    getHistoryScrollAnchor: () => ({ key: String(store.chatData[0].__messageKey), offset: 0 }),
    clearScheduledScroll: vi.fn(),
    findMessageIndexByKey: (key) => store.chatData.findIndex((item) => item.__messageKey === key),
    setChatRenderWindowAroundIndex: vi.fn((index: number) => {
      // Draw the rows around the index, as the render window would.
      list.innerHTML = ''
      // Draws up to ten rows: index 119 of a fully loaded chat gives positions 114 to 123, which
      // hold numbers 115 to 124.
      for (const item of store.chatData.slice(Math.max(0, index - 5), index + 5)) {
        const row = document.createElement('div')
        row.className = 'chat-message-row'
        row.setAttribute('data-message-key', String(item.__messageKey))
        list.appendChild(row)
      }
    }),
    restoreHistoryWindowScroll: vi.fn(() => Promise.resolve()),
    enableHistoryPaginationSoon: vi.fn(),
    // Resolves at once, so no test depends on real frames. One test replaces it to switch chats at
    // this very moment.
    waitForAnimationFrame: () => Promise.resolve(),
    setScrollTop: vi.fn(),
    updateScrollStateFromPosition: vi.fn(),
    jumpToLatest: vi.fn(),
  }
  const warn = vi.fn()
  const lookup = createReplyLookup({ page, store, ops, getScrollTarget: () => list, nextTick: () => Promise.resolve(), warn })
  return { store, page, ops, lookup, warn, list }
}

/**
 * The extra fields come last and override the defaults, which lets a test point the quote at
 * another conversation.
 */
const quote = (seq: number, fields: Record<string, unknown> = {}) => ({ kind: 'message', from: 'ani', preview: 'm', conversation_key: 'c1', conversation_seq: seq, ...fields })

beforeEach(() => {
  // Removes the previous test's list, whose rows carry the same keys and would be found first.
  document.body.innerHTML = ''
})

describe('finding a quoted message', () => {
  it('pages older history until the quote is loaded, keeping the reading place after each page', async () => {
    const { lookup, store, ops, page } = setup(1000, 60)
    const index = await lookup.ensureReplyMessageLoaded(quote(800))
    // Three pages move the oldest number from 941 to 881, 821 and 761; the third is the first to
    // include 800.
    expect(store.pages).toBe(3)
    expect(store.chatData[index].conversation_seq).toBe(800)
    // After 60 messages are put in front, the row that was first sits at index 60, and the window
    // is drawn around it to keep the reading place.
    expect(ops.setChatRenderWindowAroundIndex).toHaveBeenCalledWith(60, { leading: 40 })
    expect(ops.restoreHistoryWindowScroll).toHaveBeenCalledTimes(3)
    expect(ops.enableHistoryPaginationSoon).toHaveBeenCalledWith(420)
    expect(page.isLoadingOlderHistory).toBe(false)
    expect(page.isRestoringHistoryScroll).toBe(false)
  })

  it('gives up after 8 pages', async () => {
    const { lookup, store } = setup(1000, 60)
    // Eight pages of 60 reach back from 941 to 461, so number 3 is still far out of reach when the
    // lookup stops.
    expect(await lookup.ensureReplyMessageLoaded(quote(3))).toBe(-1)
    expect(store.pages).toBe(8)
  })

  // The last value in each row is the expected number of jumps. Going back to the newest message
  // needs both a reader who was following it and at least one page merged.
  it.each([
    ['at the newest message, pages merged for nothing', { followTail: true, seq: 3 }, 1],
    ['browsing older messages', { followTail: false, seq: 3 }, 0],
    ['at the newest message, no page taken', { followTail: true, seq: 970 }, 0],
  ])('after a quote not found, a reader %s is taken back to the newest message only when it was there', async (_, { followTail, seq }, jumps) => {
    const { lookup, store, page, ops, warn } = setup(1000, 60)
    page.followTail = followTail
    // Takes 970 out of the loaded window, which spans 941 to 1000. Older pages could not contain
    // it, so the lookup ends without paging.
    if (seq === 970) store.chatData = store.chatData.filter((item) => item.conversation_seq !== 970)
    await lookup.scrollToRepliedMessage(quote(seq))
    expect(warn).toHaveBeenCalledWith(REPLY_NOT_LOADED_TEXT)
    expect(ops.jumpToLatest).toHaveBeenCalledTimes(jumps)
  })

  // Paging helps only for a number below the oldest loaded one. Neither quote has such a number:
  // one falls inside the window, the other has none.
  it.each([
    ['within the loaded numbers but missing', (store: ReturnType<typeof setup>['store']) => (store.chatData = store.chatData.filter((item) => item.conversation_seq !== 970)), quote(970)],
    ['without a sequence number (a pending message quoted)', () => undefined, { kind: 'message', from: 'ani', preview: 'm', message: 'm1' }],
  ])('does not page for a quote %s', async (_, change, reply) => {
    const { lookup, store, warn } = setup(1000, 60)
    change(store)
    await lookup.scrollToRepliedMessage(reply)
    expect(store.pages).toBe(0)
    expect(warn).toHaveBeenCalledWith(REPLY_NOT_LOADED_TEXT)
  })

  it('ends the lookup at a failing page with the flags cleared', async () => {
    const { lookup, store, page, ops } = setup(1000, 60, { failAt: 2 })
    expect(await lookup.ensureReplyMessageLoaded(quote(700))).toBe(-1)
    expect(store.pages).toBe(2)
    expect(page.isLoadingOlderHistory).toBe(false)
    // Once for the page that arrived and once for the one that failed: paging has to be enabled
    // again after an error too.
    expect(ops.enableHistoryPaginationSoon).toHaveBeenCalledTimes(2)
  })

  // The last column is the warning text. It separates a page that could not be had from a history
  // that was searched to its beginning.
  it.each([
    ['a page that cannot be had (the request fails)', { failAt: 2 }, (_: unknown) => undefined, REPLY_LOAD_FAILED_TEXT],
    [
      'a page that comes back empty while older history is still there (a failed server page the store absorbed)',
      {},
      (store: ReturnType<typeof setup>['store']) => {
        // Lets the first page through and answers the second with an empty list. The window then
        // begins at 11, so the store still reports older history and the empty answer counts as a
        // failed load.
        let pages = 0
        // Bound to the store because the original method reads and writes its messages through
        // this.
        const load = store.load_older_chat.bind(store)
        store.load_older_chat = async () => (++pages === 2 ? [] : load())
      },
      REPLY_LOAD_FAILED_TEXT,
    ],
    ['the beginning of the history reached', {}, (_: unknown) => undefined, REPLY_NOT_LOADED_TEXT],
  ])('a quote not found after %s says so', async (_, options, change, text) => {
    // Begins with 71 to 130 loaded. One page reaches 11 and a second reaches 1, so without a
    // failure the whole history is read in two pages.
    const { lookup, store, warn } = setup(130, 60, options)
    change(store)
    // A quote of another conversation's fifth message: it is never among these.
    await lookup.scrollToRepliedMessage(quote(5, { conversation_key: 'c9' }))
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith(text)
  })

  // The store's own flag is enough to hold the lookup back; the page's flag is still false here.
  it('takes no page while the store is already loading older history', async () => {
    const { lookup, store } = setup(1000, 60)
    store.chatHistoryLoadingOlder = true
    expect(await lookup.ensureReplyMessageLoaded(quote(800))).toBe(-1)
    expect(store.pages).toBe(0)
  })
})

describe('a lookup overtaken by a switch to another chat', () => {
  it('ends quietly: no warning in the chat now open, its flags and paging left to it', async () => {
    const { lookup, store, page, ops, warn } = setup(1000, 60, { switchAt: 2 })
    await lookup.scrollToRepliedMessage(quote(700))
    // The first page belongs to the old chat and is handled normally. The switch happens during
    // the second, and the lookup stops there.
    expect(store.pages).toBe(2)
    expect(warn).not.toHaveBeenCalled()
    // Only the page of the first chat re-enabled paging; the switch owns the rest.
    expect(ops.enableHistoryPaginationSoon).toHaveBeenCalledTimes(1)
    // Still true because the lookup did not get as far as showing a row, so the new chat goes on
    // following its newest message.
    expect(page.followTail).toBe(true)
    expect(store.set_chat_follow_tail).not.toHaveBeenCalled()
  })

  it('leaves the loading flag of the new chat alone when its own page began meanwhile', async () => {
    const { lookup, store, page } = setup(1000, 60)
    // Replaces the store's method so that the chat changes and the flag is raised again before the
    // lookup's own request settles.
    store.load_older_chat = async () => {
      store.selectedChatKey = 'p-demo'
      // The new chat's scroll controller starts its own older page before this one settles.
      page.isLoadingOlderHistory = true
      return []
    }
    expect(await lookup.ensureReplyMessageLoaded(quote(700))).toBe(-1)
    // Clearing the flag without checking the open chat would make it false here and hide that the
    // new chat is still loading.
    expect(page.isLoadingOlderHistory).toBe(true)
  })

  // All 300 messages are loaded, so no page is involved. The switch comes later, between drawing
  // the window and looking for the row.
  it('neither centres nor warns when the switch comes while the found row is being drawn', async () => {
    const { lookup, store, page, ops, warn } = setup(300, 300)
    ops.waitForAnimationFrame = () => {
      store.selectedChatKey = 'p-demo'
      return Promise.resolve()
    }
    await lookup.scrollToRepliedMessage(quote(120))
    expect(warn).not.toHaveBeenCalled()
    expect(ops.setScrollTop).not.toHaveBeenCalled()
    expect(page.userPinnedAway).toBe(false)
    expect(document.querySelector(`.${REPLY_FOCUS_CLASS}`)).toBeNull()
  })
})

describe('showing the quoted message', () => {
  it('stops following the newest message, centres the row and flashes it until the time limit', async () => {
    // The flash ends on a timer, so the clock is faked. The awaited promises still settle, as they
    // do not depend on timers.
    vi.useFakeTimers()
    const { lookup, page, store, ops } = setup(300, 300)
    await lookup.scrollToRepliedMessage(quote(120))
    const row = document.querySelector('[data-message-key="seq-c1-120"]') as HTMLElement
    // With everything loaded the numbers begin at 1, so message 120 sits at index 119.
    expect(ops.setChatRenderWindowAroundIndex).toHaveBeenCalledWith(119, { leading: 60 })
    expect(page.followTail).toBe(false)
    expect(page.userPinnedAway).toBe(true)
    expect(page.showScrollToBottomButton).toBe(true)
    expect(store.set_chat_follow_tail).toHaveBeenCalledWith(false)
    expect(ops.setScrollTop).toHaveBeenCalled()
    expect(ops.updateScrollStateFromPosition).toHaveBeenCalledWith({ allowHistoryPagination: false })
    expect(row.classList.contains(REPLY_FOCUS_CLASS)).toBe(true)
    expect(page.replyFocusElement).toBe(row)
    // No animationend is sent in this test, so the timer alone has to remove the class and forget
    // the element.
    vi.advanceTimersByTime(1200)
    expect(row.classList.contains(REPLY_FOCUS_CLASS)).toBe(false)
    expect(page.replyFocusElement).toBeNull()
    vi.useRealTimers()
  })

  it('moves the flash to the newer row', () => {
    const { lookup, list, page } = setup(10, 10)
    // The rows are written by hand because flashing depends on the drawn row's key, not on the
    // messages in the store.
    list.innerHTML = '<div class="chat-message-row" data-message-key="a"></div><div class="chat-message-row" data-message-key="b"></div>'
    expect(lookup.flashReplyMessageRow('a')).toBe(true)
    expect(lookup.flashReplyMessageRow('b')).toBe(true)
    const [a, b] = Array.from(list.children)
    // One row at a time carries the class: flashing b takes it off a without waiting for a's
    // timer.
    expect(a.classList.contains(REPLY_FOCUS_CLASS)).toBe(false)
    expect(b.classList.contains(REPLY_FOCUS_CLASS)).toBe(true)
    // The end of the animation finishes the flash ahead of the time limit and clears the timer
    // with it.
    b.dispatchEvent(new Event('animationend'))
    expect(b.classList.contains(REPLY_FOCUS_CLASS)).toBe(false)
    expect(page.replyFocusTimer).toBeNull()
    // A key with no drawn row reports false, so the caller can tell that nothing was highlighted.
    expect(lookup.flashReplyMessageRow('missing')).toBe(false)
  })
})
