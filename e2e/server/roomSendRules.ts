import { isManager } from './roomAdmin'
import type { RoomRecord, UserRecord } from './world'

// What a room's settings allow its members to send. The managers' switches bind from the moment
// they are changed, for members who joined before as well: the minimum level to chat (managers
// chat whatever their level) and the photo permission (pictures and videos; stickers and voice
// notes always go, as the app offers them).

export const PHOTOS_OFF = 'Ruangan ini tidak mengizinkan foto dan video.'

export function levelTooLow(minLevel: number): string {
  return `Level minimal untuk chat di ruangan ini adalah ${minLevel}.`
}

/** Why the member may not chat in the room at all, or null. */
export function roomChatRefusal(room: RoomRecord, sender: UserRecord): string | null {
  if (sender.level < room.min_level && !isManager(room, sender)) return levelTooLow(room.min_level)
  return null
}

/** Why a file of this kind may not go into the room, or null. */
export function roomMediaRefusal(room: RoomRecord, mediaType: string): string | null {
  if ((mediaType === 'image' || mediaType === 'video') && !room.allow_image) return PHOTOS_OFF
  return null
}
