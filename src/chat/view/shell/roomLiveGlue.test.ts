/*
 * Checks the order and the conditions of the live calls that the glue makes for the open room.
 * Each test builds a page state, a service double that logs its calls as short strings, and a glue
 * over both, then changes the chat or the foreground flag and compares the log. Time is faked, so
 * the delayed sync runs only when a test advances the clock. The first group covers syncing and
 * switching, the second covers closing the chat and page unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatPageState } from './pageState'
import { createRoomLiveGlue } from './roomLiveGlue'

function setup(chat: { type: string; name: string } | null) {
  const page = createChatPageState(0)
  const calls: string[] = []
  const errors: unknown[] = []
  // The glue reads this object through functions on each call, so a test switches chats by
  // assigning state.chat and needs no new glue.
  const state = { chat, foreground: true }
  const service = {
    leaveRoom: vi.fn(async (room: string, reason: string) => void calls.push(`leave ${room} ${reason}`)),
    syncActiveRoom: vi.fn(async (room: string, user: string) => void calls.push(`sync ${room} ${user}`)),
  }
  // No setTimer or clearTimer is passed, so the glue falls back to the global timers. It looks
  // them up when it calls them, which lets the fake clock control them.
  const glue = createRoomLiveGlue({
    page,
    currentChat: () => state.chat as never,
    username: () => 'demo',
    service,
    setError: (error) => errors.push(error),
    isAppInForeground: () => state.foreground,
  })
  return { page, calls, errors, state, service, glue }
}

// The fake clock has to be in place before a test schedules anything, because a timer started on
// the real clock would not react to advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('keeping the live session on the open room', () => {
  it('syncs the open room and remembers it', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    expect(s.calls).toEqual(['sync Lobby demo'])
    expect(s.page.roomLiveLastRoomName).toBe('Lobby')
  })

  it('leaves the previous room for a private chat and syncs nothing', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    s.state.chat = { type: 'private', name: 'ani' }
    s.glue.syncRoomLiveForCurrentChat()
    // A private chat yields an empty room name. That differs from 'Lobby', so the leave is sent,
    // and being empty it stops the sync that would follow.
    expect(s.calls).toEqual(['sync Lobby demo', 'leave Lobby switch_chat'])
    expect(s.page.roomLiveLastRoomName).toBe('')
  })

  it('starts the new sync without waiting for the leave', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    // This promise never settles, so a glue that awaited the leave would never reach the second
    // sync.
    s.service.leaveRoom.mockImplementationOnce(() => new Promise(() => undefined))
    s.state.chat = { type: 'room', name: 'Kartu Remi' }
    s.glue.syncRoomLiveForCurrentChat()
    expect(s.service.syncActiveRoom).toHaveBeenLastCalledWith('Kartu Remi', 'demo')
  })

  it('hands failures of either call to the live store, thrown or rejected', async () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    // The leave throws before it returns a promise, so a catch on the promise could not see it.
    // The sync below rejects instead, which covers the other path.
    s.service.leaveRoom.mockImplementationOnce(() => {
      throw new Error('leave broke')
    })
    s.service.syncActiveRoom.mockRejectedValueOnce(new Error('sync broke'))
    s.state.chat = { type: 'room', name: 'Jakarta' }
    s.glue.syncRoomLiveForCurrentChat()
    // The rejection is delivered in a microtask, so the test has to yield before it reads the
    // errors. The thrown error was recorded synchronously and therefore comes first.
    await vi.runAllTimersAsync()
    expect(s.errors.map((error) => (error as Error).message)).toEqual(['leave broke', 'sync broke'])
  })

  // The first schedule is due at 120 ms, but the second replaces it at 100 ms and is due at 220.
  // At 200 the log is still empty, which shows that the first was cancelled, and 20 ms more runs
  // the single sync.
  it('runs a scheduled sync 120 ms later, each schedule cancelling the one before', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.scheduleRoomLiveSync()
    vi.advanceTimersByTime(100)
    s.glue.scheduleRoomLiveSync()
    vi.advanceTimersByTime(100)
    expect(s.calls).toEqual([])
    vi.advanceTimersByTime(20)
    expect(s.calls).toEqual(['sync Lobby demo'])
    expect(s.page.roomLiveSyncTimer).toBeNull()
  })

  it.each([
    ['a room in the foreground', { type: 'room', name: 'Lobby' }, true, ['sync Lobby demo']],
    ['a room in the background', { type: 'room', name: 'Lobby' }, false, []],
    ['a private chat', { type: 'private', name: 'ani' }, true, []],
  ])('on return to the foreground with %s', (_case, chat, foreground, calls) => {
    const s = setup(chat)
    s.state.foreground = foreground
    s.glue.handleAppForegroundRoomLive()
    // The clock advances by the full delay in the rows that expect nothing too, so an empty log
    // means that no sync was scheduled, not that one was still waiting.
    vi.advanceTimersByTime(120)
    expect(s.calls).toEqual(calls)
  })
})

describe('leaving when the chat screen closes', () => {
  it('leaves the synced room with "leave_chat"', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    s.glue.cleanupRoomLiveForCurrentChat()
    expect(s.calls).toEqual(['sync Lobby demo', 'leave Lobby leave_chat'])
    expect(s.page.roomLiveLastRoomName).toBe('')
  })

  // The scheduled sync never ran, so the page still remembers 'Lobby' although 'Jakarta' is open.
  // The cleanup prefers the remembered room, and so it leaves the one that was really synced.
  it('leaves the previously synced room when it closes within 120 ms of a switch', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    s.state.chat = { type: 'room', name: 'Jakarta' }
    s.glue.scheduleRoomLiveSync()
    s.glue.cancelRoomLiveSync()
    s.glue.cleanupRoomLiveForCurrentChat()
    // Going well past 120 ms shows that the cancelled sync for 'Jakarta' does not run after the
    // leave.
    vi.advanceTimersByTime(500)
    expect(s.calls).toEqual(['sync Lobby demo', 'leave Lobby leave_chat'])
  })

  it('sends nothing while the web page unloads', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    s.glue.markRoomLivePageUnloading()
    s.glue.cleanupRoomLiveForCurrentChat()
    expect(s.calls).toEqual(['sync Lobby demo'])
  })

  // Marking the unload does not forget the room, so once the flag is cleared the cleanup still
  // finds 'Lobby' to leave.
  it('leaves again once the page is shown after a cancelled unload', () => {
    const s = setup({ type: 'room', name: 'Lobby' })
    s.glue.syncRoomLiveForCurrentChat()
    s.glue.markRoomLivePageUnloading()
    s.glue.clearRoomLivePageUnloading()
    s.glue.cleanupRoomLiveForCurrentChat()
    expect(s.calls).toEqual(['sync Lobby demo', 'leave Lobby leave_chat'])
  })

  // Neither the remembered name nor the open chat gives a room here, so the cleanup returns before
  // it calls the service.
  it('sends nothing for a private chat', () => {
    const s = setup({ type: 'private', name: 'ani' })
    s.glue.syncRoomLiveForCurrentChat()
    s.glue.cleanupRoomLiveForCurrentChat()
    expect(s.calls).toEqual([])
  })
})
