import type { ChatMessage } from 'src/chat/data/model/types'
import { safeMediaAddress } from 'src/chat/data/text'
import { badgeIconUrl, levelIconUrl } from 'src/chat/view/fast/senderFrame'
import { getBadge, getUserColor } from 'src/chat/view/models/colours'

// The mini profile of a message's sender: what its dialog shows, and opening a private chat with
// the sender from it.

export interface MiniProfileView {
  picture: string
  levelUrl: string
  name: string
  nameColor: string
  badgeUrl: string
  country: string
  gender: 'Male' | 'Female' | 'Unknown'
  /** Empty when the sender is not known: there is no profile to open. */
  profilePath: string
  /** The sender has a user name and is not the signed-in user. */
  canMessage: boolean
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function detailOf(message: ChatMessage | null | undefined): Record<string, unknown> {
  const detail = (message as { detail?: unknown } | null | undefined)?.detail
  return detail && typeof detail === 'object' && !Array.isArray(detail) ? (detail as Record<string, unknown>) : {}
}

export function getGender(message: ChatMessage | null | undefined): MiniProfileView['gender'] {
  const gender = Number(detailOf(message).gender)
  return gender === 1 ? 'Male' : gender === 2 ? 'Female' : 'Unknown'
}

export function miniProfileView(message: ChatMessage | null | undefined, currentUsername: string): MiniProfileView | null {
  if (!message) return null
  const detail = detailOf(message)
  const username = text(detail.username)
  // A message kept without its sender record still names its sender, as its row shows.
  const shown = username || text(message.from).trim()
  return {
    picture: safeMediaAddress(detail.image),
    levelUrl: levelIconUrl(detail.level),
    name: shown || 'Unknown',
    nameColor: getUserColor(message, { currentUsername }),
    badgeUrl: badgeIconUrl(getBadge(message)),
    country: text(detail.country) || 'Unknown',
    gender: getGender(message),
    profilePath: shown ? `/profile/${encodeURIComponent(shown)}` : '',
    canMessage: username !== '' && username !== currentUsername,
  }
}

export interface PrivateChatOpening {
  currentUsername(): string
  newChat(entry: { type: 'private'; unread: number; name: string; detail: Record<string, unknown>; chats: never[]; last_chat: Record<string, never> }): void
  closeMiniProfile(): void
  openChatRoute(name: string): void
}

/** Opens (or selects) the private chat with the sender, then shows it in place of the open chat. */
export function newPrivateChat(message: ChatMessage | null | undefined, deps: PrivateChatOpening): void {
  const detail = detailOf(message)
  const username = text(detail.username)
  if (!username || username === deps.currentUsername()) return
  deps.closeMiniProfile()
  deps.newChat({ type: 'private', unread: 0, name: username, detail: { ...detail }, chats: [], last_chat: {} })
  deps.openChatRoute(username)
}
