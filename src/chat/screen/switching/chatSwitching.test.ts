/*
 * These tests drive chat switching through a chat page built over the real store and scroll
 * controller, with the surrounding services reduced to spies and flags. A harness puts the chats
 * in the store, installs the page's watchers and runs frames and clocks on one fake timer, so that
 * a test decides how much time passes. A test then swipes, selects a chat on the store or starts
 * the bottom lock directly, and checks the page state, the recorded routes and the calls to the
 * store. Code after a promise needs the microtask helper to run, while locks, frames and delayed
 * decisions need the clock moved, so the order of those two steps matters in the tests.
 */
import { effectScope, markRaw, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshStore, lines, privateChat, room } from 'src/chat/data/window/testKit'
import { createScrollConcern } from 'src/chat/view/scroll/scrollConcern'
import { createChatPage } from 'src/chat/view/shell/chatPage'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import type { KaveroStore } from 'src/core/store/types'
import { SWIPE_SELECT_OPTIONS, type ChatSwitching, type SwitchRoute } from './chatSwitching'
import { createSwitchingConcern } from './switchingConcern'

// Chat switching on a page object over the real store and the real scroll controller: swipes,
// their refusals, the route they lead to, the bottom lock and the settling of every selection.

interface World {
  /**
   * The harness callbacks read these flags each time they are called, so a test can change one
   * after the page is built and the next swipe or timer sees it.
   */
  composerActive: boolean
  hostingLive: boolean
  onChatRoute: boolean
  navigating: boolean
  shown: boolean
}

/**
 * Length of one simulated frame. The harness schedules a frame as a timeout of this length, so
 * advancing the clock by 16 ms runs one pending frame.
 */
const FRAME_MS = 16

/**
 * Builds a page with three chats and the middle one selected by default, so a swipe in either
 * direction has a target. Passing `undefined` for the chats keeps that list while choosing another
 * selected index.
 */
async function harness(chats = [room('Lobby'), privateChat('sari.dewi'), room('Tebak Kata')], selected = 1) {
  // Promises and animation frames are not in this list. Promise callbacks still run by themselves
  // between awaits, and frames reach the fake clock only through the `timing` functions passed
  // below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const store: KaveroStore = await freshStore(chats)
  store.current_user = { username: 'ani' }
  store.selected_chat = selected
  const world: World = { composerActive: false, hostingLive: false, onChatRoute: true, navigating: false, shown: true }
  const routes: SwitchRoute[] = []
  // The bottom of this list is 2400 - 600 = 1800, the `scrollTop` that the bottom lock tests
  // expect.
  const list = { scrollTop: 0, scrollHeight: 2400, clientHeight: 600 }
  const spies = {
    clearReplyDraft: vi.fn(),
    cleanupVoiceRecorder: vi.fn(),
    clearVideoEditor: vi.fn(),
    initCmd: vi.fn(),
    subscribeCurrentRoomHelper: vi.fn(),
    updateChatHelperOverlayHeight: vi.fn(),
    enableHistoryPaginationSoon: vi.fn(),
  }
  // Kept apart from the other spies because the composer below does more than record the call: it
  // also empties the page's message, which the first swipe test checks.
  const resetComposerForSwipe = vi.fn()
  let switching: ChatSwitching | null = null
  const scope = effectScope()
  const chat = scope.run(() => {
    const created = createChatPage({
      store,
      roomLiveStore: { isPanelVisibleForRoom: () => false, inviteForRoom: () => null, clearPendingInvite: vi.fn(), setError: vi.fn() },
      roomLiveService: { leaveRoom: vi.fn(async () => undefined), syncActiveRoom: vi.fn(async () => null) },
      wallpaper: { getBackground: async () => 'chat_back.webp' },
      initAppVisibility: () => undefined,
      isAppInForeground: () => true,
      nextTick,
      getScrollTarget: () => list as unknown as HTMLElement,
      getScrollContent: () => null,
      nativeApp: () => false,
      mobilePlatform: () => true,
      win: null,
      concerns: [
        createScrollConcern({ phone: () => true, nativeApp: () => false }),
        (): Partial<ChatPageOperations> => spies,
        createSwitchingConcern({
          // `created` may be used in here although `createChatPage` has not returned yet: the
          // reset runs on a swipe, long after the assignment.
          composer: () => ({
            resetComposerForSwipe: () => {
              resetComposerForSwipe()
              created.page.message = ''
            },
            isComposerInteractionActive: () => world.composerActive,
          }),
          hostsConnectedLive: () => world.hostingLive,
          // Records the target and changes nothing else. The flags in `world` stay as the test set
          // them, so a recorded route does not make `onChatRoute` false.
          replaceRoute: (to) => {
            routes.push(to)
            return Promise.resolve()
          },
          onChatRoute: () => world.onChatRoute,
          navigating: () => world.navigating,
          pageShown: () => world.shown,
          // Hands out the switching object itself, because `handlePageSwipe` is tested on it
          // directly and not through the page's operations.
          onCreated: (created) => (switching = created),
          timing: {
            // Both clocks read the faked `Date`, so swipe locks and the bottom lock advance
            // together with the timers.
            now: () => Date.now(),
            monotonic: () => Date.now(),
            requestFrame: (callback) => setTimeout(callback, FRAME_MS) as unknown as number,
            cancelFrame: (handle) => clearTimeout(handle),
          },
        }),
      ],
    })
    // Called inside the effect scope, so that stopping the scope in `afterEach` also ends the
    // watchers created here.
    created.installWatchers()
    return created
  })!
  // `markRaw` keeps Vue from wrapping the controller in a reactive proxy when it is stored on the
  // page.
  chat.page.chatScrollController = markRaw(chat.ops.createScrollController())
  stops.push(() => scope.stop())
  return { store, chat, page: chat.page, ops: chat.ops, world, routes, list, spies, resetComposerForSwipe, switching: switching! }
}

/**
 * Filled by each harness. `splice(0)` returns the entries and empties the array in one step, so a
 * scope is stopped once and not again after the next test. The scopes stop before the real timers
 * come back.
 */
const stops: (() => void)[] = []
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
  vi.useRealTimers()
})

const routeOf = (type: string, name: string) => ({ name: 'chat', params: { ctype: type, cname: name } })

/** Lets the watchers and the next tick run, without moving the clock. */
async function ticks(): Promise<void> {
  // One awaited promise lets one round of callbacks run, and a callback may queue another. Four
  // rounds and a tick cover the chain from a store change through its watcher to the code waiting
  // on `nextTick`.
  for (let i = 0; i < 4; i += 1) await Promise.resolve()
  await nextTick()
}

describe('swiping between the open chats', () => {
  // The selection starts at index 1, so a left swipe leads to index 2, the room 'Tebak Kata'.
  it('selects the next chat with the swipe options and follows it with the route', async () => {
    const h = await harness()
    const select = vi.spyOn(h.store, 'select_chat')
    h.page.message = 'draf lama'
    expect(h.ops.swipeFunc({ direction: 'left' })).toBe(true)
    expect(select).toHaveBeenCalledWith(2, { ...SWIPE_SELECT_OPTIONS })
    expect(h.store.selected_chat).toBe(2)
    expect(h.routes).toEqual([routeOf('room', 'Tebak Kata')])
    // A composer holding text but not in use lets the swipe through and loses the text.
    expect(h.resetComposerForSwipe).toHaveBeenCalledTimes(1)
    expect(h.page.message).toBe('')
    expect(h.page).toMatchObject({ isSwitchingChat: true, scrollMode: 'switching-chat', chatHelperRenderDeferred: true, followTail: true, swipeIntentIndex: 2 })
  })

  it('counts a second quick swipe from the first one’s target, before the route has followed', async () => {
    const h = await harness([room('A'), room('B'), room('C'), room('D')], 0)
    // The mocked selection leaves `selected_chat` at 0. If the second swipe counted from the store
    // it would ask for 1 again; asking for 2 shows that it counted from `swipeIntentIndex`.
    const select = vi.spyOn(h.store, 'select_chat').mockImplementation(() => [])
    h.ops.swipeFunc({ direction: 'left' })
    h.ops.swipeFunc({ direction: 'left' })
    expect(select.mock.calls.map(([index]) => index)).toEqual([1, 2])
    // The store never moved, so neither navigated.
    expect(h.routes).toEqual([])
    expect(h.page.swipeIntentIndex).toBe(2)
  })

  it('leaves for the chat list on a right swipe on the first chat, refusing swipes for 120 ms', async () => {
    const h = await harness(undefined, 0)
    const cancel = vi.spyOn(h.store, 'cancel_pending_chat_switch')
    // Set by hand so that the `null` expected below is a change made by the swipe and not the
    // state it started from.
    h.page.swipeIntentIndex = 0
    expect(h.ops.swipeFunc({ direction: 'right' })).toBe(true)
    expect(h.routes).toEqual(['/main/chats'])
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(h.resetComposerForSwipe).toHaveBeenCalledTimes(1)
    expect(h.page.swipeIntentIndex).toBeNull()
    // The lock ends at start + 120. At 119 ms the swipe is refused; one more millisecond reaches
    // the end, where the timer has also put the stored time back to 0.
    vi.advanceTimersByTime(119)
    expect(h.ops.swipeFunc({ direction: 'left' })).toBe(false)
    vi.advanceTimersByTime(1)
    expect(h.page.chatSwipeLockedUntil).toBe(0)
    expect(h.ops.swipeFunc({ direction: 'left' })).toBe(true)
  })

  // Index 2 is the last of three chats, so there is no index 3 to go to. Unlike the right swipe on
  // the first chat, this end of the list leads nowhere.
  it('does nothing on a left swipe on the last chat', async () => {
    const h = await harness(undefined, 2)
    const select = vi.spyOn(h.store, 'select_chat')
    expect(h.ops.swipeFunc({ direction: 'left' })).toBe(false)
    expect(select).not.toHaveBeenCalled()
    expect(h.routes).toEqual([])
    expect(h.page.isSwitchingChat).toBe(false)
  })

  // Each row sets up one cause of refusal on a page where both directions have a target, so the
  // cause alone explains the `false`. The first row needs its two halves together: text in a
  // composer that is not in use lets a swipe through, as the first test shows.
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => void]>([
    ['the keyboard is open over a composer holding text', (h) => ((h.world.composerActive = true), (h.page.message = 'sedang mengetik'))],
    ['this user hosts a connected live', (h) => (h.world.hostingLive = true)],
    ['a reply gesture blocks chat swipes', (h) => (h.page.replySwipeActivatedUntil = Date.now() + 200)],
    ['a drag in the double-tap reply mode switched just now', (h) => h.ops.lockChatSwipe(320)],
  ])('refuses a swipe while %s, changing nothing', async (_case, arrange) => {
    const h = await harness()
    arrange(h)
    const message = h.page.message
    const select = vi.spyOn(h.store, 'select_chat')
    expect(h.ops.swipeFunc({ direction: 'left' })).toBe(false)
    expect(h.ops.swipeFunc({ direction: 'right' })).toBe(false)
    expect(select).not.toHaveBeenCalled()
    expect(h.routes).toEqual([])
    expect(h.page.message).toBe(message)
    expect(h.resetComposerForSwipe).not.toHaveBeenCalled()
  })

  it.each([
    ['a reply swipe holds', 'replySwipeState'],
    ['a double-tap press holds, whose own drag switches chats', 'replyTapState'],
  ] as const)('leaves the page swipe to a row gesture that %s', async (_case, field) => {
    const h = await harness()
    const select = vi.spyOn(h.store, 'select_chat')
    h.page[field] = { pointerId: 1 }
    expect(h.switching.handlePageSwipe({ direction: 'left' })).toBe(false)
    expect(select).not.toHaveBeenCalled()
    // The same swipe on the same page now succeeds, which shows that the held gesture was the only
    // thing in its way.
    h.page[field] = null
    expect(h.switching.handlePageSwipe({ direction: 'left' })).toBe(true)
    expect(h.routes).toEqual([routeOf('room', 'Tebak Kata')])
  })

  it('navigates nowhere when the target is already selected, and cancels the pending load', async () => {
    const h = await harness()
    const cancel = vi.spyOn(h.store, 'cancel_pending_chat_switch')
    const select = vi.spyOn(h.store, 'select_chat')
    // These three lines imitate a swipe to index 2 that has not landed: the intent is 2 while the
    // store is still on 1. A right swipe counts 2 - 1 = 1, which is the open chat, so there is
    // nothing to select and only the pending load to cancel.
    h.page.swipeIntentIndex = 2
    h.page.isSwitchingChat = true
    h.page.scrollMode = 'switching-chat'
    // The swipe back from the target still in flight lands on the open chat.
    expect(h.ops.swipeFunc({ direction: 'right' })).toBe(true)
    expect(select).not.toHaveBeenCalled()
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(h.routes).toEqual([])
    expect(h.page).toMatchObject({ isSwitchingChat: false, scrollMode: 'follow-tail', swipeIntentIndex: 1 })
  })

  it('falls back to the selection when the store fails to select, without navigating', async () => {
    const h = await harness()
    vi.spyOn(h.store, 'select_chat').mockImplementation(() => {
      throw new Error('store broken')
    })
    // The swipe still counts as handled: `swipeFunc` returns true for a swipe that had a target,
    // whatever became of the selection. The failure shows in the page state, where the intent is
    // back at 1.
    expect(h.ops.swipeFunc({ direction: 'left' })).toBe(true)
    expect(h.routes).toEqual([])
    expect(h.page).toMatchObject({ swipeIntentIndex: 1, isSwitchingChat: false, scrollMode: 'follow-tail' })
  })

  it('does not navigate when the store settled on another chat than the swipe asked for', async () => {
    const h = await harness()
    // Bound before the spy replaces the method; called through the store later, it would run the
    // mock again without end.
    const realSelect = h.store.select_chat.bind(h.store)
    vi.spyOn(h.store, 'select_chat').mockImplementation((_index, options) => realSelect(0, options))
    h.ops.swipeFunc({ direction: 'left' })
    // The swipe asked for index 2 and the store went to 0, so a route to either chat could
    // contradict the swipe or the store. No route is recorded.
    expect(h.store.selected_chat).toBe(0)
    expect(h.routes).toEqual([])
  })
})

describe('the bottom lock of a switch', () => {
  /** Puts `count` messages into the selected chat's window. */
  function fillWindow(h: Awaited<ReturnType<typeof harness>>, count: number): void {
    h.store.current_chat_key = h.store.selectedChatKey
    h.store.current_chat = lines(1, count, 'x')
  }

  /** Moves the clock in frame steps until the switch settles; the time it took. */
  function runUntilSettled(h: Awaited<ReturnType<typeof harness>>, limit = 2000): number {
    // The limit ends the loop if the lock is never released, so that the caller's upper bound
    // fails instead of the test hanging.
    const started = Date.now()
    while (h.page.isSwitchingChat && Date.now() - started < limit) {
      // Moves the list away from its bottom before each step. Finding 1800 afterwards proves that
      // this frame pinned it again, not that an earlier position was left alone.
      h.list.scrollTop = 0
      vi.advanceTimersByTime(FRAME_MS)
      if (h.page.isSwitchingChat) expect(h.list.scrollTop, `pinned at ${Date.now() - started} ms`).toBe(1800)
    }
    return Date.now() - started
  }

  it('holds the list at its bottom while the history loads, up to 520 ms, then settles and brings the helper back', async () => {
    const h = await harness()
    h.ops.swipeFunc({ direction: 'left' })
    await ticks()
    fillWindow(h, 30)
    h.store.chat_history_loading = true
    await ticks()
    const took = runUntilSettled(h)
    // The lock is checked once a frame, so it cannot end at exactly 520 ms: 32 frames make 512 ms
    // and 33 make 528. The bounds allow 488 to 568 ms.
    expect(took).toBeGreaterThanOrEqual(520 - 2 * FRAME_MS)
    expect(took).toBeLessThanOrEqual(520 + 3 * FRAME_MS)
    expect(h.page).toMatchObject({ isSwitchingChat: false, scrollMode: 'follow-tail', activeSwitchChatKey: '', chatHelperRenderDeferred: true })
    // Released 96 ms after the finishing step, which ran within the last frame step.
    vi.advanceTimersByTime(96 - FRAME_MS)
    // At 80 ms after the last frame step the helper still waits; the next 16 ms complete the 96
    // and release it.
    expect(h.page.chatHelperRenderDeferred).toBe(true)
    vi.advanceTimersByTime(FRAME_MS)
    expect(h.page.chatHelperRenderDeferred).toBe(false)
    expect(h.spies.enableHistoryPaginationSoon).toHaveBeenLastCalledWith(250)
    expect(h.page.chatRenderAutoExpandPaused).toBe(false)
  })

  // Neither row is loading, so the number of messages alone makes the difference: with 30 the lock
  // may end from 180 ms on, while an empty window is held for the full 520.
  it.each([
    ['lets go soon after 180 ms once the history has loaded', 30, false, 180],
    ['holds an empty window up to 520 ms', 0, false, 520],
  ])('%s', async (_case, count, loading, expected) => {
    const h = await harness()
    fillWindow(h, count)
    h.store.chat_history_loading = loading
    h.ops.scheduleSwitchChatBottomScroll()
    // The key joins the index, the type and the name of the selected chat, here index 1, a private
    // chat with 'sari.dewi'.
    expect(h.page.activeSwitchChatKey).toBe('1|private|sari.dewi')
    await ticks()
    const took = runUntilSettled(h)
    expect(took).toBeGreaterThanOrEqual(expected - 2 * FRAME_MS)
    expect(took).toBeLessThanOrEqual(expected + 3 * FRAME_MS)
  })

  it('counts the times anew when the lock restarts meanwhile', async () => {
    const h = await harness()
    fillWindow(h, 30)
    h.store.chat_history_loading = false
    h.ops.scheduleSwitchChatBottomScroll()
    await ticks()
    // 150 ms of the first run have passed at the restart. Had the time gone on counting, only
    // about 30 ms would remain, far below the lower bound of 180 - 32 = 148 ms.
    vi.advanceTimersByTime(150)
    h.ops.scheduleSwitchChatBottomScroll()
    await ticks()
    const took = runUntilSettled(h)
    expect(took).toBeGreaterThanOrEqual(180 - 2 * FRAME_MS)
    expect(took).toBeLessThanOrEqual(180 + 3 * FRAME_MS)
  })

  it('keeps the request of a switch in progress and steps only for the current one', async () => {
    const h = await harness()
    h.ops.scheduleSwitchChatBottomScroll()
    const id = h.page.activeScrollRequestId
    h.ops.scheduleSwitchChatBottomScroll()
    expect(h.page.activeScrollRequestId).toBe(id)
    // Makes the saved id outdated, as other scroll work that starts a new request would. A step
    // holding the old id must then do nothing, while one with the current id still scrolls.
    h.page.activeScrollRequestId += 1
    expect(h.ops.applySwitchChatBottomScroll(id)).toBe(false)
    expect(h.ops.applySwitchChatBottomScroll(h.page.activeScrollRequestId)).toBe(true)
  })
})

describe('a change of the selected chat from elsewhere', () => {
  it('resets what belongs to one chat and settles the new one like a switch', async () => {
    const h = await harness()
    // Sets each flag to the opposite of what a reset leaves, so that the expectations below cannot
    // pass on initial values.
    Object.assign(h.page, { isJumpingToLatest: true, isLoadingOlderHistory: true, historyPaginationReady: true, pendingOwnScroll: true })
    const jump = h.page.latestJumpRequestId
    // Selects on the store without a swipe, so the page's watcher is what brings about everything
    // checked below.
    h.store.select_chat(0)
    await ticks()
    expect(h.spies.clearReplyDraft).toHaveBeenCalled()
    expect(h.spies.cleanupVoiceRecorder).toHaveBeenCalled()
    expect(h.spies.clearVideoEditor).toHaveBeenCalled()
    expect(h.spies.initCmd).toHaveBeenCalled()
    expect(h.page).toMatchObject({
      swipeIntentIndex: 0,
      isJumpingToLatest: false,
      isLoadingOlderHistory: false,
      historyPaginationReady: false,
      pendingOwnScroll: false,
      scrollMode: 'switching-chat',
      isSwitchingChat: true,
      activeSwitchChatKey: '0|room|Lobby',
      chatHelperRenderDeferred: true,
    })
    expect(h.page.latestJumpRequestId).toBe(jump + 1)
    // Settling a new selection does not navigate by itself; the route follows from a swipe, or is
    // the business of whoever selected the chat.
    expect(h.routes).toEqual([])
  })
})

describe('an emptied selection', () => {
  // Each row names only the flags that differ from the harness defaults. With none changed, all
  // conditions for leaving hold and the root is the one route recorded.
  it.each<[string, Partial<World>, SwitchRoute[]]>([
    ['goes to the root while the user is on the chat page', {}, ['/']],
    ['stays where the user went after leaving the chat route', { onChatRoute: false }, []],
    ['leaves a navigation already under way alone', { navigating: true }, []],
    ['does nothing from a page going away', { shown: false }, []],
  ])('%s', async (_case, world, expected) => {
    const h = await harness()
    // Puts a switch in progress first, so that `isSwitchingChat` being false below shows that the
    // emptying ended it.
    h.ops.scheduleSwitchChatBottomScroll()
    Object.assign(h.world, world)
    h.store.select_chat(null)
    await ticks()
    // Checked before the clock moves: the switch is ended as soon as the watcher runs, while the
    // choice of route waits for a timer that the next line lets fire.
    expect(h.page.isSwitchingChat).toBe(false)
    vi.advanceTimersByTime(1)
    expect(h.routes).toEqual(expected)
  })

  it('is decided a task later: a navigation begun right after the emptying keeps its way', async () => {
    const h = await harness()
    h.store.select_chat(null)
    // As the chat frame does when closing a chat: the selection goes, then the route changes.
    h.world.navigating = true
    await ticks()
    // The flag was set after the selection was emptied but before this timer fires. It still
    // counts, because the conditions are read when the timer runs.
    vi.advanceTimersByTime(1)
    expect(h.routes).toEqual([])
  })
})
