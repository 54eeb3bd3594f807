import { loadedChatLayer } from './chatLayer'
import { isCurrentUser } from './records'
import { STORE_KEY, deserializeStore, stopWritingStore } from './persistence'
import type { PersistedState } from './state'

// Tabs of the app on one phone share the persisted copy and the history database, so they share
// one session: a tab takes over the token another tab refreshed (the old one is gone at the
// server), and a tab whose session another tab ended or replaced starts again from the copy
// instead of showing, and later writing back, a session that is over.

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

interface TabStore {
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
  const change = otherTabChange(sessionOfStore(store), sessionOfCopy(deserializeStore(event.newValue)))
  if (change.kind === 'token') store.setToken(change.token)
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
