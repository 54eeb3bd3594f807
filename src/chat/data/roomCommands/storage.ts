import type { KaveroStore } from 'src/core/store/types'
import { isPlainObject, safeJsonParse } from 'src/core/util/safeObject'
import {
  ROOM_COMMAND_SAVE_DELAY_MS,
  ROOM_COMMAND_STORAGE_KEY,
  buildSavedCopy,
  parseSavedCopy,
  type LoadedRoomCommands,
} from './rules'

// The saved copy of the live panels under its own local storage key, so that they survive a
// restart for the rest of their lifetime. Storage failures only cost that survival.

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The signed-in user the saved copy belongs to. */
export function roomCommandOwner(store: KaveroStore): string | null {
  const user = store.current_user
  return isPlainObject(user) && typeof user.username === 'string' && user.username !== '' ? user.username : null
}

/** Live commands and their previous data from the saved copy of `user`. */
export function loadRoomCommands(now: number = Date.now(), user: string | null = null): LoadedRoomCommands {
  try {
    const text = localStore()?.getItem(ROOM_COMMAND_STORAGE_KEY)
    if (typeof text !== 'string') return { commands: {}, exCommands: {} }
    return parseSavedCopy(safeJsonParse(text), now, user)
  } catch {
    return { commands: {}, exCommands: {} }
  }
}

let saveTimer: ReturnType<typeof setTimeout> | null = null

function cancelScheduledSave(): void {
  if (saveTimer !== null) clearTimeout(saveTimer)
  saveTimer = null
}

/** Writes the saved copy now; with no live command the key is removed. */
export function saveRoomCommands(store: KaveroStore): void {
  cancelScheduledSave()
  const storage = localStore()
  if (!storage) return
  try {
    const saved = buildSavedCopy(store.tmp_cmd, store.tmp_ex_cmd, Date.now(), roomCommandOwner(store))
    if (saved) storage.setItem(ROOM_COMMAND_STORAGE_KEY, JSON.stringify(saved))
    else storage.removeItem(ROOM_COMMAND_STORAGE_KEY)
  } catch {
    // quota or unserialisable data: the panels just won't survive a restart
  }
}

/** Writes the saved copy once changes have settled for a moment. */
export function scheduleRoomCommandSave(store: KaveroStore): void {
  cancelScheduledSave()
  saveTimer = setTimeout(() => {
    saveTimer = null
    saveRoomCommands(store)
  }, ROOM_COMMAND_SAVE_DELAY_MS)
}
