import { isPlainObject } from 'src/core/util/safeObject'

// The targets of sharing a post into chats: open rooms, open private chats and friends without
// one, filtered by a text; and how a sending run is reported.

type Rec = Record<string, unknown>

export interface ShareTarget {
  type: 'room' | 'private'
  key: string
  value: string
  label: string
  image: string | null
}

export interface ShareCandidates {
  rooms: ShareTarget[]
  recent: ShareTarget[]
  friends: ShareTarget[]
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function picture(record: Rec): string | null {
  return text(record.image) || text(record.imgUrl) || null
}

export function shareCandidates(activeChats: unknown, friends: unknown): ShareCandidates {
  const chats = Array.isArray(activeChats) ? activeChats.filter(isPlainObject) : []
  const rooms = chats
    .filter((chat) => chat.type === 'room' && text(chat.name))
    .map((chat): ShareTarget => ({ type: 'room', key: `r-${chat.name}`, value: text(chat.name), label: text(chat.name), image: null }))
  const recent = chats
    .filter((chat) => chat.type === 'private' && text(chat.name))
    .map((chat): ShareTarget => {
      const detail = isPlainObject(chat.detail) ? chat.detail : {}
      const username = text(chat.name)
      return { type: 'private', key: `c-${username}`, value: username, label: text(detail.name) || username, image: picture(detail) }
    })
  const open = new Set(recent.map((target) => target.value))
  const list = isPlainObject(friends) && Array.isArray(friends.list) ? friends.list.filter(isPlainObject) : []
  const friendTargets = list
    .filter((friend) => text(friend.username) && !open.has(text(friend.username)))
    .map((friend): ShareTarget => {
      const username = text(friend.username)
      return { type: 'private', key: `f-${username}`, value: username, label: text(friend.name) || username, image: picture(friend) }
    })
  return { rooms, recent, friends: friendTargets }
}

/** The lists narrowed to names (or display names) holding the text, case ignored. */
export function filterCandidates(candidates: ShareCandidates, filter: string): ShareCandidates {
  const needle = filter.trim().toLowerCase()
  if (!needle) return candidates
  const keep = (target: ShareTarget) => target.value.toLowerCase().includes(needle) || target.label.toLowerCase().includes(needle)
  return { rooms: candidates.rooms.filter(keep), recent: candidates.recent.filter(keep), friends: candidates.friends.filter(keep) }
}

const same = (a: ShareTarget, b: ShareTarget) => a.type === b.type && a.value === b.value

/** The selection with the target removed when chosen already, else appended. */
export function toggleTarget(selected: readonly ShareTarget[], target: ShareTarget): ShareTarget[] {
  return selected.some((entry) => same(entry, target)) ? selected.filter((entry) => !same(entry, target)) : [...selected, target]
}

export function initial(value: unknown): string {
  const first = typeof value === 'string' ? Array.from(value)[0] : undefined
  return (first ?? '?').toUpperCase()
}

/** The post's text for the preview: its first 140 characters, "..." when there is more. */
export function previewText(content: unknown): string {
  const characters = Array.from(typeof content === 'string' ? content.trim() : '')
  return characters.length > 140 ? `${characters.slice(0, 140).join('')}...` : characters.join('')
}

export function shareRequest(target: ShareTarget, caption: string): Rec {
  return {
    to_type: target.type,
    ...(caption ? { message: caption } : {}),
    ...(target.type === 'room' ? { to_room: target.value } : { to_username: target.value }),
  }
}

export interface ShareReport {
  type: 'positive' | 'warning' | 'negative'
  message: string
  timeout: number
  /** The run counts as sent: `sent` is emitted and the dialog closes. */
  sent: boolean
  /** Who was not reached, when the dialog closes on a run that reached others. */
  caption?: string
}

/** `failedLabels`: the labels of the targets that failed, in the order of choosing. */
export function shareReport(reached: number, failures: unknown[], failedLabels: readonly string[] = []): ShareReport {
  if (failures.length === 0) return { type: 'positive', message: reached > 1 ? `Sent to ${reached} recipients` : 'Sent', timeout: 2000, sent: true }
  if (reached > 0) {
    // The dialog closes with the choice: the count alone leaves the user guessing whom to send it to again.
    const caption = failedLabels.length ? `Not sent to ${failedLabels.join(', ')}` : undefined
    return { type: 'warning', message: `Sent to ${reached}, ${failures.length} failed`, timeout: 3000, sent: true, ...(caption ? { caption } : {}) }
  }
  const first = failures[0]
  const error = isPlainObject(first) && isPlainObject(first.error) ? first.error : null
  return { type: 'negative', message: typeof error?.message === 'string' && error.message ? error.message : 'Failed to send', timeout: 3000, sent: false }
}
