import type { ActionTree, GetterTree } from 'src/core/store/types'

// Room command panel actions and getters of the main store.

export interface RoomCommandActions {
  push_cmd(command: unknown): void
  reset_cmd(): void
  clearRoomCommandTimers(): void
  saveRoomCommands(): void
  restoreRoomCommands(): void
}
export interface RoomCommandGetters {}

export const roomCommandActions: ActionTree<RoomCommandActions> = {
  push_cmd() {},
  reset_cmd() {},
  clearRoomCommandTimers() {},
  saveRoomCommands() {},
  restoreRoomCommands() {},
}
export const roomCommandGetters: GetterTree<RoomCommandGetters> = {}
