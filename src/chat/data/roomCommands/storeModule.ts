import type { ActionTree, GetterTree } from 'src/core/store/types'

// Room command panel actions and getters of the main store.

export interface RoomCommandActions {
  clearRoomCommandTimers(): void
  saveRoomCommands(): void
  restoreRoomCommands(): void
}
export interface RoomCommandGetters {}

export const roomCommandActions: ActionTree<RoomCommandActions> = {
  clearRoomCommandTimers() {},
  saveRoomCommands() {},
  restoreRoomCommands() {},
}
export const roomCommandGetters: GetterTree<RoomCommandGetters> = {}
