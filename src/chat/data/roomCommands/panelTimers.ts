import { markRaw } from 'vue'
import type { KaveroStore } from 'src/core/store/types'
import { nextTimerDelay } from './rules'

// Expiry timers of the panels, one per room, kept in `tmp_time`. A lifetime longer than
// setTimeout can hold is waited out in steps.

export interface RoomCommandTimer {
  room: string
  expiresAt: number
  id: ReturnType<typeof setTimeout> | null
}

function timerOf(store: KaveroStore, room: string): RoomCommandTimer | null {
  const timer = Object.hasOwn(store.tmp_time, room) ? store.tmp_time[room] : null
  return timer && typeof timer === 'object' && 'id' in timer ? (timer as RoomCommandTimer) : null
}

function cancel(timer: RoomCommandTimer | null): void {
  if (timer?.id != null) clearTimeout(timer.id)
  if (timer) timer.id = null
}

/** Stops the room's timer and drops it from `tmp_time`. */
export function stopRoomTimer(store: KaveroStore, room: string): void {
  if (!Object.hasOwn(store.tmp_time, room)) return
  cancel(timerOf(store, room))
  const timers = { ...store.tmp_time }
  delete timers[room]
  store.tmp_time = timers
}

/** Stops every timer and empties `tmp_time`. */
export function stopAllRoomTimers(store: KaveroStore): void {
  for (const room of Object.keys(store.tmp_time)) cancel(timerOf(store, room))
  store.tmp_time = {}
}

/** (Re)starts the room's timer; `onExpire` runs once `expiresAt` has passed. */
export function startRoomTimer(
  store: KaveroStore,
  room: string,
  expiresAt: number,
  onExpire: (store: KaveroStore, room: string) => void,
): void {
  cancel(timerOf(store, room))
  const timer: RoomCommandTimer = markRaw({ room, expiresAt, id: null })
  const arm = () => {
    timer.id = setTimeout(() => {
      timer.id = null
      // A timer that was replaced or dropped meanwhile must not end the room's newer panel.
      if (timerOf(store, room) !== timer) return
      if (Date.now() < expiresAt) arm()
      else onExpire(store, room)
    }, nextTimerDelay(expiresAt, Date.now()))
  }
  arm()
  store.tmp_time = { ...store.tmp_time, [room]: timer }
}
