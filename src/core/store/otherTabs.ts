import type { ActiveChat } from 'src/chat/data/model/types'
import { loadedChatLayer } from './chatLayer'
import { isCurrentUser } from './records'
import { STORE_KEY, deserializeStore, normalizeActiveChat, stopWritingStore } from './persistence'
import type { PersistedState } from './state'

// Tabs of the app on one phone share the persisted copy and the history database, so they share
// one session: a tab takes over the token another tab refreshed (the old one is gone at the
// server), and a tab whose session another tab ended or replaced starts again from the copy
// instead of showing, and later writing back, a session that is over. A chat read in one tab is
// read in the other too, so neither writes back an unread count the user has already cleared.

export interface TabSession {
  isLogged: boolean
  username: string
  token: string
}

export type OtherTabChange = { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'session' }

export function sessionOfCopy(copy: Partial<PersistedState>): TabSession {
  const user = isCurrentUser(copy.current_user) ? copy.current_user.username : ''
  return {
    isLogged: copy.isLogged === true && user !== '',
    username: user,
    token: typeof copy.current_token === 'string' ? copy.current_token : '',
  }
}

/** What a copy stored by another tab means for this tab's session. */
export function otherTabChange(mine: TabSession, stored: TabSession): OtherTabChange {
  if (!mine.isLogged) return stored.isLogged ? { kind: 'session' } : { kind: 'none' }
  if (!stored.isLogged || stored.username !== mine.username) return { kind: 'session' }
  if (stored.token !== '' && stored.token !== mine.token) return { kind: 'token', token: stored.token }
  return { kind: 'none' }
}

/** The session of the copy as it stands in local storage now (not this tab's unwritten text). */
export function storedSession(): TabSession {
  try {
    return sessionOfCopy(deserializeStore(globalThis.localStorage?.getItem(STORE_KEY) ?? null))
  } catch {
    return sessionOfCopy({})
  }
}

/** The newest message of a chat in the copy's summary form, which is all another tab's copy holds. */
function newestOf(chat: ActiveChat): string {
  return JSON.stringify(normalizeActiveChat(chat)?.last_chat ?? {})
}

/**
 * This tab's chats with the read marks of another tab's copy taken in: a chat counted unread here
 * whose newest message the other tab holds as read becomes read. Null when nothing changes; a
 * message newer than the other tab's keeps its count.
 */
export function withReadMarksOf(mine: readonly ActiveChat[], stored: readonly ActiveChat[]): ActiveChat[] | null {
  const readThere = new Map<string, string>()
  for (const entry of stored) {
    if (entry.unread !== 0) continue
    const newest = newestOf(entry)
    if (newest !== '{}') readThere.set(`${entry.type}:${entry.name}`, newest)
  }
  if (readThere.size === 0) return null
  let changed = false
  const next = mine.map((chat) => {
    if (!(Number(chat.unread) > 0)) return chat
    const newest = readThere.get(`${chat.type}:${chat.name}`)
    if (newest === undefined || newest !== newestOf(chat)) return chat
    changed = true
    return { ...chat, unread: 0 }
  })
  return changed ? next : null
}

interface TabStore {
  active_chats?: ActiveChat[]
  isLogged: boolean
  current_user: { username?: unknown } | null
  current_token: string | null
  setToken(token: string): void
}

function sessionOfStore(store: TabStore): TabSession {
  return sessionOfCopy({ isLogged: store.isLogged, current_user: store.current_user as PersistedState['current_user'], current_token: store.current_token })
}

/**
 * The token another tab stored for this tab's user, when it differs from `sent` (the one the
 * server has just refused); it is taken into the store. Null when there is none.
 */
export function adoptTokenOfOtherTab(store: TabStore, sent: string): string | null {
  const mine = sessionOfStore(store)
  const stored = storedSession()
  if (!mine.isLogged || !stored.isLogged || stored.username !== mine.username) return null
  if (stored.token === '' || stored.token === sent) return null
  store.setToken(stored.token)
  return store.current_token
}

let listener: ((event: StorageEvent) => void) | null = null
let followed: { store: TabStore; reload: () => void } | null = null

function onStorage(event: StorageEvent): void {
  if (!followed || (event.key !== STORE_KEY && event.key !== null)) return
  const { store, reload } = followed
  const copy = deserializeStore(event.newValue)
  const change = otherTabChange(sessionOfStore(store), sessionOfCopy(copy))
  if (change.kind === 'token') store.setToken(change.token)
  if (change.kind !== 'session' && store.isLogged && Array.isArray(store.active_chats) && Array.isArray(copy.active_chats)) {
    const read = withReadMarksOf(store.active_chats, copy.active_chats)
    if (read) store.active_chats = read
  }
  if (change.kind === 'session') {
    // This tab's state is the ended session's: none of it may reach the copy or the shared
    // history on the way out (the page's unload would hand its queued rows to the next start).
    stopWritingStore()
    loadedChatLayer()?.abandonPendingWrites()
    reload()
  }
}

/** Follows the copy other tabs write; one listener per page, for the store given last. */
export function followOtherTabs(store: TabStore, reload: () => void = () => window.location.reload()): void {
  if (typeof window === 'undefined') return
  followed = { store, reload }
  if (!listener) {
    listener = onStorage
    window.addEventListener('storage', listener)
  }
}
