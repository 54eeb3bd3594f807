/*
 * Drives the real scroll controller and scroll concern against a plain object as the list and a
 * reactive store whose loaders are mocks. Each test sets position, render window and paging flags
 * on the page, then calls the controller or hands it a made-up gesture, and reads back the flags
 * and the number of loads. The first group covers flags left by refused, failed or abandoned work;
 * the second covers the notice for an older page that failed and what makes the controller ask
 * again. Paging delays run on fake timers where a test needs them to pass, so those tests restore
 * real timers in a finally block.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createDefaultOperations } from 'src/chat/view/shell/defaultOperations'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import { createChatPageState, type ChatPageState } from 'src/chat/view/shell/pageState'
import type { ChatScrollController } from './scrollController'
import { createScrollConcern } from './scrollConcern'

// The controller's clean-up rules, on a list whose metrics the test sets (no layout here).

function messages(count: number, from = 1): ChatMessage[] {
  // Keys follow the numbers, so messages(60, -59) gives m-59 to m0, which fit just before m1
  // without a duplicate key.
  return Array.from({ length: count }, (_, i) => ({ __messageKey: `m${from + i}`, mode: '__CHAT__', message: `#${from + i}` }) as ChatMessage)
}

/**
 * Builds a mounted controller. By default the list stands at the top, is 3000 high in a view of
 * 700, and so has its bottom at 2300.
 */
function harness(options: { scrollHeight?: number; clientHeight?: number; scrollTop?: number; total?: number } = {}) {
  const list = {
    scrollTop: options.scrollTop ?? 0,
    scrollHeight: options.scrollHeight ?? 3000,
    clientHeight: options.clientHeight ?? 700,
    // No rows are ever found, and scrollTop is a plain property: a write is neither clamped nor
    // followed by a scroll event, so tests report gestures themselves.
    querySelectorAll: () => [],
    getBoundingClientRect: () => ({ top: 0, bottom: 700 }),
  } as unknown as HTMLElement
  // Reactive so that the concern's watcher can follow chatHistoryHasOlder. The loaders answer with
  // an empty page by default, which counts as a failed older page as long as older history is
  // still there.
  const store = reactive({
    chatData: messages(options.total ?? 80),
    chatHistoryHasOlder: true,
    chatHistoryHasNewer: false,
    chatHistoryLoadingOlder: false,
    chatHistoryLoadingNewer: false,
    chatPendingNewerCount: 0,
    selectedChatKey: 'p-ani',
    mediaChatEnabled: true,
    load_older_chat: vi.fn(async (): Promise<ChatMessage[]> => []),
    load_newer_chat: vi.fn(async (): Promise<ChatMessage[]> => []),
    load_current_chat: vi.fn(async (): Promise<ChatMessage[]> => []),
    set_chat_follow_tail: vi.fn(),
  })
  const page = reactive(createChatPageState()) as ChatPageState
  const context = { page, store, getScrollTarget: () => list, getScrollContent: () => null } as unknown as Parameters<ReturnType<typeof createScrollConcern>>[0]
  const ops = createDefaultOperations({ page, getScrollTarget: () => list, scheduleRoomLiveSync: () => undefined, win: null }) as ChatPageOperations
  context.ops = ops
  // The concern's operations overwrite the defaults in the same object that context.ops holds, so
  // this must come before the controller is created from them.
  Object.assign(ops, createScrollConcern({ phone: () => true, nativeApp: () => false })(context))
  const controller = ops.createScrollController() as unknown as ChatScrollController
  page.chatScrollController = controller
  controller.mount()
  return { list, store, page, ops, controller }
}

describe('the scroll controller cleans up after itself only', () => {
  it('a refused shift or older page leaves a running restore and load marked', async () => {
    const { page, ops, controller } = harness()
    // The flags set below belong to work already under way. A refused call has started nothing, so
    // it may not reset them on its way out.
    page.chatRenderStart = 20
    page.historyPaginationReady = true
    page.isRestoringHistoryScroll = true
    page.isLoadingOlderHistory = true
    expect(await ops.shiftChatRenderWindow('older')).toBe(false)
    expect(await controller.loadOlderIfNeeded()).toBe(false)
    expect(await controller.loadNewerIfNeeded()).toBe(false)
    expect([page.isRestoringHistoryScroll, page.isLoadingOlderHistory]).toEqual([true, true])
  })

  it('a failing older page clears its flags, browses and allows paging again', async () => {
    vi.useFakeTimers()
    try {
      const { page, store, controller } = harness()
      store.load_older_chat.mockRejectedValueOnce(new Error('offline'))
      // All 80 loaded messages are drawn from 0, so there are no undrawn older rows to shift to
      // and the store has to be asked.
      page.chatRenderLimit = 80
      page.chatRenderStart = 0
      page.historyPaginationReady = true
      expect(await controller.loadOlderIfNeeded()).toBe(false)
      expect(store.load_older_chat).toHaveBeenCalledTimes(1)
      // The rejection is turned into false. Paging stays closed at first, so a failure is not
      // followed at once by another request.
      expect([page.isRestoringHistoryScroll, page.isLoadingOlderHistory, page.scrollMode, page.historyPaginationReady]).toEqual([false, false, 'user-browsing', false])
      vi.advanceTimersByTime(420)
      expect(page.historyPaginationReady).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed reload ends the jump', async () => {
    const { page, store, controller } = harness({ scrollTop: 0 })
    store.load_current_chat.mockRejectedValueOnce(new Error('offline'))
    // Awaited without a catch: a rejected reload must not make the jump itself reject, or the test
    // would fail here.
    await controller.jumpToLatest()
    expect(store.load_current_chat).toHaveBeenCalledTimes(1)
    expect(page.isJumpingToLatest).toBe(false)
    expect(page.scrollMode).toBe('follow-tail')
  })

  it('a jump abandoned for another chat does not stay marked running', async () => {
    const { page, store, controller } = harness({ scrollTop: 0 })
    // Gets the real resolver only when the store is asked. Released before that, the load would
    // never settle and the jump would hang.
    let release: (value: ChatMessage[]) => void = () => undefined
    store.load_current_chat.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const jump = controller.jumpToLatest()
    expect(page.isJumpingToLatest).toBe(true)
    void controller.jumpToLatest() // ignored while it runs
    page.latestJumpRequestId += 1 // another chat was selected
    release([])
    await jump
    // The abandoned jump still has to clear its own mark, or later jumps would be ignored as if
    // one were running. The single load shows that the second call above was ignored.
    expect(page.isJumpingToLatest).toBe(false)
    expect(store.load_current_chat).toHaveBeenCalledTimes(1)
  })

  // With 500 px of content in a view of 700 the list is at its top and its bottom at once, and
  // both directions have more history. Newer messages must win.
  it('pages newer in a list too short to scroll', async () => {
    const { page, store, controller } = harness({ scrollHeight: 500, clientHeight: 700, total: 20 })
    store.chatHistoryHasNewer = true
    page.historyPaginationReady = true
    controller.updateStateFromPosition({ allowHistoryPagination: true })
    expect(store.load_older_chat).not.toHaveBeenCalled()
    expect(store.load_newer_chat).toHaveBeenCalledTimes(1)
  })

  it('a gesture towards older messages browses and shows the button', () => {
    const { page, store, controller } = harness({ scrollTop: 1000 })
    // The finger moves down from 300. At 312, 12 px, the page still follows the tail; at 313, 13
    // px, it browses. The sideways 4 px do not matter.
    controller.onUserScrollIntent({ type: 'touchstart', touches: [{ clientX: 100, clientY: 300 }] } as unknown as Event)
    controller.onUserScrollIntent({ type: 'touchmove', touches: [{ clientX: 104, clientY: 312 }] } as unknown as Event)
    expect(page.scrollMode).toBe('follow-tail')
    controller.onUserScrollIntent({ type: 'touchmove', touches: [{ clientX: 104, clientY: 313 }] } as unknown as Event)
    expect([page.scrollMode, page.followTail, page.userPinnedAway, page.showScrollToBottomButton, page.manualScrollAwayActive]).toEqual([
      'user-browsing',
      false,
      true,
      true,
      true,
    ])
    expect(store.set_chat_follow_tail).toHaveBeenLastCalledWith(false)
  })
})

describe('an older page that cannot be loaded', () => {
  // A negative deltaY scrolls up, towards older messages.
  const wheelUp = { type: 'wheel', deltaY: -120 } as unknown as Event

  // Lets one older load fail for a reader at the top with everything drawn. The callback prepares
  // the store's answer and must do so before the load; the result is the harness just after the
  // failure, with one load counted.
  async function failedAtTheTop(fail: (store: ReturnType<typeof harness>['store']) => void) {
    const h = harness({ scrollTop: 0 })
    h.page.chatRenderLimit = 80
    h.page.chatRenderStart = 0
    // A reader browsing at the top.
    Object.assign(h.page, { userPinnedAway: true, followTail: false, autoScrollEnabled: false, scrollMode: 'user-browsing' })
    h.page.historyPaginationReady = true
    fail(h.store)
    expect(await h.controller.loadOlderIfNeeded()).toBe(false)
    return h
  }

  // An empty page is a failure only because chatHistoryHasOlder stays true; the rejection has to
  // end in the same state.
  it.each([
    ['the server cannot be reached (an empty page, older history still there)', (store: ReturnType<typeof harness>['store']) => store.load_older_chat.mockResolvedValueOnce([])],
    ['the device history cannot be read', (store: ReturnType<typeof harness>['store']) => store.load_older_chat.mockRejectedValueOnce(new Error('read failed'))],
  ])('when %s tells the reader and waits for them instead of asking again by itself', async (_, fail) => {
    vi.useFakeTimers()
    try {
      const { page, store, controller } = await failedAtTheTop(fail)
      expect(page.olderHistoryFailed).toBe(true)
      // Paging is allowed again 420 ms later, and the manual resume comes: neither asks again.
      vi.advanceTimersByTime(2000)
      // Even a forced position update must not repeat the request while the notice stands, or a
      // lost connection would be asked again and again.
      controller.updateStateFromPosition({ allowHistoryPagination: true, forceHistoryPagination: true })
      expect(store.load_older_chat).toHaveBeenCalledTimes(1)
      expect(page.olderHistoryFailed).toBe(true)

      // Scrolling up again asks again.
      store.load_older_chat.mockResolvedValueOnce(messages(60, -59))
      controller.onUserScrollIntent(wheelUp)
      // Checked without waiting for the answer: the notice goes when the new request starts, not
      // when its page arrives.
      expect(page.olderHistoryFailed).toBe(false)
      expect(store.load_older_chat).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('in a list too short to scroll, whose viewport fill could not load the older page', () => {
    // Three messages, all drawn, 400 px high in a view of 700: there is nothing to scroll, so a
    // gesture or a retry has to do the asking. The failed flag is set by hand instead of running a
    // fill.
    function shortChat(paging: { ready: boolean }) {
      const h = harness({ scrollTop: 0, scrollHeight: 400, clientHeight: 700, total: 3 })
      h.page.chatRenderLimit = 3
      h.page.chatRenderStart = 0
      h.page.olderHistoryFailed = true
      h.page.historyPaginationReady = paging.ready
      // Answers each call alike, so a repeated request shows up in the call count alone.
      h.store.load_older_chat.mockResolvedValue(messages(60, -59))
      return h
    }
    // The finger moves 40 px straight down, well past the 12 px that still count as no gesture.
    const dragDown = [
      { type: 'touchstart', touches: [{ clientX: 100, clientY: 200 }] },
      { type: 'touchmove', touches: [{ clientX: 100, clientY: 240 }] },
    ] as unknown as Event[]

    it.each([
      ['a wheel towards older messages', [wheelUp]],
      ['a finger dragging towards older messages', dragDown],
    ])('%s asks again at once', (_, events) => {
      const { page, store, controller } = shortChat({ ready: true })
      for (const event of events) controller.onUserScrollIntent(event)
      expect(store.load_older_chat).toHaveBeenCalledTimes(1)
      // Nothing is awaited before this, so the load is still running and its flag must be set.
      expect([page.olderHistoryFailed, page.isLoadingOlderHistory]).toEqual([false, true])
    })

    // The wheels come while paging is closed. The wish is kept, not queued once per event, and the
    // notice stays until a request really starts.
    it('a burst of wheel events before paging is allowed keeps the notice, then asks once when it is', async () => {
      vi.useFakeTimers()
      try {
        const { page, store, controller, ops } = shortChat({ ready: false })
        for (let i = 0; i < 5; i += 1) controller.onUserScrollIntent(wheelUp)
        expect(store.load_older_chat).not.toHaveBeenCalled()
        expect(page.olderHistoryFailed).toBe(true)
        ops.enableHistoryPaginationSoon(250)
        // The async form also lets promises settle between timers, so the load started by the
        // timer can finish.
        await vi.advanceTimersByTimeAsync(250)
        expect(store.load_older_chat).toHaveBeenCalledTimes(1)
        // One load uses up the remembered wish: another wheel and 2 seconds of timers leave the
        // count at 1.
        controller.onUserScrollIntent(wheelUp)
        await vi.advanceTimersByTimeAsync(2000)
        expect(store.load_older_chat).toHaveBeenCalledTimes(1)
        expect(page.olderHistoryFailed).toBe(false)
      } finally {
        vi.useRealTimers()
      }
    })

    it('a retry tap while a restore still runs keeps the notice and asks once the restore has let paging go again', async () => {
      vi.useFakeTimers()
      try {
        const { page, store, controller, ops } = shortChat({ ready: true })
        page.isRestoringHistoryScroll = true
        // False means that nothing was asked yet. The notice has to stay, as the reader would
        // otherwise see neither a request nor the failure.
        expect(await controller.retryOlderHistory()).toBe(false)
        expect(store.load_older_chat).not.toHaveBeenCalled()
        expect(page.olderHistoryFailed).toBe(true)
        // The restore ends as it would in use: its flag is cleared, then paging is allowed after a
        // delay. The kept retry goes out at that moment.
        page.isRestoringHistoryScroll = false
        ops.enableHistoryPaginationSoon(160)
        await vi.advanceTimersByTimeAsync(160)
        expect(store.load_older_chat).toHaveBeenCalledTimes(1)
      } finally {
        vi.useRealTimers()
      }
    })

    it('a jump to the newest message asks once more for the older page, and a page that fails again is told again', async () => {
      vi.useFakeTimers()
      try {
        const { page, store, controller } = shortChat({ ready: true })
        // Removes the answer set by shortChat, so that this request fails as well.
        store.load_older_chat.mockReset()
        store.load_older_chat.mockResolvedValue([])
        const jump = controller.jumpToLatest()
        // The clock is moved before the jump is awaited, because a timer the jump waits for would
        // not fire by itself here.
        await vi.advanceTimersByTimeAsync(200)
        await jump
        expect(page.isJumpingToLatest).toBe(false)
        await vi.advanceTimersByTimeAsync(200)
        // The failed flag was true from the start, so the count is what proves that the jump led
        // to a new request.
        expect(store.load_older_chat).toHaveBeenCalledTimes(1)
        expect(page.olderHistoryFailed).toBe(true)
      } finally {
        vi.useRealTimers()
      }
    })

    // The counterpart of the tests above: allowing paging is not a wish in itself, so a notice
    // without a gesture or tap stays as it is.
    it('without an ask, paging allowed again asks nothing', async () => {
      vi.useFakeTimers()
      try {
        const { page, store, ops } = shortChat({ ready: false })
        page.userPinnedAway = true
        ops.enableHistoryPaginationSoon(250)
        await vi.advanceTimersByTimeAsync(2000)
        expect(store.load_older_chat).not.toHaveBeenCalled()
        expect(page.olderHistoryFailed).toBe(true)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it.each(['older', 'newer'] as const)('an %s page that fails after the reader left the chat and came back leaves the new visit alone', async (direction) => {
    // Older pages are asked for at the top and newer ones at the bottom, 3000 - 700 = 2300.
    const { page, store, controller } = harness({ scrollTop: direction === 'older' ? 0 : 2300 })
    Object.assign(page, { chatRenderLimit: 80, chatRenderStart: 0, historyPaginationReady: true })
    store.chatHistoryHasNewer = direction === 'newer'
    let fail: (value: ChatMessage[]) => void = () => undefined
    const load = direction === 'older' ? store.load_older_chat : store.load_newer_chat
    load.mockImplementationOnce(() => new Promise<ChatMessage[]>((resolve) => (fail = resolve)))
    const paging = direction === 'older' ? controller.loadOlderIfNeeded() : controller.loadNewerIfNeeded()
    // Another chat, then this one again: the selection resets the paging flags for itself, and the
    // new visit is settling with a page of its own on the way.
    page.latestJumpRequestId += 1
    // The selected chat key is the same as before, so comparing keys cannot show that the load is
    // stale; the raised request number can. The loading flag set here belongs to the new visit,
    // and the late failure must not clear it.
    Object.assign(page, { isLoadingOlderHistory: true, isLoadingNewerHistory: false, isRestoringHistoryScroll: false, scrollMode: 'switching-chat', historyPaginationReady: false })
    fail([])
    expect(await paging).toBe(false)
    expect([page.olderHistoryFailed, page.isLoadingOlderHistory, page.scrollMode, page.historyPaginationReady]).toEqual([false, true, 'switching-chat', false])
  })

  // At 1500 the wheel only scrolls the list, so it neither asks nor hides the notice. At 200 the
  // top is near enough for the same wheel to ask.
  it('a wheel towards older messages far below the top keeps the notice until the top is in view', async () => {
    const { page, store, list, controller } = await failedAtTheTop((store) => store.load_older_chat.mockResolvedValueOnce([]))
    // Opened by hand: real timers run here, and the delay after the failure has not passed.
    page.historyPaginationReady = true
    list.scrollTop = 1500
    controller.onUserScrollIntent(wheelUp)
    expect([page.olderHistoryFailed, store.load_older_chat.mock.calls.length]).toEqual([true, 1])
    list.scrollTop = 200
    store.load_older_chat.mockResolvedValueOnce(messages(60, -59))
    controller.onUserScrollIntent(wheelUp)
    expect(store.load_older_chat).toHaveBeenCalledTimes(2)
  })

  it('a retry tap asks again at once; a page that fails again is told again, one that comes clears the notice', async () => {
    const { page, store, controller } = await failedAtTheTop((store) => store.load_older_chat.mockResolvedValueOnce([]))
    store.load_older_chat.mockResolvedValueOnce([])
    // Called right after the failure with no time passed, so a tap does not wait for the paging
    // delay as a gesture does.
    const again = controller.retryOlderHistory()
    expect(page.olderHistoryFailed).toBe(false)
    expect(page.isLoadingOlderHistory).toBe(true)
    expect(await again).toBe(false)
    expect(page.olderHistoryFailed).toBe(true)
    expect(store.load_older_chat).toHaveBeenCalledTimes(2)

    // Acts like a store that got its page: it puts 60 older messages before the loaded ones and
    // returns just those.
    store.load_older_chat.mockImplementationOnce(async () => {
      store.chatData = [...messages(60, -59), ...store.chatData]
      return store.chatData.slice(0, 60)
    })
    await controller.retryOlderHistory()
    expect(store.load_older_chat).toHaveBeenCalledTimes(3)
    expect(page.olderHistoryFailed).toBe(false)
  })

  it('the end of the history, a wheel towards newer messages, another chat or a jump tell nothing', async () => {
    // The same empty answer, but the store now says that no older history is left, so it is the
    // end and not a failure.
    const ended = await failedAtTheTop((store) =>
      store.load_older_chat.mockImplementationOnce(async () => {
        store.chatHistoryHasOlder = false
        return []
      }),
    )
    expect(ended.page.olderHistoryFailed).toBe(false)

    // A wheel down leaves the notice and asks nothing; choosing another chat removes the notice,
    // since it belongs to the chat that was left.
    const failed = await failedAtTheTop((store) => store.load_older_chat.mockResolvedValueOnce([]))
    failed.controller.onUserScrollIntent({ type: 'wheel', deltaY: 120 } as unknown as Event)
    expect(failed.page.olderHistoryFailed).toBe(true)
    expect(failed.store.load_older_chat).toHaveBeenCalledTimes(1)
    failed.controller.switchChat()
    expect(failed.page.olderHistoryFailed).toBe(false)

    // The selection changes while the page is loading, so the empty answer concerns a chat no
    // longer open and must not raise a notice there.
    const switched = await failedAtTheTop((store) =>
      store.load_older_chat.mockImplementationOnce(async () => {
        store.selectedChatKey = 'r-Lobby'
        return []
      }),
    )
    expect(switched.page.olderHistoryFailed).toBe(false)

    // In a list long enough to scroll, the jump leads away from the top, and the notice goes with
    // it.
    const jumped = await failedAtTheTop((store) => store.load_older_chat.mockResolvedValueOnce([]))
    await jumped.controller.jumpToLatest()
    expect(jumped.page.olderHistoryFailed).toBe(false)
  })
})
