/*
 * Drives the scroll concern through its viewport fill, window growth, shifts and reading position
 * restores, with list geometry computed from page and store state instead of a real layout. The
 * concern changes the render window on the page, the list's getters turn that window into heights
 * and row positions, and the tests read both back. The base harness knows just a content height;
 * one built on it lays out each drawn row, and another makes row heights depend on the list's
 * width. Time is faked, so a test starts an operation, advances the clock and then awaits the
 * promise. Awaiting before advancing would hang on frames that do not come.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createDefaultOperations } from 'src/chat/view/shell/defaultOperations'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import { createChatPageState, type ChatPageState } from 'src/chat/view/shell/pageState'
import { REVEAL_STEP_ROWS } from './renderWindowRules'
import { createScrollConcern } from './scrollConcern'

// The render window's growth and viewport fill over frames, on a list whose content is 20 px per
// drawn row (no layout here).

const ROW_PX = 20

/**
 * Keys are consecutive. The harness starts them at 1000, so the message at index i of the initial
 * list has the key m followed by 1000 + i, which lets tests name a row by its index.
 */
function messages(count: number, from = 1): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({ __messageKey: `m${from + i}`, mode: '__CHAT__', message: `#${from + i}` }) as ChatMessage)
}

/**
 * Builds the page state, a list, a store and the scroll concern around them. Without an olderPage
 * option, loading older messages yields an empty page while chatHistoryHasOlder stays true.
 */
function harness(total: number, options: { olderPage?: number } = {}) {
  const page = reactive(createChatPageState()) as ChatPageState
  const list = {
    scrollTop: 0,
    clientHeight: 700,
    // Read on demand, so the height follows the render window at once. The store is declared
    // further down, which works because nothing reads this getter before the store exists.
    get scrollHeight() {
      return Math.min(page.chatRenderLimit, store.chatData.length) * ROW_PX
    },
    // No rows can be found in this list, so tests that hold a row in place use one of the
    // harnesses further down.
    querySelectorAll: () => [],
    getBoundingClientRect: () => ({ top: 0, bottom: 700 }),
  } as unknown as HTMLElement
  // The store has to be reactive: one test merely flips chatHistoryHasOlder and expects the
  // concern to respond without being called.
  const store = reactive({
    chatData: messages(total, 1000),
    chatHistoryHasOlder: true,
    chatHistoryHasNewer: false,
    chatHistoryLoadingOlder: false,
    chatHistoryLoadingNewer: false,
    chatPendingNewerCount: 0,
    chatFollowTail: true,
    selectedChatKey: 'r-lobby',
    mediaChatEnabled: true,
    load_older_chat: vi.fn(async (): Promise<ChatMessage[]> => {
      // This local page is a batch of messages and hides the page state of the same name. Its keys
      // end just below m1000: a page of 60 runs from m940 to m999. The store is changed before the
      // promise resolves, so whoever awaits the load finds the rows already there.
      const page = messages(options.olderPage ?? 0, 1000 - (options.olderPage ?? 0))
      store.chatData = [...page, ...store.chatData]
      return page
    }),
    load_newer_chat: vi.fn(async (): Promise<ChatMessage[]> => []),
    load_current_chat: vi.fn(async (): Promise<ChatMessage[]> => []),
    set_chat_follow_tail: vi.fn(),
  })
  // The concern receives this same object, and its ops are filled in before the concern is created
  // from it.
  const context = { page, store, getScrollTarget: () => list, getScrollContent: () => null } as unknown as Parameters<ReturnType<typeof createScrollConcern>>[0]
  const ops = createDefaultOperations({ page, getScrollTarget: () => list, scheduleRoomLiveSync: () => undefined, win: null }) as ChatPageOperations
  context.ops = ops
  const own = createScrollConcern({ phone: () => false, nativeApp: () => false })(context) as Record<string, unknown>
  // The concern's functions replace the defaults of the same name in place, so code that holds ops
  // reaches the versions under test.
  Object.assign(ops, own)
  return { page, store, list, ops, own: own as unknown as ReturnType<typeof import('./renderWindow').createRenderWindow> }
}

beforeEach(() => {
  // Date is faked together with the timers because the pause after a gesture is measured against
  // Date.now(). Fake animation frames come 16 ms apart, which is why tests advance by 16 to see
  // one frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})
afterEach(() => {
  // Put back after each test so that no pending frame or timer of one test runs in the next.
  vi.useRealTimers()
})

describe('the viewport fill', () => {
  it('grows a short screen by 32 rows a pass until the content overflows, then sits at the bottom', async () => {
    const { page, own, list } = harness(100)
    own.setChatRenderTailWindow(28)
    const filled = own.ensureChatViewportFilled({ allowLoadOlder: false })
    await vi.advanceTimersByTimeAsync(200)
    expect(await filled).toBe(true)
    // 28 rows make 560 px in a list 700 px high. Two passes of 32 lead to 92 rows, or 1840 px, and
    // the window still ends at the newest message, so it starts at 100 - 92 = 8.
    expect([page.chatRenderLimit, page.chatRenderStart]).toEqual([92, 8])
    // The bottom is the content height less the visible height: 1840 - 700 = 1140.
    expect(list.scrollTop).toBe(92 * ROW_PX - 700)
  })

  it('loads one older page when even every loaded message leaves the screen empty', async () => {
    const { page, store, own } = harness(20, { olderPage: 60 })
    own.setChatRenderTailWindow(20)
    const filled = own.ensureChatViewportFilled({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(await filled).toBe(true)
    expect(store.load_older_chat).toHaveBeenCalledTimes(1)
    // All 20 loaded rows give just 400 px, so growing the window cannot help. The page of 60
    // brings the list to 80 messages, all of them drawn from index 0.
    expect([store.chatData.length, page.chatRenderLimit, page.chatRenderStart]).toEqual([80, 80, 0])
  })

  it.each([
    // what the older page of a short chat did; older history after it; whether the reader is told
    ['failed on the server (an empty page, older history still there)', async () => [] as ChatMessage[], true, true],
    ['could not be read from the device', async (): Promise<ChatMessage[]> => Promise.reject(new Error('read failed')), true, true],
    ['found the beginning of the history', async () => [] as ChatMessage[], false, false],
  ])('a short chat whose older page %s is told so only when it failed, and the fill does not ask again by itself', async (_, load, olderAfter, told) => {
    const { page, store, own } = harness(20)
    own.setChatRenderTailWindow(20)
    // Replaces a single call. A second request would reach the harness's own loader and be
    // counted, which the last expectation would catch. The flag changes before the page settles,
    // so the fill judges the result by the new value.
    store.load_older_chat.mockImplementationOnce(async () => {
      store.chatHistoryHasOlder = olderAfter
      return load()
    })
    const filled = own.ensureChatViewportFilled({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(await filled).toBe(false)
    // An empty page alone does not tell the two outcomes apart: with older history still flagged
    // it counts as a failure, with the flag cleared it is the beginning of the chat.
    expect(page.olderHistoryFailed).toBe(told)
    // A failed load must not make a reader at the bottom look like one who scrolled away.
    expect([page.followTail, page.userPinnedAway]).toEqual([true, false])
    const again = own.ensureChatViewportFilled({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(200)
    await again
    // The chat is still too short and is asked to fill again, yet the count stays at one.
    // Otherwise each fill of a short chat would repeat a failing request.
    expect(store.load_older_chat).toHaveBeenCalledTimes(1)
  })

  it('a short chat that learns only later of older history behind it (a sent message came back) asks for it', async () => {
    const { page, store, own } = harness(1)
    own.setChatRenderTailWindow(1)
    // One row of 20 px leaves the screen nearly empty, but with no older history there is nothing
    // to ask for.
    store.chatHistoryHasOlder = false
    await vi.advanceTimersByTimeAsync(200)
    expect(store.load_older_chat).not.toHaveBeenCalled()
    // Queued before the flag is flipped, because the flip itself sets off the request.
    store.load_older_chat.mockRejectedValueOnce(new Error('Injected failure (500)'))
    // No fill is called by the test here; the change of the flag has to start it.
    store.chatHistoryHasOlder = true
    await vi.advanceTimersByTimeAsync(200)
    expect(store.load_older_chat).toHaveBeenCalledTimes(1)
    expect(page.olderHistoryFailed).toBe(true)
  })

  it('a run left waiting on an older page by another chat does not hold back the fill of the chat shown next', async () => {
    const { store, own, page } = harness(20)
    own.setChatRenderTailWindow(20)
    // A page that never arrives keeps the first run in flight for the rest of the test.
    store.load_older_chat.mockImplementationOnce(() => new Promise<ChatMessage[]>(() => undefined))
    const left = own.ensureChatViewportFilled({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(store.load_older_chat).toHaveBeenCalledTimes(1)
    // A still-current run is not doubled.
    expect(await own.ensureChatViewportFilled({ allowLoadOlder: true })).toBe(false)
    // Another chat was opened and this one again, its page still on the way.
    page.activeScrollRequestId += 1
    // Queued only now, after the first call has used up its own one-time result, so it answers the
    // request of the new run.
    store.load_older_chat.mockResolvedValueOnce([])
    own.scheduleChatViewportFill({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(store.load_older_chat).toHaveBeenCalledTimes(2)
    expect(page.olderHistoryFailed).toBe(true)
    // The new run clears the flag on finishing, although the load of the old one is still pending.
    expect(page.chatViewportFillInFlight).toBe(false)
    // Deliberately not awaited: the load behind this promise never settles, so waiting for it
    // could hang the test.
    void left
  })

  it('runs the first of two requests in one frame, with its own options', async () => {
    const { store, own } = harness(20, { olderPage: 60 })
    own.setChatRenderTailWindow(20)
    own.scheduleChatViewportFill({ allowLoadOlder: false })
    own.scheduleChatViewportFill({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(300)
    // 20 rows are too short to fill the list, so the second request's options would have led to a
    // load. No call shows that the first request's options were the ones used.
    expect(store.load_older_chat).not.toHaveBeenCalled()
  })

  it('leaves a browsing reader alone', async () => {
    const { page, own } = harness(100)
    own.setChatRenderTailWindow(28)
    // 28 rows fall short of the 700 px, so without this flag the fill would grow the window. The
    // unchanged limit shows that it gave way to the reader.
    page.userPinnedAway = true
    const filled = own.ensureChatViewportFilled({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(await filled).toBe(false)
    expect(page.chatRenderLimit).toBe(28)
  })
})

describe('progressive growth and shifts', () => {
  it('draws the whole window 32 ms and a frame after growth is allowed', async () => {
    const { page, own } = harness(120)
    own.setChatRenderTailWindow(60)
    page.chatRenderAutoExpandPaused = false
    own.scheduleProgressiveChatRender()
    expect(page.chatRenderLimit).toBe(60)
    // One millisecond short of the delay, nothing may have been drawn yet.
    await vi.advanceTimersByTimeAsync(31)
    expect(page.chatRenderLimit).toBe(60)
    // Now 51 ms in: the 32 ms timer has fired and the frame after it, at most 16 ms later, has
    // run.
    await vi.advanceTimersByTimeAsync(20)
    expect([page.chatRenderLimit, page.chatRenderStart]).toEqual([120, 0])
  })

  it('does not grow while paused or just after a gesture', async () => {
    const { page, own } = harness(120)
    own.setChatRenderTailWindow(60)
    // Called while growth is still paused. The second call below is no longer paused but follows a
    // fresh gesture, so the one final check covers both refusals.
    own.scheduleProgressiveChatRender()
    page.chatRenderAutoExpandPaused = false
    page.lastUserScrollIntentAt = Date.now()
    own.scheduleProgressiveChatRender()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.chatRenderLimit).toBe(60)
  })

  it('shifting older with 100 loaded from (40, 60) draws them all', async () => {
    const { page, own } = harness(100)
    // The arguments are start and limit: indexes 40 to 99 are drawn and 40 older rows wait above
    // them.
    own.setChatRenderWindow(40, 60)
    const shifted = own.shiftChatRenderWindow('older')
    await vi.advanceTimersByTimeAsync(100)
    expect(await shifted).toBe(true)
    expect([page.chatRenderLimit, page.chatRenderStart, page.isRestoringHistoryScroll]).toEqual([100, 0, false])
    // Paging becomes ready on a later timer than the shift itself, so it needs this further
    // advance.
    await vi.advanceTimersByTimeAsync(160)
    expect(page.historyPaginationReady).toBe(true)
  })

  it('loads pictures eagerly only at the tail of a window that holds the newest messages', () => {
    const { store, own } = harness(100)
    // Off a phone and not switching, 36 rows are eager: index 64 is 35 rows from the end and
    // qualifies, index 63 is 36 away and does not.
    expect([99, 64, 63].map((index) => own.getMessageImageLoading(index))).toEqual(['eager', 'eager', 'lazy'])
    store.chatHistoryHasNewer = true
    // Once newer messages exist beyond the loaded ones, the end of the list is no longer the
    // newest part of the chat, so even its last row is lazy.
    expect([99, 64].map((index) => own.getMessageImageLoading(index))).toEqual(['lazy', 'lazy'])
  })
})

// A list laid out as the window says: every drawn row `rowPx` high, in order, under the list's
// top, except rows whose style takes them out of the layout; like a web view on a 3x screen, it
// scrolls by whole device pixels.
function laidOutHarness(total: number, olderPage = 0, rowPx = ROW_PX) {
  const built = harness(total, { olderPage })
  const { page, store, ops } = built
  const keyOf = (message: ChatMessage) => (message as { __messageKey: string }).__messageKey
  const drawn = () => {
    const n = store.chatData.length
    const limit = Math.min(page.chatRenderLimit, n)
    // A null start means the window hangs on the newest message. The clamp keeps the window inside
    // the list: with 100 messages and a limit of 60, the start lies between 0 and 40.
    const start = Math.min(Math.max(page.chatRenderStart ?? n - limit, 0), n - limit)
    return { start, rows: store.chatData.slice(start, start + limit) }
  }
  // One element per message, kept while it is drawn, as the framework keeps a row's element.
  const elements = new Map<string, { display: string }>()
  const styleOf = (key: string) => {
    let style = elements.get(key)
    if (!style) elements.set(key, (style = { display: '' }))
    return style
  }
  const laidOut = () => {
    const keys = drawn().rows.map(keyOf)
    // A message that leaves the window loses its element and with it any display style, so it
    // comes back visible, as a newly made row would.
    for (const key of elements.keys()) if (!keys.includes(key)) elements.delete(key)
    // Rows with display none take up no height, so rows held back do not push down the ones below
    // them.
    return keys.filter((key) => styleOf(key).display !== 'none')
  }
  const list = built.list as unknown as { scrollTop: number; querySelectorAll: () => HTMLElement[] }
  let offset = 0
  // Rounds to thirds of a pixel: 109.25 is stored as 328 / 3, about 109.33. Tests with fractional
  // rows therefore compare against the position read back after scrolling, not against the one
  // they asked for.
  Object.defineProperty(list, 'scrollTop', { get: () => offset, set: (value: number) => void (offset = Math.round(value * 3) / 3) })
  Object.defineProperty(list, 'scrollHeight', { get: () => laidOut().length * rowPx })
  let measured = 0
  /** The first drawn index each time the list was measured with other rows drawn. */
  const starts: number[] = []
  list.querySelectorAll = () => {
    const rows = drawn().rows
    // The number of rows decides whether a measurement is recorded, so a window that moves without
    // changing size leaves no entry.
    if (rows.length !== measured) starts.push(drawn().start)
    measured = rows.length
    return rows.map((message) => {
      const key = keyOf(message)
      const style = styleOf(key)
      return {
        getAttribute: () => key,
        style: {
          setProperty: (name: string, value: string) => name === 'display' && (style.display = value),
          removeProperty: (name: string) => name === 'display' && (style.display = ''),
        },
        // The position is worked out when asked for, not when the row was looked up, so a row
        // object kept across a window change reports its new place.
        getBoundingClientRect: () => {
          const index = laidOut().indexOf(key)
          // A row out of the layout has an empty rectangle, as a browser reports for display none.
          if (index < 0) return { top: 0, bottom: 0 }
          const top = index * rowPx - list.scrollTop
          return { top, bottom: top + rowPx }
        },
      } as unknown as HTMLElement
    })
  }
  // The base harness leaves this unset. A tracker is of use only here, where the list has rows to
  // measure.
  page.anchorTracker = ops.createAnchorTracker()
  /** Where the row of a message stands below the list's top, or null when it is not laid out. */
  const rowTop = (key: string) => {
    const index = laidOut().indexOf(key)
    return index < 0 ? null : index * rowPx - list.scrollTop
  }
  /** Drawn rows kept out of the layout. */
  const heldBack = () => drawn().rows.map(keyOf).filter((key) => styleOf(key).display === 'none')
  return { ...built, list, drawn, rowTop, starts, heldBack }
}

/** Rows added at each step: the differences of the first drawn index, each measured list to the next. */
function stepsOf(starts: number[]): number[] {
  // The first index falls as older rows come in, so earlier less later is the number of rows
  // added: starts of 40, 25 and 10 give 15 and 15.
  return starts.slice(1).map((start, i) => starts[i] - start)
}

/** Frame by frame until the restore is over: the first drawn index and where the row of `key` stands. */
async function framesUntil(done: () => boolean, key: string, rowTop: (key: string) => number | null, drawnStart: () => number) {
  const seen: [number, number | null][] = []
  // Capped at 60 frames, so a restore that never ends fails the test's expectations instead of
  // looping forever.
  for (let frame = 0; frame < 60 && !done(); frame += 1) {
    await vi.advanceTimersByTimeAsync(16)
    seen.push([drawnStart(), rowTop(key)])
  }
  return seen
}

describe('older rows coming in above the reader', () => {
  it('a shift draws a step of them at once, a step a frame after, the row under the reader held at every frame', async () => {
    const { page, list, own, drawn, rowTop, starts } = laidOutHarness(100)
    own.setChatRenderWindow(40, 60)
    // Row 5 of the window is index 45, so m1045 starts at 100 px and with a scrollTop of 107
    // stands at -7.
    list.scrollTop = 5 * ROW_PX + 7
    // The reader looks at m1045, 7 px of it above the list's top.
    const shifted = own.shiftChatRenderWindow('older')
    // Checked before any time passes: the first step is drawn by the call itself, above the
    // window's former first index of 40.
    expect(drawn().start).toBe(45 - 5 - REVEAL_STEP_ROWS)
    const seen = await framesUntil(() => !page.isRestoringHistoryScroll, 'm1045', rowTop, () => drawn().start)
    expect(await shifted).toBe(true)
    // 40 older rows: at most a step each, the first with the shift itself.
    expect(stepsOf(starts)).toEqual(
      Array.from({ length: Math.ceil(40 / REVEAL_STEP_ROWS) }, (_, i) => Math.min(REVEAL_STEP_ROWS, 40 - i * REVEAL_STEP_ROWS)),
    )
    // Holding at the end would not be enough; a single frame off by a step would be seen as a
    // jump.
    expect(seen.every(([, top]) => top === -7)).toBe(true)
    expect([page.chatRenderStart, page.chatRenderLimit]).toEqual([0, 100])
  })

  it.each([
    // height of a row
    [ROW_PX],
    [20.45],
  ])('an older page draws none of its rows with the store change, then a step a frame, the reader held (rows of %s px)', async (rowPx) => {
    // The loaded messages are m1000 to m1119, and the older page will bring m940 to m999.
    const { page, store, list, own, drawn, rowTop, starts: measuredStarts } = laidOutHarness(120, 60, rowPx)
    own.setChatRenderWindow(0, 120)
    list.scrollTop = 3 * rowPx
    // Read after the scroll was rounded: with rows of 20.45 px the offset 61.35 becomes 61.33, so
    // the row starts slightly below the top instead of exactly at it.
    const before = rowTop('m1003')!
    // Paging must be ready and the reader away from the bottom for the controller to load an older
    // page here.
    page.historyPaginationReady = true
    page.userPinnedAway = true
    const controller = (own as unknown as { createScrollController(): { loadOlderIfNeeded(): Promise<boolean> } }).createScrollController()
    page.chatScrollController = controller
    const atChange: number[] = []
    // Keeps the harness's loader so that the replacement can call it and then trim the store.
    const load = store.load_older_chat.getMockImplementation()!
    store.load_older_chat.mockImplementation(async () => {
      const loaded = await load()
      // As the store does: the open window keeps its 120 newest messages.
      store.chatData = store.chatData.slice(0, 120)
      // Taken before the load resolves. The store now holds m940 to m1059, so a first index of 60
      // with 60 rows means m1000 to m1059, none of them from the new page.
      atChange.push(drawn().start, drawn().rows.length)
      return loaded
    })
    const paged = controller.loadOlderIfNeeded()
    const seen = await framesUntil(() => !page.isRestoringHistoryScroll, 'm1003', rowTop, () => drawn().start)
    expect(await paged).toBe(true)
    // Three rows stood above m1003 before; the 60 older ones came in after the store's change.
    expect(atChange).toEqual([60, 60])
    // Measurements before the store's change, made with the whole former window drawn, are cut off
    // by starting at the entry for 60.
    expect(stepsOf(measuredStarts.slice(measuredStarts.indexOf(60)))).toEqual(
      Array.from({ length: Math.ceil(60 / REVEAL_STEP_ROWS) }, (_, i) => Math.min(REVEAL_STEP_ROWS, 60 - i * REVEAL_STEP_ROWS)),
    )
    // To the nearest device pixel, however many steps it took.
    expect(Math.max(...seen.map(([, top]) => Math.abs(top! - before)))).toBeLessThanOrEqual(1 / 6 + 1e-9)
    // The window is back to its former size, this time with the older page inside it.
    expect([page.chatRenderStart, page.chatRenderLimit]).toEqual([0, 120])
  })

  it('holds the row to the nearest device pixel when rows are of fractional height', async () => {
    const { page, list, own, rowTop } = laidOutHarness(100, 0, 20.45)
    own.setChatRenderWindow(40, 60)
    // Asks for 109.25 and gets about 109.33, so m1045 begins near -7.08.
    list.scrollTop = 5 * 20.45 + 7
    const before = rowTop('m1045')!
    void own.shiftChatRenderWindow('older')
    const seen = await framesUntil(() => !page.isRestoringHistoryScroll, 'm1045', rowTop, () => page.chatRenderStart ?? -1)
    // A device pixel is a third of a CSS pixel here, so rounding to the nearest one is off by at
    // most a sixth; 1e-9 allows for floating point error. Taking the worst of all frames shows
    // that the errors do not add up from step to step.
    expect(Math.max(...seen.map(([, top]) => Math.abs(top! - before)))).toBeLessThanOrEqual(1 / 6 + 1e-9)
  })

  it('keeps what the reader scrolled while the rows came in', async () => {
    const { page, list, own, rowTop } = laidOutHarness(100)
    own.setChatRenderWindow(40, 60)
    list.scrollTop = 5 * ROW_PX
    const shifted = own.shiftChatRenderWindow('older')
    await vi.advanceTimersByTimeAsync(16)
    expect(rowTop('m1045')).toBe(0)
    // A wheel notch towards older messages before the next step.
    list.scrollTop -= 30
    // The scroll of 30 px towards older messages moves m1045 from 0 to 30. Each later step has to
    // hold that new place; returning to the captured 0 would undo what the reader did.
    const seen = await framesUntil(() => !page.isRestoringHistoryScroll, 'm1045', rowTop, () => page.chatRenderStart ?? -1)
    expect(await shifted).toBe(true)
    expect(seen.every(([, top]) => top === 30)).toBe(true)
  })

  it('makes the rows of a step a frame before it lays them out, and holds back none once done', async () => {
    const { page, list, own, rowTop, heldBack } = laidOutHarness(100)
    own.setChatRenderWindow(40, 60)
    list.scrollTop = 5 * ROW_PX + 7
    const shifted = own.shiftChatRenderWindow('older')
    const held: number[] = []
    // The callback that reads the row's position also counts the rows held back, so both are
    // sampled once in each frame.
    const seen = await framesUntil(
      () => !page.isRestoringHistoryScroll,
      'm1045',
      (key) => (held.push(heldBack().length), rowTop(key)),
      () => page.chatRenderStart ?? -1,
    )
    expect(await shifted).toBe(true)
    // Every step after the first: one frame with its rows made but out of the layout, then shown.
    const steps = Math.ceil((40 - REVEAL_STEP_ROWS) / REVEAL_STEP_ROWS)
    // Step after step, rows are held back in exactly as many frames as there are steps after the
    // first. A count above that would mean rows kept hidden for longer than one frame.
    expect(held.filter((count) => count > 0)).toHaveLength(steps)
    expect(held.every((count) => count <= REVEAL_STEP_ROWS)).toBe(true)
    expect(heldBack()).toEqual([])
    expect(seen.every(([, top]) => top === -7)).toBe(true)
  })

  it('shows the rows it held back when the window moves before their frame', async () => {
    const { page, list, own, drawn, heldBack } = laidOutHarness(100)
    own.setChatRenderWindow(40, 60)
    list.scrollTop = 5 * ROW_PX
    const shifted = own.shiftChatRenderWindow('older')
    await vi.advanceTimersByTimeAsync(16)
    // One frame after the shift, the rows of the second step exist but are not laid out yet, which
    // is the moment this test needs.
    expect(heldBack()).toHaveLength(REVEAL_STEP_ROWS)
    // Everything drawn at once, say by a window around a reply target.
    own.setChatRenderWindow(0, 100)
    await vi.advanceTimersByTimeAsync(200)
    expect(await shifted).toBe(true)
    // The rows the interrupted step had hidden must be visible again, or they would stay as gaps
    // in a window that now draws everything.
    expect([drawn().start, page.chatRenderLimit, heldBack()]).toEqual([0, 100, []])
  })

  // A layout change puts the held row back a frame later; the reader's wheel can come in between.
  it.each([
    ['rows coming in above the reader', { above: 5, wheel: 0 }, 0],
    ['a wheel notch in the frame before the restore', { above: 0, wheel: 30 }, 30],
    ['rows coming in above, then a wheel notch before the restore', { above: 5, wheel: 30 }, 30],
  ])('a held reading position put back after a layout change: %s', async (_, { above, wheel }, expected) => {
    const { list, ops, own, rowTop } = laidOutHarness(100)
    own.setChatRenderWindow(40, 60)
    list.scrollTop = 5 * ROW_PX
    // Records the current scroll metrics before the hold begins, so that the wheel movement below
    // can be told apart from the layout change.
    ops.rememberChatScrollMetrics()
    expect(own.beginHistoryAnchorRestore()).toBe(true)
    // With 5 rows added above, m1045 moves from row 5 to row 10 and would stand at 100 px until
    // the restore brings it back.
    own.setChatRenderWindow(40 - above, 60 + above)
    expect(own.scheduleHistoryAnchorRestore()).toBe(true)
    // Happens between scheduling the restore and its frame, so the restore must add the notch to
    // the held position: a held 0 becomes 30.
    list.scrollTop -= wheel
    await vi.advanceTimersByTimeAsync(16)
    expect(rowTop('m1045')).toBe(expected)
    // The next layout change holds the row where the reader left it, the notch counted once.
    own.setChatRenderWindow(30, 70)
    expect(own.scheduleHistoryAnchorRestore()).toBe(true)
    await vi.advanceTimersByTimeAsync(16)
    // The window has grown above again and the expected place is the same as before. Counting the
    // notch a second time would give 60 in the cases with a wheel.
    expect(rowTop('m1045')).toBe(expected)
  })

  it('stops drawing them once something else moves the window', async () => {
    const { page, list, own, drawn, heldBack } = laidOutHarness(100)
    own.setChatRenderWindow(40, 60)
    list.scrollTop = 5 * ROW_PX
    const shifted = own.shiftChatRenderWindow('older')
    await vi.advanceTimersByTimeAsync(16)
    // A jump to the newest message, say.
    own.setChatRenderTailWindow(60)
    await vi.advanceTimersByTimeAsync(200)
    // The interrupted shift still reports success, and its promise settles instead of waiting for
    // steps that will not come.
    expect(await shifted).toBe(true)
    // The tail window of 60 stays as the jump set it; a leftover step would have lowered its start
    // below 40.
    expect([drawn().start, page.chatRenderStart, page.chatRenderLimit]).toEqual([40, 40, 60])
    expect(heldBack()).toEqual([])
  })
})

// Rows that rewrap with the list's width: at 390 px every other row takes three lines (60 px),
// at 844 px each takes one (20 px).
function reflowingHarness(total: number) {
  const built = harness(total)
  const { page, store, ops } = built
  const list = built.list as unknown as { scrollTop: number; clientWidth: number; querySelectorAll: () => HTMLElement[] }
  list.clientWidth = 390
  // In portrait a pair of rows takes 80 px, so 100 rows make 4000 px; in landscape the same rows
  // make 2000 px. The width is read at each call, so assigning clientWidth is all it takes to
  // rewrap the list.
  const heightOf = (index: number) => (list.clientWidth < 600 && index % 2 === 1 ? 60 : 20)
  const keys = () => store.chatData.map((message) => (message as { __messageKey: string }).__messageKey)
  const topOf = (index: number) => {
    let top = 0
    for (let i = 0; i < index; i += 1) top += heightOf(i)
    return top - list.scrollTop
  }
  // topOf already subtracts scrollTop, so it is added back to get a height that does not depend on
  // scrolling.
  Object.defineProperty(list, 'scrollHeight', { get: () => topOf(store.chatData.length) + list.scrollTop })
  // Returns a row for each loaded message whatever the render window is, which is why the tests on
  // this harness first draw the whole list.
  list.querySelectorAll = () =>
    keys().map(
      (key, index) =>
        ({
          getAttribute: () => key,
          getBoundingClientRect: () => ({ top: topOf(index), bottom: topOf(index) + heightOf(index) }),
        }) as unknown as HTMLElement,
    )
  page.anchorTracker = ops.createAnchorTracker()
  const rowTop = (key: string) => topOf(keys().indexOf(key))
  return { ...built, list, rowTop }
}

describe('the place of a reader back in the history when the rows rewrap', () => {
  it.each([
    // what happens to the list's width; where the row read before stands after the layout change
    ['the phone turns to landscape', 844, -7],
    ['the list keeps its width (an image loaded above)', 390, null],
  ])('%s after the hold of the last position has ended', async (_, width, expected) => {
    const { page, list, own, rowTop } = reflowingHarness(100)
    own.setChatRenderWindow(0, 100)
    // Puts the page in the state of a reader who has scrolled away. The last test of this group
    // shows that a reader who follows the tail is not held.
    Object.assign(page, { followTail: false, autoScrollEnabled: false, userPinnedAway: true, scrollMode: 'user-browsing' })
    // The reader looks at m1030, 7 px of it above the list's top.
    list.scrollTop = rowTop('m1030') + 7
    const readAt = list.scrollTop
    own.refreshHistoryAnchorRestoreFromViewport()
    // Long enough for the hold on the position to run out, so what follows depends on the place
    // remembered beyond it.
    await vi.advanceTimersByTimeAsync(1500)
    list.clientWidth = width
    const held = own.scheduleHistoryAnchorRestore()
    await vi.advanceTimersByTimeAsync(32)
    if (expected === null) {
      // Nothing of the reader's to put back: the list is left where it is.
      expect(held).toBe(false)
      // The offset is still 1207: 15 pairs of rows at 80 px, and 7 px more.
      expect(list.scrollTop).toBe(readAt)
    } else {
      expect(held).toBe(true)
      // In landscape m1030 starts at 600 px instead of 1200, so the list has to move to 607 for
      // the row to stand at -7 again.
      expect(rowTop('m1030')).toBe(expected)
    }
  })

  it('puts the place back again when the phone turns back', async () => {
    const { page, list, own, rowTop } = reflowingHarness(100)
    own.setChatRenderWindow(0, 100)
    Object.assign(page, { followTail: false, autoScrollEnabled: false, userPinnedAway: true, scrollMode: 'user-browsing' })
    list.scrollTop = rowTop('m1040')
    own.refreshHistoryAnchorRestoreFromViewport()
    // m1040 starts at 1600 px in portrait and at 800 in landscape. The second turn shows that the
    // remembered place survives being put back once.
    for (const width of [844, 390]) {
      await vi.advanceTimersByTimeAsync(1500)
      list.clientWidth = width
      expect(own.scheduleHistoryAnchorRestore()).toBe(true)
      await vi.advanceTimersByTimeAsync(32)
      expect(rowTop('m1040')).toBe(0)
    }
  })

  it('a list the rewrap cut back to its new end has not been scrolled by the reader', async () => {
    const { page, list, ops, own, rowTop } = reflowingHarness(100)
    own.setChatRenderWindow(0, 100)
    Object.assign(page, { followTail: false, autoScrollEnabled: false, userPinnedAway: true, scrollMode: 'user-browsing' })
    list.scrollTop = rowTop('m1060')
    // Remembers the offset of 2400, where m1060 starts in portrait. The drop to 1300 below is a
    // difference of 1100 px that could pass for a scroll by the reader.
    ops.rememberChatScrollMetrics()
    own.refreshHistoryAnchorRestoreFromViewport()
    // Landscape: 2000 px of rows in a list 700 px high, so the browser cuts the offset back to 1300.
    list.clientWidth = 844
    list.scrollTop = Math.min(list.scrollTop, 2000 - 700)
    expect(own.scheduleHistoryAnchorRestore()).toBe(true)
    await vi.advanceTimersByTimeAsync(32)
    // m1060 starts at 1200 px in landscape, within reach of the largest offset of 1300, so it can
    // return exactly to the top. Taking the cut for a scroll would leave it elsewhere.
    expect(rowTop('m1060')).toBe(0)
  })

  it('a reader following the newest message is not held to an old place', async () => {
    const { page, list, own } = reflowingHarness(100)
    own.setChatRenderWindow(0, 100)
    Object.assign(page, { followTail: false, autoScrollEnabled: false, userPinnedAway: true, scrollMode: 'user-browsing' })
    list.scrollTop = 500
    own.refreshHistoryAnchorRestoreFromViewport()
    // The place is remembered first and the reader returns to the tail afterwards, so an old place
    // does exist and has to be ignored.
    Object.assign(page, { followTail: true, autoScrollEnabled: true, userPinnedAway: false, scrollMode: 'follow-tail' })
    await vi.advanceTimersByTimeAsync(1500)
    list.clientWidth = 844
    expect(own.scheduleHistoryAnchorRestore()).toBe(false)
  })
})
