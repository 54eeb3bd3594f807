import type { ActiveChat } from 'src/chat/data/model/types'
import type { ChatPageState } from './pageState'
import { ROOM_LIVE_SYNC_DELAY_MS, currentRoomNameOf } from './shellRules'

// Keeps this client's room live session on the open room: the previous room is left when the
// chat changes, the open one synced, and the room is left when the chat screen closes, but not
// while the whole web page unloads (a reload must find a host's live still running).

export interface RoomLiveGlueService {
  leaveRoom(room: string, reason: string): Promise<unknown>
  syncActiveRoom(room: string, username: string, options?: { forceJoin?: boolean }): Promise<unknown>
}

export interface RoomLiveGlueDeps {
  page: Pick<ChatPageState, 'roomLiveLastRoomName' | 'roomLiveSyncTimer' | 'roomLivePageUnloading'>
  currentChat(): Partial<ActiveChat> | null | undefined
  username(): string
  service: RoomLiveGlueService
  setError(error: unknown): void
  isAppInForeground(): boolean
  setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>
  clearTimer?: (handle: ReturnType<typeof setTimeout>) => void
}

export function createRoomLiveGlue(deps: RoomLiveGlueDeps) {
  const { page, service } = deps
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle))

  /** Started, never awaited: a failure is recorded on the live connection and shown by its panel. */
  function fire(call: () => Promise<unknown>): void {
    try {
      call().catch((error: unknown) => deps.setError(error))
    } catch (error) {
      deps.setError(error)
    }
  }

  function getCurrentRoomLiveName(): string {
    return currentRoomNameOf(deps.currentChat())
  }

  function syncRoomLiveForCurrentChat(): void {
    const current = getCurrentRoomLiveName()
    const previous = page.roomLiveLastRoomName
    if (previous && previous !== current) fire(() => service.leaveRoom(previous, 'switch_chat'))
    page.roomLiveLastRoomName = current
    if (current) fire(() => service.syncActiveRoom(current, deps.username()))
  }

  function cancelRoomLiveSync(): void {
    if (page.roomLiveSyncTimer !== null) clearTimer(page.roomLiveSyncTimer)
    page.roomLiveSyncTimer = null
  }

  function scheduleRoomLiveSync(delayMs: number = ROOM_LIVE_SYNC_DELAY_MS): void {
    cancelRoomLiveSync()
    page.roomLiveSyncTimer = setTimer(() => {
      page.roomLiveSyncTimer = null
      syncRoomLiveForCurrentChat()
    }, delayMs)
  }

  function handleAppForegroundRoomLive(): void {
    if (deps.isAppInForeground() && getCurrentRoomLiveName()) scheduleRoomLiveSync(ROOM_LIVE_SYNC_DELAY_MS)
  }

  function markRoomLivePageUnloading(): void {
    page.roomLivePageUnloading = true
  }

  /**
   * The page is shown again: an unload that was cancelled, or a page brought back from the
   * back-forward cache. Leaving the chat from here on must leave the live session again.
   */
  function clearRoomLivePageUnloading(): void {
    page.roomLivePageUnloading = false
  }

  function cleanupRoomLiveForCurrentChat(): void {
    if (page.roomLivePageUnloading) return
    const room = page.roomLiveLastRoomName || getCurrentRoomLiveName()
    if (!room) return
    page.roomLiveLastRoomName = ''
    fire(() => service.leaveRoom(room, 'leave_chat'))
  }

  return {
    getCurrentRoomLiveName,
    syncRoomLiveForCurrentChat,
    scheduleRoomLiveSync,
    cancelRoomLiveSync,
    handleAppForegroundRoomLive,
    markRoomLivePageUnloading,
    clearRoomLivePageUnloading,
    cleanupRoomLiveForCurrentChat,
  }
}

export type RoomLiveGlue = ReturnType<typeof createRoomLiveGlue>
