/*
 * Drives a real chat page through mounting, window events and unmounting, and checks the order of
 * the resulting calls. The harness installs one recording concern over the default operations and
 * a fake room live service that writes to the same `calls` list, so the two can be compared in a
 * single sequence. Deferred promises can hold the mount at either of its two waits. Each started
 * page is remembered and taken down after its test, because its listeners sit on the shared
 * window.
 */
import { effectScope, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, freshStore, privateChat, room, type Deferred } from 'src/chat/data/window/testKit'
import type { KaveroStore } from 'src/core/store/types'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { CHAT_BACKGROUND_CHANGED_EVENT } from 'src/core/wallpaper/backgroundService'
import { createChatPage } from './chatPage'
import type { ChatPageOperations } from './pageOperations'

// The mount and unmount sequences, watched through the operations they call.

const RECORDED = [
  'createAnchorTracker',
  'createScrollController',
  'requestViewportSync',
  'resetChatWebKeyboardFrame',
  'subscribeCurrentRoomHelper',
  'initCmd',
  'resetChatRenderWindow',
  'syncComposerFromMessage',
  'initKeyboardListeners',
  'initRichContentListeners',
  'initVisualViewportListeners',
  'initChatScrollContentObserver',
  'registerGiftAnimationDebugApi',
  'handleChatRouteViewportSync',
  'scheduleSwitchChatBottomScroll',
  'clearScheduledScroll',
  'clearManualScrollIntent',
  'clearProgressiveChatRender',
  'unregisterGiftAnimationDebugApi',
  'clearRichContentDomSendTimers',
  'cleanupVoiceRecorder',
  'destroyChatScrollContentObserver',
  'removeKeyboardListeners',
  'removeRichContentListeners',
  'removeVisualViewportListeners',
] as const

interface Harness {
  store: KaveroStore
  calls: string[]
  /**
   * Null unless the test asked to hold this step; otherwise the test resolves it to let the mount
   * continue.
   */
  background: Deferred<string> | null
  keyboard: Deferred<void> | null
  live: { leaveRoom: ReturnType<typeof vi.fn>; syncActiveRoom: ReturnType<typeof vi.fn> }
  chat: ReturnType<typeof createChatPage>
  stop(): void
}

/**
 * Must finish before `mount` is called. The store starts with two chats and index 0 selected, so
 * "Lobby" is the open room that the live calls name.
 */
async function harness(options: { holdBackground?: boolean; holdKeyboard?: boolean } = {}): Promise<Harness> {
  const store = await freshStore([room('Lobby'), privateChat('ani')])
  store.current_user = { username: 'demo' }
  store.selected_chat = 0
  const calls: string[] = []
  const background = options.holdBackground ? deferred<string>() : null
  const keyboard = options.holdKeyboard ? deferred<void>() : null
  // These write to `calls` as soon as they are invoked, before their promises settle, so their
  // place in the list is the moment of the call.
  const live = {
    leaveRoom: vi.fn(async (room: string, reason: string) => void calls.push(`live.leave ${room} ${reason}`)),
    syncActiveRoom: vi.fn(async (room: string) => void calls.push(`live.sync ${room}`)),
  }
  const recorder = ({ ops }: { ops: ChatPageOperations }) => {
    // The copy is essential. The entries returned here are later assigned onto this very `ops`
    // object, so a wrapper that looked its target up there would find itself and recurse without
    // end.
    const base = { ...ops }
    const entries: Partial<ChatPageOperations> = {}
    for (const name of RECORDED) {
      ;(entries as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push(name)
        // The call is recorded before the held promise is returned, which lets a test see that the
        // mount has reached this wait.
        if (name === 'initKeyboardListeners' && keyboard) return keyboard.promise
        return (base[name] as (...a: unknown[]) => unknown)(...args)
      }
    }
    return entries
  }
  // Stands in for a component's setup: reactive effects created inside the scope end with `stop`.
  const scope = effectScope()
  const chat = scope.run(() =>
    createChatPage({
      store,
      roomLiveStore: { isPanelVisibleForRoom: () => false, inviteForRoom: () => null, clearPendingInvite: vi.fn(), setError: vi.fn() },
      roomLiveService: live,
      wallpaper: { getBackground: () => (background ? background.promise : Promise.resolve('chat_custom.webp')) },
      initAppVisibility: () => calls.push('initAppVisibility'),
      isAppInForeground: () => true,
      nextTick,
      // With no list element, geometry is out of play and the default `isAtBottom` answers true.
      getScrollTarget: () => null,
      getScrollContent: () => null,
      nativeApp: () => false,
      mobilePlatform: () => true,
      concerns: [recorder],
      win: window,
    }),
  )!
  return { store, calls, background, keyboard, live, chat, stop: () => scope.stop() }
}

/**
 * Pages still to be taken down. They are added here by `started`, so cleanup happens even when an
 * assertion fails halfway.
 */
const live: Harness[] = []
async function started(options?: Parameters<typeof harness>[0]): Promise<Harness> {
  const h = await harness(options)
  live.push(h)
  return h
}

afterEach(() => {
  // `splice(0)` empties the list and hands back its former contents, so the next test starts with
  // none.
  for (const h of live.splice(0)) {
    // Many tests unmount the page themselves; the check avoids running the whole sequence a second
    // time.
    if (!h.chat.lifecycle.isDisposed()) h.chat.lifecycle.unmount()
    h.stop()
  }
  // Restored only after the unmounts, so timers made under the fake clock are also cleared under
  // it.
  vi.useRealTimers()
})

describe('mounting the page', () => {
  it('runs its steps in order, the next-tick steps last', async () => {
    const h = await started()
    await h.chat.lifecycle.mount()
    // `mount` starts its next-tick steps without awaiting them, so one more tick is needed before
    // the list is complete.
    await nextTick()
    expect(h.calls).toEqual([
      'createAnchorTracker',
      'createScrollController',
      'requestViewportSync',
      'resetChatWebKeyboardFrame',
      'subscribeCurrentRoomHelper',
      'initCmd',
      'resetChatRenderWindow',
      'syncComposerFromMessage',
      'initKeyboardListeners',
      'initRichContentListeners',
      'initVisualViewportListeners',
      'initAppVisibility',
      'live.sync Lobby',
      'initChatScrollContentObserver',
      'registerGiftAnimationDebugApi',
      'handleChatRouteViewportSync',
      'scheduleSwitchChatBottomScroll',
    ])
    expect(h.chat.page.chatBackground).toBe('chat_custom.webp')
    expect(h.chat.page.chatTimeNowTimer).not.toBeNull()
    expect(h.store.chat_follow_tail).toBe(true)
  })

  it('keeps the clock running every 30 s', async () => {
    // The fake clock has to be in place before the page is created, because the page takes its
    // reference to `Date.now` at that point. Only the interval functions and Date are replaced, so
    // promises settle as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(1_000)
    const h = await started()
    await h.chat.lifecycle.mount()
    vi.advanceTimersByTime(30_000)
    // The start at 1,000 plus the 30,000 advanced gives 31,000, the time at the first tick.
    expect(h.chat.page.chatTimeNow).toBe(31_000)
  })

  it.each<[string, { holdBackground?: boolean; holdKeyboard?: boolean }]>([
    ['the background', { holdBackground: true }],
    ['the keyboard listeners', { holdKeyboard: true }],
  ])('unmounted while it waits for %s, does nothing more', async (_case, options) => {
    const h = await started(options)
    const mounting = h.chat.lifecycle.mount()
    // The keyboard case must first let the mount pass its background wait, or it would test the
    // wrong pause. In the background case the mount is already held, which the missing composer
    // step confirms.
    if (options.holdKeyboard) await vi.waitFor(() => expect(h.calls).toContain('initKeyboardListeners'))
    else expect(h.calls).not.toContain('syncComposerFromMessage')
    h.chat.lifecycle.unmount()
    // Drops everything up to and including the unmount, so the list then shows only what the
    // resumed mount does.
    h.calls.length = 0
    h.background?.resolve('late.webp')
    h.keyboard?.resolve()
    await mounting
    await nextTick()
    // Listeners registered after the page went are taken down again; nothing else starts.
    expect(h.calls).toEqual(options.holdKeyboard ? ['removeKeyboardListeners'] : [])
    expect(h.chat.page.chatTimeNowTimer).toBeNull()
    expect(h.live.syncActiveRoom).not.toHaveBeenCalled()
    // The mount adds its window listeners last, so an interrupted one has added none and the event
    // leaves the flag false.
    window.dispatchEvent(new Event('beforeunload'))
    expect(h.chat.page.roomLivePageUnloading).toBe(false)
  })
})

describe('the window listeners', () => {
  it('follow the unload events, a page shown again clearing the flag, until unmount', async () => {
    const h = await started()
    await h.chat.lifecycle.mount()
    window.dispatchEvent(new Event('pagehide'))
    expect(h.chat.page.roomLivePageUnloading).toBe(true)
    window.dispatchEvent(new Event('pageshow'))
    expect(h.chat.page.roomLivePageUnloading).toBe(false)
    window.dispatchEvent(new Event('beforeunload'))
    expect(h.chat.page.roomLivePageUnloading).toBe(true)

    h.chat.lifecycle.unmount()
    window.dispatchEvent(new Event('pageshow'))
    // Had the listener survived, 'pageshow' would have cleared the flag again; the value left by
    // 'beforeunload' shows that it is gone.
    expect(h.chat.page.roomLivePageUnloading).toBe(true)
  })

  it('loads the background again when it changes, and not after unmount', async () => {
    const h = await started()
    await h.chat.lifecycle.mount()
    // Counts writes rather than comparing values: the fake wallpaper answers the same name each
    // time, so a reload would not change what the field holds.
    const load = vi.spyOn(h.chat.page, 'chatBackground', 'set')
    window.dispatchEvent(new Event(CHAT_BACKGROUND_CHANGED_EVENT))
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    h.chat.lifecycle.unmount()
    window.dispatchEvent(new Event(CHAT_BACKGROUND_CHANGED_EVENT))
    // Yields to pending promise callbacks, so a reload wrongly started would have a chance to
    // write before the count is checked.
    await Promise.resolve()
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('after a lost realtime connection', () => {
  it("asks again for the open room's live once the chats are synced, and not after unmount", async () => {
    const h = await started()
    await h.chat.lifecycle.mount()
    // This first call comes from the mount itself; the resync must add exactly one.
    expect(h.live.syncActiveRoom).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event(REALTIME_RESYNC_EVENT))
    await vi.waitFor(() => expect(h.live.syncActiveRoom).toHaveBeenCalledTimes(2))
    expect(h.live.syncActiveRoom).toHaveBeenLastCalledWith('Lobby', 'demo')
    h.chat.lifecycle.unmount()
    window.dispatchEvent(new Event(REALTIME_RESYNC_EVENT))
    // Absence can't be awaited, so the test leaves 300 ms of real time in which a stray sync could
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(h.live.syncActiveRoom).toHaveBeenCalledTimes(2)
  })
})

describe('unmounting the page', () => {
  it('stops the scroll work first, leaves the live session, and removes the listeners last', async () => {
    const h = await started()
    await h.chat.lifecycle.mount()
    await nextTick()
    h.calls.length = 0
    h.chat.lifecycle.unmount()
    // Lists only the names in `RECORDED` and the live calls. Other clearing operations run in
    // between, such as `clearChatViewportFill`, but leave no entry.
    expect(h.calls).toEqual([
      'clearScheduledScroll',
      'clearManualScrollIntent',
      'clearProgressiveChatRender',
      'unregisterGiftAnimationDebugApi',
      'clearRichContentDomSendTimers',
      'live.leave Lobby leave_chat',
      'cleanupVoiceRecorder',
      'destroyChatScrollContentObserver',
      'removeKeyboardListeners',
      'removeRichContentListeners',
      'removeVisualViewportListeners',
    ])
    expect(h.chat.page.chatScrollController).toBeNull()
    expect(h.chat.page.anchorTracker).toBeNull()
    expect(h.chat.page.chatTimeNowTimer).toBeNull()
  })

  it('cancels a pending room live sync and makes pending swipes stale', async () => {
    // Faking the timeouts lets the test run past the delay of the queued sync without really
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await started()
    await h.chat.lifecycle.mount()
    h.chat.scheduleRoomLiveSync()
    const request = h.chat.page.chatSwitchRequestId
    h.chat.page.swipeIntentIndex = 1
    h.chat.lifecycle.unmount()
    // Forgets the sync made by the mount, so any call counted from here on comes from the queued
    // one.
    h.live.syncActiveRoom.mockClear()
    vi.advanceTimersByTime(500)
    expect(h.live.syncActiveRoom).not.toHaveBeenCalled()
    // Work that remembers the old number no longer matches: a request numbered 4 finds 5 after the
    // unmount.
    expect(h.chat.page.chatSwitchRequestId).toBe(request + 1)
    expect(h.chat.page.swipeIntentIndex).toBeNull()
  })
})
