import type { useRoomLiveStore } from 'src/live/roomLiveStore'
import type { LiveControlsRoomLive } from './liveControls'

// What the header's live controls read of the room live store.

type RoomLiveStore = ReturnType<typeof useRoomLiveStore>
type WithLookups = RoomLiveStore & Partial<Pick<LiveControlsRoomLive, 'getRoomSession' | 'isBusyForRoom' | 'markViewerSessionDismissed'>>

const BUSY = ['connecting', 'disconnecting', 'starting', 'stopping']

export function roomLiveSource(store: RoomLiveStore): LiveControlsRoomLive {
  const live = store as WithLookups
  return {
    get current() {
      return store.current
    },
    getRoomSession: (room) => {
      if (typeof live.getRoomSession === 'function') return live.getRoomSession(room)
      // Read through the proxy first so the lookup is tracked for a room that appears later.
      const session = store.activeByRoom[room.trim()]
      return session && Object.hasOwn(store.activeByRoom, room.trim()) ? session : null
    },
    isBusyForRoom: (room) =>
      typeof live.isBusyForRoom === 'function'
        ? live.isBusyForRoom(room)
        : room.trim() !== '' && room.trim() === store.current.roomName && BUSY.includes(store.current.status),
    markViewerSessionDismissed: (reference) =>
      typeof live.markViewerSessionDismissed === 'function' ? live.markViewerSessionDismissed(reference) : false,
  }
}
