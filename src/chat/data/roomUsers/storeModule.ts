import type { ActionTree } from 'src/core/store/types'

// Room users and presence actions of the main store.

export interface RoomUsersActions {}

export const roomUsersActions: ActionTree<RoomUsersActions> = {}
