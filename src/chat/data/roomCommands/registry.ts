import { hasPreviousData, helperVersionOf, type RoomCommand } from './rules'

// Current panel per room kept outside the store, so that the chat page hears of every change of
// the room it shows without watching the whole store.

export type RoomHelperCallback = (command: RoomCommand | null) => void

export interface RoomHelperEvent {
  room: string
  command: RoomCommand | null
}

type RoomHelperListener = (event: RoomHelperEvent) => void

export interface RoomHelperRegistry {
  get(room: string): RoomCommand | null
  subscribe(room: string, callback: RoomHelperCallback): () => void
  /** Sets the room's command (previous data kept); null removes the room. */
  set(room: string, command: RoomCommand | null): void
  /** Opens a sub-menu: the current data becomes the previous data. */
  openSubMenu(room: string, data: unknown): void
  /** Goes back to the previous data, or removes the room when there is none. */
  goBack(room: string): void
  remove(room: string): void
  /** Empties everything, telling each room that had something. */
  clear(): void
  /** Replaces the whole content without telling anyone. */
  load(commands: Record<string, RoomCommand>, exCommands: Record<string, unknown>): void
}

const noop = () => undefined

function eventName(room: string): string {
  return `room:${room}`
}

export function createRoomHelperRegistry(): RoomHelperRegistry {
  let current = new Map<string, RoomCommand>()
  let previous = new Map<string, unknown>()
  const channel = new Map<string, Set<RoomHelperListener>>()

  function copyOf(room: string): RoomCommand | null {
    const command = current.get(room)
    return command ? { ...command } : null
  }

  function emit(room: string): void {
    const listeners = channel.get(eventName(room))
    if (!listeners || listeners.size === 0) return
    for (const listener of [...listeners]) {
      try {
        listener({ room, command: copyOf(room) })
      } catch (error) {
        // One broken panel must not keep the others (or the store action) from finishing.
        console.error('room helper subscriber failed', error)
      }
    }
  }

  function remove(room: string): void {
    current.delete(room)
    previous.delete(room)
    emit(room)
  }

  return {
    get: copyOf,

    subscribe(room, callback) {
      if (typeof room !== 'string' || room === '' || typeof callback !== 'function') return noop
      const name = eventName(room)
      const listener: RoomHelperListener = (event) => callback(event.command)
      let listeners = channel.get(name)
      if (!listeners) {
        listeners = new Set()
        channel.set(name, listeners)
      }
      listeners.add(listener)
      callback(copyOf(room))
      return () => {
        const set = channel.get(name)
        if (!set) return
        set.delete(listener)
        if (set.size === 0) channel.delete(name)
      }
    },

    set(room, command) {
      if (!command) {
        remove(room)
        return
      }
      current.set(room, { ...command })
      emit(room)
    },

    openSubMenu(room, data) {
      const command = current.get(room)
      if (!command) return
      previous.set(room, command.data)
      current.set(room, { ...command, data, _helperVersion: helperVersionOf(command) + 1 })
      emit(room)
    },

    goBack(room) {
      const command = current.get(room)
      const data = previous.get(room)
      if (!command || !hasPreviousData(data)) {
        remove(room)
        return
      }
      current.set(room, { ...command, data, _helperVersion: helperVersionOf(command) + 1 })
      previous.delete(room)
      emit(room)
    },

    remove,

    clear() {
      const rooms = new Set([...current.keys(), ...previous.keys()])
      current = new Map()
      previous = new Map()
      for (const room of rooms) emit(room)
    },

    load(commands, exCommands) {
      current = new Map(Object.entries(commands).map(([room, command]) => [room, { ...command }]))
      previous = new Map(Object.entries(exCommands))
    },
  }
}

/** The app's one registry. */
export const roomHelperRegistry = createRoomHelperRegistry()

/** A shallow copy of the room's current command, or null. */
export function getRoomHelper(room: string): RoomCommand | null {
  return roomHelperRegistry.get(room)
}

/** Calls back at once and after every change of the room; returns the unsubscribe function. */
export function subscribeRoomHelper(room: string, callback: RoomHelperCallback): () => void {
  return roomHelperRegistry.subscribe(room, callback)
}
