import { roomChannelName } from 'src/core/realtime/channels'
import { leaveRealtimeChannel } from 'src/core/realtime/realtimeClient'
import type { ActionTree } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'

// Room users and presence actions of the main store.

export interface RoomUsersActions {
  sync_room_users(options?: { force?: boolean; concurrency?: number }): Promise<unknown[]>
  roomUserUpdate(payload: unknown): void
  userUpdate(payload: unknown): void
}

export const roomUsersActions: ActionTree<RoomUsersActions> = {
  async sync_room_users() {
    return []
  },
  roomUserUpdate() {},
  userUpdate(payload) {
    if (!isPlainObject(payload)) return
    // The server has put this client out of a room: leave that room's channel too.
    if (payload.mode === '__USER_FORCE_LEAVE__' && typeof payload.message === 'string' && payload.message) {
      leaveRealtimeChannel(roomChannelName(payload.message))
    }
  },
}
