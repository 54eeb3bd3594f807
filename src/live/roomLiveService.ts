import { useRoomLiveStore, freshRoomLiveConnection, type RoomLiveConnection, type RoomLiveSession } from './roomLiveStore'
import type { CallPayload } from './callEvents'

export const ROOM_LIVE_UNAVAILABLE = 'Room live is not available yet'

// The room live service: this client's part in room lives. The chat page keeps it on the open
// room through `leaveRoom` and `syncActiveRoom`. Without a connection layer yet, this client
// never holds a live of its own: leaving ends only what the store records, and a room sync
// answers what the live events have told the store.

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const roomLiveService = {
  /** Resolves with the normalised event, or null when it belongs to no room live. */
  async handleCallEvent(payload: unknown): Promise<CallPayload | null> {
    return useRoomLiveStore().handleCallEvent(payload)
  },

  /** Ends this client's part in the live of `room`; a room it is not in is left alone. */
  async leaveRoom(room?: unknown, _reason = 'switch_room'): Promise<void> {
    const store = useRoomLiveStore()
    const held = store.current.roomName
    const name = trimmed(room)
    if (!held || (name && name !== held)) return
    if (store.current.role === 'host') store.clearActiveSession(held, { session_id: store.current.sessionId })
    else store.current = freshRoomLiveConnection()
  },

  /** The live the app knows of for `room`, or null. */
  async syncActiveRoom(room: unknown, _username?: string, _options: { forceJoin?: boolean } = {}): Promise<RoomLiveSession | null> {
    const name = trimmed(room)
    if (!name) return null
    const session = useRoomLiveStore().activeByRoom[name]
    return session?.active ? session : null
  },

  /**
   * Starts a live in `roomName` with this client as host. Without a connection layer no live can
   * be published yet, so a valid start is refused rather than shown as running.
   */
  async startHost(options: { roomName?: unknown; streamType?: unknown; username?: unknown }): Promise<RoomLiveConnection> {
    if (!trimmed(options?.roomName) || !trimmed(options?.username)) {
      throw new Error('Room live needs a room and logged in user')
    }
    throw new Error(ROOM_LIVE_UNAVAILABLE)
  },

  /** Ends the live this client holds. */
  async stopCurrent(reason = 'host_stop'): Promise<void> {
    const held = useRoomLiveStore().current.roomName
    if (held) await roomLiveService.leaveRoom(held, reason)
  },

  /** Ends a room's live: this client's own through `stopCurrent`; another device's needs the signal layer. */
  async stopSession(session: Partial<RoomLiveSession> | null | undefined, reason = 'host_stop'): Promise<void> {
    const store = useRoomLiveStore()
    const room = trimmed(session?.roomName)
    const own = store.current.role === 'host' && store.current.roomName !== '' &&
      (room === store.current.roomName || (trimmed(session?.sessionId) !== '' && session?.sessionId === store.current.sessionId))
    if (own) return roomLiveService.stopCurrent(reason)
    throw new Error(ROOM_LIVE_UNAVAILABLE)
  },
}
