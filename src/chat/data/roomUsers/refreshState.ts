import { onChatRefreshReset } from 'src/chat/data/window/refreshState'

// Member-list requests in flight, one per room (keyed by the trimmed, lower-case name), and the
// signed-in session they belong to. Sign-in and sign-out forget the records and start a new
// session, so a reply for the previous user never fills the next user's rooms.

export interface RoomUsersRefreshRecord {
  inFlightPromise: Promise<unknown> | null
}

const records = new Map<string, RoomUsersRefreshRecord>()
let session = 0

onChatRefreshReset(() => {
  records.clear()
  session += 1
})

export function roomKey(name: string): string {
  return name.trim().toLowerCase()
}

/** The room's record, created on first use. */
export function roomUsersRefreshState(name: string): RoomUsersRefreshRecord {
  const key = roomKey(name)
  let record = records.get(key)
  if (!record) {
    record = { inFlightPromise: null }
    records.set(key, record)
  }
  return record
}

/** Drops the room's record once `promise` (its request) has settled, unless a newer one took its place. */
export function forgetRoomRequest(name: string, promise: Promise<unknown>): void {
  const key = roomKey(name)
  const record = records.get(key)
  if (record && record.inFlightPromise === promise) records.delete(key)
}

export function roomUsersSession(): number {
  return session
}

export function isRoomUsersSession(value: number): boolean {
  return value === session
}

/** Test seam: how many rooms have a record. */
export function roomUsersRecordCount(): number {
  return records.size
}
