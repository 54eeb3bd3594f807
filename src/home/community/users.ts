import { roleColor } from 'src/core/api/roleColors'
import type { UserRole } from 'src/core/store/records'
import { avatarAddress } from 'src/core/util/avatarAddress'
import { isPlainObject } from 'src/core/util/safeObject'
import { badgeImage, getBadge, levelImage } from '../shared/badges'

// User records of the community lists (friend requests, block list, leaderboards), as the server
// sends them, and what a row shows of one.

export interface CommunityUser {
  username: string
  image?: string
  imgUrl?: string
  level?: number | string
  role?: UserRole | null
  country?: string
  [field: string]: unknown
}

function isUser(value: unknown): value is CommunityUser {
  return isPlainObject(value) && typeof value.username === 'string' && value.username !== ''
}

/** The users of a list reply in the server's order; a reply that is not a list gives none. */
export function userListOf(reply: unknown): CommunityUser[] {
  return Array.isArray(reply) ? reply.filter(isUser) : []
}

/** A page's list of users: `loaded` once a read ended, `failed` while the last read failed (so an
 *  empty list says nothing of the server's). */
export interface UserListState {
  list: CommunityUser[]
  loaded: boolean
  failed: boolean
}

/** Reads the page's list under the loading overlay; a failed read leaves it empty and marked failed. */
export async function readUserList(state: UserListState, fetch: () => Promise<unknown>, loading: { show(): void; hide(): void }): Promise<void> {
  loading.show()
  try {
    state.list = userListOf(await fetch())
    state.failed = false
  } catch {
    state.list = []
    state.failed = true
  } finally {
    state.loaded = true
    loading.hide()
  }
}

/**
 * The reads of a page's list: `load` under the overlay (the first read, or Try again), and
 * `refresh`, a quiet read again when the server's list may have changed under the page. Only the
 * last read started counts; users answered while a quiet read was out stay gone, since its reply
 * may predate the answer; a quiet read that fails keeps what is shown, and cards it moves take
 * no press at once.
 */
export function createListReads(
  state: UserListState,
  fetch: () => Promise<unknown>,
  loading: { show(): void; hide(): void },
  moved: ReturnType<typeof createMovedCards>,
) {
  let reads = 0
  const answeredDuringRead = new Set<string>()
  return {
    load(): Promise<void> {
      reads += 1
      return readUserList(state, fetch, loading)
    },
    async refresh(): Promise<void> {
      if (!state.loaded) return
      const mine = (reads += 1)
      answeredDuringRead.clear()
      try {
        const list = userListOf(await fetch())
        if (mine !== reads) return
        state.list = moved.replace(
          state.list,
          list.filter((user) => !answeredDuringRead.has(user.username)),
        )
        state.failed = false
      } catch {
        // The list stays as it was.
      }
    },
    /** Takes the user's entries off the list after an answer. */
    answered(username: string): void {
      state.list = moved.remove(state.list, username)
      answeredDuringRead.add(username)
    },
  }
}

/**
 * One answer per user at a time: the second tap of a double tap on the same card, before the
 * first one's answer, sends nothing (the server would refuse it, "already friends" or "not in
 * the block list", over an answer that went through).
 */
export function oneAnswerAtATime() {
  const out = new Set<string>()
  return async (username: string, run: () => Promise<void>): Promise<void> => {
    if (out.has(username)) return
    out.add(username)
    try {
      await run()
    } finally {
      out.delete(username)
    }
  }
}

/**
 * The text of a command reply that refused the action (a status other than "success" or "ok"):
 * its message, else its data, else the fallback; null when the server took it.
 */
export function refusalOf(reply: unknown, fallback: string): string | null {
  if (!isPlainObject(reply) || reply.status === undefined || reply.status === 'success' || reply.status === 'ok') return null
  for (const text of [reply.message, reply.data]) if (typeof text === 'string' && text.trim() !== '') return text
  return fallback
}

/** The list without every entry of that user name. */
export function withoutUser<T extends { username: string }>(list: readonly T[], username: string): T[] {
  return list.filter((entry) => entry.username !== username)
}

/** How long a card that moved up into a removed card's place takes no press: the second tap of a
 *  double tap meant for the card that went lands on it well within this. */
export const MOVED_CARD_SETTLE_MS = 400

/** Removes a user's cards and remembers which cards moved up into their place, so that a press on
 *  one of those right after is taken as the rest of a double tap, not as a choice of that user. */
export function createMovedCards(now: () => number = Date.now) {
  const movedAt = new Map<string, number>()
  return {
    remove<T extends { username: string }>(list: readonly T[], username: string): T[] {
      const first = list.findIndex((entry) => entry.username === username)
      const next = withoutUser(list, username)
      if (first >= 0) for (const entry of next.slice(first)) movedAt.set(entry.username, now())
      return next
    },
    /** The list read again: cards that now stand elsewhere moved under the finger too. */
    replace<T extends { username: string }>(list: readonly T[], next: T[]): T[] {
      const before = new Map(list.map((entry, index) => [entry.username, index]))
      next.forEach((entry, index) => {
        const was = before.get(entry.username)
        if (was !== undefined && was !== index) movedAt.set(entry.username, now())
      })
      return next
    },
    justMoved(username: string): boolean {
      const at = movedAt.get(username)
      return at !== undefined && now() - at < MOVED_CARD_SETTLE_MS
    },
  }
}

export function profilePath(username: string): string {
  return `/profile/${encodeURIComponent(username)}`
}

export interface UserView {
  picture: string
  nameColor: string
  level: string
  badge: string
  country: string
  profile: string
}

/** What a list row shows of a user: picture, name colour, level and badge pictures, country, profile link. */
export function userView(user: Partial<CommunityUser> | null | undefined): UserView {
  const record = user ?? {}
  const country = record.country
  const color = roleColor(isPlainObject(record.role) ? record.role : {})
  return {
    picture: avatarAddress(record.image, record.imgUrl),
    nameColor: typeof color === 'string' ? color : '',
    level: levelImage(record.level),
    badge: badgeImage(getBadge(record)),
    country: typeof country === 'string' ? country : '',
    profile: typeof record.username === 'string' && record.username ? profilePath(record.username) : '',
  }
}
