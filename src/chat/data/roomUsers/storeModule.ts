import type { ActionTree } from 'src/core/store/types'

// Room users and presence actions of the main store.

export interface RoomUsersActions {
  sync_room_users(options?: { force?: boolean; concurrency?: number }): Promise<unknown[]>
}

export const roomUsersActions: ActionTree<RoomUsersActions> = {
  // Placeholder until the member lists land: fetches nothing.
  async sync_room_users() {
    return []
  },
}
