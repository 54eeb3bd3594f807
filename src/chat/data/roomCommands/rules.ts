import { isPlainObject, isUnsafeKey } from 'src/core/util/safeObject'

// Pure rules of the timed room command panels: reading pushed commands, their expiry, and the
// saved copy's format. Nothing here touches the store, timers or storage.

/** A room's command panel as the server pushes it, with the local fields added on arrival. */
export interface RoomCommand {
  room: string
  time?: unknown
  data?: unknown
  ui?: Record<string, unknown>
  _receivedAt: number
  _expiresAt: number
  _helperVersion: number
  [field: string]: unknown
}

/** What a pushed command asks for once read. */
export type PushedCommand = { kind: 'remove'; room: string } | { kind: 'set'; room: string; command: RoomCommand }

export interface SavedRoomCommands {
  version: 1
  user: string | null
  commands: Record<string, RoomCommand>
  exCommands: Record<string, unknown>
}

export interface LoadedRoomCommands {
  commands: Record<string, RoomCommand>
  exCommands: Record<string, unknown>
}

export const ROOM_COMMAND_STORAGE_KEY = 'kavero-runtime-cmd-v1'
export const ROOM_COMMAND_SAVE_DELAY_MS = 250
/** Longest delay setTimeout honours; longer ones overflow and fire at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647

const LOCAL_FIELDS = ['_receivedAt', '_expiresAt', '_helperVersion'] as const

/** A value read as a number: numbers, numeric texts (blank text is 0) and booleans; NaN otherwise. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return 0
    const parsed = Number(text)
    return Number.isFinite(parsed) ? parsed : Number.NaN
  }
  return Number.NaN
}

/** `time` that removes the room's panel: 0, or a value that reads as 0 ("0", blank text, false). */
export function isRemovalTime(time: unknown): boolean {
  if (typeof time === 'number') return time === 0
  if (typeof time === 'string') return readNumber(time) === 0
  return time === false
}

/** Lifetime in ms of a pushed `time` in seconds; a missing, invalid or negative time lives 0 ms. */
export function commandLifetimeMs(time: unknown): number {
  const seconds = readNumber(time)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
}

/** When a command stops being live; 0 means it never is. */
export function roomCommandExpiry(command: unknown, now: number): number {
  if (!isPlainObject(command)) return 0
  const seconds = readNumber(command.time)
  if (!(seconds > 0)) return 0
  const expiresAt = readNumber(command._expiresAt)
  if (Number.isFinite(expiresAt) && expiresAt !== 0) return expiresAt
  const receivedAt = readNumber(command._receivedAt)
  return (Number.isFinite(receivedAt) ? receivedAt : now) + seconds * 1000
}

export function isRoomCommandLive(command: unknown, now: number): boolean {
  return roomCommandExpiry(command, now) > now
}

/** A room name usable as a map key, or null. */
export function normalizeRoomName(room: unknown): string | null {
  let name: string
  if (typeof room === 'string') name = room
  else if (typeof room === 'number' && Number.isFinite(room)) name = String(room)
  else return null
  if (name.trim() === '' || isUnsafeKey(name)) return null
  return name
}

/** Previous panel data worth going back to: a list or a record. */
export function hasPreviousData(value: unknown): boolean {
  return Array.isArray(value) || isPlainObject(value)
}

function isSetFlag(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && value.trim() !== '' && Number(value) === 1)
}

/**
 * Whether a panel has a button that joins the room again (`r`), at any depth: the one panel
 * that still serves a user put out of the room.
 */
export function offersRejoin(command: unknown): boolean {
  const visit = (list: unknown, depth: number): boolean => {
    if (depth > 8 || (!Array.isArray(list) && !isPlainObject(list))) return false
    // A list of nodes, a record whose values are the nodes, or one node (a confirm's `c`).
    const nodes = Array.isArray(list) ? list : [list, ...Object.values(list)]
    return nodes.some((node) => isPlainObject(node) && (isSetFlag(node.r) || visit(node.c, depth + 1)))
  }
  return isPlainObject(command) && visit(command.data, 0)
}

export function helperVersionOf(command: unknown): number {
  const version = isPlainObject(command) ? readNumber(command._helperVersion) : Number.NaN
  return Number.isInteger(version) && version > 0 ? version : 1
}

/** Copy of a command's own fields with the shapes the panel relies on repaired. */
function panelFields(source: Record<string, unknown>, room: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(source)) {
    if (!isUnsafeKey(key)) fields[key] = value
  }
  fields.room = room
  // The panel is built from a list or record of nodes; anything else would be unreadable.
  if (!hasPreviousData(fields.data)) fields.data = []
  if (!isPlainObject(fields.ui)) delete fields.ui
  for (const key of LOCAL_FIELDS) delete fields[key]
  return fields
}

/** Reads a `.__CMD__` payload; null when it is not a command for a room. */
export function normalizePushedCommand(raw: unknown, now: number): PushedCommand | null {
  if (!isPlainObject(raw)) return null
  const room = normalizeRoomName(raw.room)
  if (room === null) return null
  if (isRemovalTime(raw.time)) return { kind: 'remove', room }
  const command = {
    ...panelFields(raw, room),
    _receivedAt: now,
    _expiresAt: now + commandLifetimeMs(raw.time),
    _helperVersion: 1,
  } as RoomCommand
  return { kind: 'set', room, command }
}

/** The saved copy of the live commands, or null when none is live. */
export function buildSavedCopy(
  commands: Record<string, unknown>,
  exCommands: Record<string, unknown>,
  now: number,
  user: string | null,
): SavedRoomCommands | null {
  const saved: SavedRoomCommands = { version: 1, user: user || null, commands: {}, exCommands: {} }
  let live = 0
  for (const [room, command] of Object.entries(commands)) {
    if (isUnsafeKey(room) || !isPlainObject(command)) continue
    const expiry = roomCommandExpiry(command, now)
    if (!(expiry > now)) continue
    saved.commands[room] = { ...command, _expiresAt: expiry } as RoomCommand
    live += 1
    if (Object.hasOwn(exCommands, room) && exCommands[room] !== undefined) {
      saved.exCommands[room] = exCommands[room]
    }
  }
  return live > 0 ? saved : null
}

function emptyLoad(): LoadedRoomCommands {
  return { commands: {}, exCommands: {} }
}

/** One stored entry taken back as a live command, or null when it is unusable or over. */
export function reviveStoredCommand(room: string, entry: unknown, now: number): RoomCommand | null {
  const name = normalizeRoomName(room)
  if (name === null || !isPlainObject(entry) || Object.keys(entry).length === 0) return null
  const stored = readNumber(entry._expiresAt)
  const expiry = Number.isFinite(stored) && stored > 0 ? stored : roomCommandExpiry(entry, now)
  if (!(expiry > now)) return null
  const receivedAt = readNumber(entry._receivedAt)
  return {
    ...panelFields(entry, name),
    _receivedAt: Number.isFinite(receivedAt) ? receivedAt : expiry - commandLifetimeMs(entry.time),
    _expiresAt: expiry,
    _helperVersion: helperVersionOf(entry),
  } as RoomCommand
}

/**
 * Live commands of a saved copy. A copy written for another user (or none) gives nothing, so
 * one user's panels never reappear for the next one after a reload.
 */
export function parseSavedCopy(parsed: unknown, now: number, user: string | null): LoadedRoomCommands {
  if (!isPlainObject(parsed) || !isPlainObject(parsed.commands)) return emptyLoad()
  const owner = typeof parsed.user === 'string' ? parsed.user : ''
  if (owner !== (user ?? '')) return emptyLoad()
  const exCommands = isPlainObject(parsed.exCommands) ? parsed.exCommands : {}
  const result = emptyLoad()
  for (const [room, entry] of Object.entries(parsed.commands)) {
    const command = reviveStoredCommand(room, entry, now)
    if (!command) continue
    result.commands[command.room] = command
    if (Object.hasOwn(exCommands, room) && exCommands[room] !== undefined) {
      const previous = exCommands[room]
      result.exCommands[command.room] = hasPreviousData(previous) ? previous : null
    }
  }
  return result
}

/** Next step of an expiry timer: long lifetimes are waited out in steps setTimeout can hold. */
export function nextTimerDelay(expiresAt: number, now: number): number {
  const remaining = expiresAt - now
  if (!(remaining > 0)) return 0
  return Math.min(remaining, MAX_TIMER_DELAY_MS)
}
