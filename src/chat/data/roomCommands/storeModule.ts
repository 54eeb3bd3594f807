import type { ActionTree, GetterTree, KaveroStore } from 'src/core/store/types'
import { startRoomTimer, stopAllRoomTimers, stopRoomTimer } from './panelTimers'
import { roomHelperRegistry } from './registry'
import {
  hasPreviousData,
  helperVersionOf,
  normalizePushedCommand,
  normalizeRoomName,
  type RoomCommand,
} from './rules'
import {
  loadRoomCommands,
  roomCommandOwner,
  saveRoomCommands as writeRoomCommands,
  scheduleRoomCommandSave,
} from './storage'

// Room command panel actions and getters of the main store. The store changes first, then the
// registry tells the room's subscribers, so a subscriber reading `tmpCmd` sees the new state.

export interface RoomCommandActions {
  push_cmd(command: unknown): void
  push_ex_cmd(payload: { n: string; d: unknown }): void
  clear_cmd(room: string): void
  delete_cmd(room: string): void
  reset_cmd(): void
  clearRoomCommandTimers(): void
  saveRoomCommands(): void
  restoreRoomCommands(): void
}
export interface RoomCommandGetters {
  tmpCmd: Record<string, RoomCommand>
}

function without<T>(map: Record<string, T>, room: string): Record<string, T> {
  if (!Object.hasOwn(map, room)) return map
  const next = { ...map }
  delete next[room]
  return next
}

function commandOf(store: KaveroStore, room: string): RoomCommand | null {
  return Object.hasOwn(store.tmp_cmd, room) ? (store.tmp_cmd[room] as RoomCommand) : null
}

/** Drops the room from the three maps and the registry. */
function dropRoom(store: KaveroStore, room: string): void {
  stopRoomTimer(store, room)
  store.tmp_ex_cmd = without(store.tmp_ex_cmd, room)
  store.tmp_cmd = without(store.tmp_cmd, room)
  roomHelperRegistry.remove(room)
}

function expireRoom(store: KaveroStore, room: string): void {
  dropRoom(store, room)
  scheduleRoomCommandSave(store)
}

/** Stops every panel timer. Only the two session resets call this, so it also drops the
 *  panels from memory: the registry would otherwise hand the previous user's panels to the
 *  chat page of the next one. */
export function clearRoomCommandTimers(store: KaveroStore): void {
  stopAllRoomTimers(store)
  store.tmp_cmd = {}
  store.tmp_ex_cmd = {}
  roomHelperRegistry.clear()
}

/** Brings back the signed-in user's saved panels with the time they had left. */
export function restoreRoomCommands(store: KaveroStore): void {
  stopAllRoomTimers(store)
  const now = Date.now()
  const loaded = loadRoomCommands(now, roomCommandOwner(store))
  const commands: Record<string, RoomCommand> = {}
  const exCommands: Record<string, unknown> = {}
  for (const [room, command] of Object.entries(loaded.commands)) {
    if (!(command._expiresAt > now)) continue
    commands[room] = command
    if (Object.hasOwn(loaded.exCommands, room)) exCommands[room] = loaded.exCommands[room]
  }
  store.tmp_cmd = commands
  store.tmp_ex_cmd = exCommands
  roomHelperRegistry.load(commands, exCommands)
  for (const [room, command] of Object.entries(commands)) {
    startRoomTimer(store, room, command._expiresAt, expireRoom)
  }
  // Rewrite what was read: a corrupt copy or one of another user is dropped for good.
  writeRoomCommands(store)
}

export const roomCommandActions: ActionTree<RoomCommandActions> = {
  push_cmd(raw) {
    const pushed = normalizePushedCommand(raw, Date.now())
    if (!pushed) return
    const { room } = pushed
    if (pushed.kind === 'remove') {
      dropRoom(this, room)
    } else {
      this.tmp_cmd = { ...this.tmp_cmd, [room]: pushed.command }
      startRoomTimer(this, room, pushed.command._expiresAt, expireRoom)
      roomHelperRegistry.set(room, pushed.command)
    }
    scheduleRoomCommandSave(this)
  },

  push_ex_cmd(payload) {
    if (!payload || typeof payload !== 'object') return
    const room = normalizeRoomName(payload.n)
    const current = room === null ? null : commandOf(this, room)
    if (room === null || !current) return
    this.tmp_ex_cmd = { ...this.tmp_ex_cmd, [room]: current.data }
    this.tmp_cmd = {
      ...this.tmp_cmd,
      [room]: { ...current, data: payload.d, _helperVersion: helperVersionOf(current) + 1 },
    }
    roomHelperRegistry.openSubMenu(room, payload.d)
    scheduleRoomCommandSave(this)
  },

  clear_cmd(name) {
    const room = normalizeRoomName(name)
    if (room === null) return
    const current = commandOf(this, room)
    const previous = Object.hasOwn(this.tmp_ex_cmd, room) ? this.tmp_ex_cmd[room] : undefined
    if (current && hasPreviousData(previous)) {
      this.tmp_cmd = {
        ...this.tmp_cmd,
        [room]: { ...current, data: previous, _helperVersion: helperVersionOf(current) + 1 },
      }
      this.tmp_ex_cmd = without(this.tmp_ex_cmd, room)
      roomHelperRegistry.goBack(room)
    } else {
      dropRoom(this, room)
    }
    scheduleRoomCommandSave(this)
  },

  delete_cmd(name) {
    const room = normalizeRoomName(name)
    if (room === null) return
    dropRoom(this, room)
    scheduleRoomCommandSave(this)
  },

  reset_cmd() {
    stopAllRoomTimers(this)
    this.tmp_cmd = {}
    this.tmp_ex_cmd = {}
    roomHelperRegistry.clear()
    writeRoomCommands(this)
  },

  clearRoomCommandTimers() {
    clearRoomCommandTimers(this)
  },
  saveRoomCommands() {
    writeRoomCommands(this)
  },
  restoreRoomCommands() {
    restoreRoomCommands(this)
  },
}

export const roomCommandGetters: GetterTree<RoomCommandGetters> = {
  tmpCmd: (state) => state.tmp_cmd as Record<string, RoomCommand>,
}
