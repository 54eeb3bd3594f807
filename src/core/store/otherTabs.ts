import { effectScope, shallowRef, toRaw, watch, type EffectScope } from 'vue'
import type { ActiveChat } from 'src/chat/data/model/types'
import { loadedChatLayer } from './chatLayer'
import { isCurrentUser } from './records'
import { chatKeyOf } from './session'
import {
  NONE_HELD_OUT,
  STORE_KEY,
  deserializeStore,
  lastStoredText,
  normalizeActiveChat,
  openChatId,
  persistedFieldsOf,
  serializeStore,
  setBeforeStoreWrite,
  stopWritingStore,
  writeStoreTextNow,
} from './persistence'
import { SIGNING_OUT_KEY, holdsMedia, leaveHeldMedia, signingOutUser } from './sessionMedia'
import type { PersistedState } from './state'

// Tabs of the app on one phone share the persisted copy and the history database, so they share
// one session: a tab takes over the token another tab refreshed (the old one is gone at the
// server), and a tab whose session another tab ended or replaced starts again from the copy
// instead of showing, and later writing back, a session that is over. A chat read in one tab is
// read in the other too, so neither writes back an unread count the user has already cleared; in
// the same way a chat opened or closed in one tab is opened or closed in the other, and the unread
// dot cleared in one is cleared in the other, so the tab that saves last does not undo them.

export interface TabSession {
  isLogged: boolean
  username: string
  token: string
}

const NO_TOKENS: ReadonlySet<string> = new Set()

/** `retired`: the copy holds a token this tab has replaced, which no tab can use any more. */
export type OtherTabChange = { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'retired' } | { kind: 'session' }

export function sessionOfCopy(copy: Partial<PersistedState>): TabSession {
  const user = isCurrentUser(copy.current_user) ? copy.current_user.username : ''
  return {
    isLogged: copy.isLogged === true && user !== '',
    username: user,
    token: typeof copy.current_token === 'string' ? copy.current_token : '',
  }
}

/**
 * What a copy stored by another tab means for this tab's session. `retired` holds the tokens this
 * tab has moved on from: a copy written by a tab that had not heard of a refresh yet still carries
 * the old one, which the server no longer takes.
 */
export function otherTabChange(mine: TabSession, stored: TabSession, retired: ReadonlySet<string> = NO_TOKENS): OtherTabChange {
  if (!mine.isLogged) return stored.isLogged ? { kind: 'session' } : { kind: 'none' }
  if (!stored.isLogged || stored.username !== mine.username) return { kind: 'session' }
  if (stored.token === '' || stored.token === mine.token) return { kind: 'none' }
  return retired.has(stored.token) ? { kind: 'retired' } : { kind: 'token', token: stored.token }
}

/** Who a session belongs to, as far as the copy goes: its user, or no one when signed out. */
function holderOf(session: TabSession): string {
  return session.isLogged ? session.username : ''
}

/**
 * Whether another tab has ended this tab's session: the copy (`stored`) belongs to someone else
 * than the copy this tab stored last or began from (`known`): the user signed out there, or
 * another user signed in, and this tab has not heard of it yet. This tab's session (`mine`) is
 * still that older one; a sign-in made here since is the newer one, and is stored.
 */
export function sessionEndedElsewhere(mine: TabSession, known: TabSession, stored: TabSession): boolean {
  if (holderOf(stored) === holderOf(known)) return false
  return !(mine.isLogged && holderOf(mine) !== holderOf(known))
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
    if (newest !== '{}') readThere.set(openChatId(entry), newest)
  }
  if (readThere.size === 0) return null
  let changed = false
  const next = mine.map((chat) => {
    if (!(Number(chat.unread) > 0)) return chat
    const newest = readThere.get(openChatId(chat))
    if (newest === undefined || newest !== newestOf(chat)) return chat
    changed = true
    return { ...chat, unread: 0 }
  })
  return changed ? next : null
}

export interface OpenChats {
  chats: ActiveChat[]
  selected: number | null
  /** The chats this tab let go because the other tab closed them. */
  closed: ActiveChat[]
  /** The chat this tab shows, which the other tab closed: it closes here once this tab moves on. */
  shownClosed: ActiveChat | null
}

/**
 * This tab's open chats with another tab's opens and closes taken in. `before` and `after` are the
 * copy as stored before and after that tab's write, so what differs between them is what that tab
 * did: a chat it opened joins the end of this list, a chat it closed leaves it, unless this tab
 * shows it (the selected one; named in `shownClosed`). A chat opened or closed here and not stored
 * yet stays as it is here. The selection keeps its chat. Null when nothing changes.
 */
export function withOpenChatsOf(
  mine: readonly ActiveChat[],
  selected: number | null,
  before: readonly ActiveChat[],
  after: readonly ActiveChat[],
): OpenChats | null {
  const wasThere = new Set(before.map(openChatId))
  const isThere = new Set(after.map(openChatId))
  const shown = selected === null ? undefined : mine[selected]
  const closedThere = (chat: ActiveChat) => wasThere.has(openChatId(chat)) && !isThere.has(openChatId(chat))
  const closed = mine.filter((chat) => chat !== shown && closedThere(chat))
  const shownClosed = shown && closedThere(shown) ? shown : null
  const here = new Set(mine.map(openChatId))
  const opened = after.filter((chat) => !wasThere.has(openChatId(chat)) && !here.has(openChatId(chat)))
  if (closed.length === 0 && opened.length === 0 && !shownClosed) return null
  const chats = [...mine.filter((chat) => !closed.includes(chat)), ...opened]
  return { chats, selected: shown ? chats.indexOf(shown) : null, closed, shownClosed }
}

/** This tab's unread total with a clear the other tab stored taken in; null when nothing changes. */
export function withUnreadClearOf(mine: number, before: unknown, after: unknown): number | null {
  return mine > 0 && Number(before) > 0 && after === 0 ? 0 : null
}

interface TabStore {
  $state: object
  active_chats?: ActiveChat[]
  selected_chat?: number | null
  total_unread_chat?: number
  isLogged: boolean
  current_user: { username?: unknown } | null
  current_token: string | null
  setToken(token: string): void
}

function sessionOfStore(store: TabStore): TabSession {
  return sessionOfCopy({ isLogged: store.isLogged, current_user: store.current_user as PersistedState['current_user'], current_token: store.current_token })
}

/** Tokens this page's store has held and replaced since it began following the other tabs. */
let retiredTokens = new Set<string>()

/**
 * The token another tab stored for this tab's user, when it differs from `sent` (the one the
 * server has just refused); it is taken into the store. Null when there is none. One this tab has
 * already taken in while the refresh was under way counts too: the copy may have been written over
 * since by a tab still holding `sent`.
 */
export function adoptTokenOfOtherTab(store: TabStore, sent: string): string | null {
  const mine = sessionOfStore(store)
  if (!mine.isLogged) return null
  if (mine.token !== '' && mine.token !== sent && !retiredTokens.has(mine.token)) return store.current_token
  const stored = storedSession()
  if (!stored.isLogged || stored.username !== mine.username) return null
  if (stored.token === '' || stored.token === sent || retiredTokens.has(stored.token)) return null
  store.setToken(stored.token)
  return store.current_token
}

/** Chats another tab closed while this tab showed them, to close here once this tab moves on. */
let closedWhileShown: ActiveChat[] = []
/** The same chats as the copy names them, for the store they belong to. */
const heldOut = shallowRef<{ store: object | null; ids: ReadonlySet<string> }>({ store: null, ids: NONE_HELD_OUT })

function setClosedWhileShown(chats: ActiveChat[]): void {
  closedWhileShown = chats
  const store = followed ? toRaw(followed.store) : null
  if (chats.length === 0 && heldOut.value.ids.size === 0 && heldOut.value.store === store) return
  heldOut.value = { store, ids: chats.length === 0 ? NONE_HELD_OUT : new Set(chats.map(openChatId)) }
}

/**
 * The chats (`type:name`) the store's copy leaves out: this tab still shows them, but another tab
 * closed them, and this tab's saves must not open them again there.
 */
export function chatsHeldOutOfCopy(store: object): ReadonlySet<string> {
  const held = heldOut.value
  return held.store !== null && held.store === toRaw(store) ? held.ids : NONE_HELD_OUT
}

function applyOpenChats(store: TabStore, open: OpenChats): void {
  store.active_chats = open.chats
  store.selected_chat = open.selected
  const layer = loadedChatLayer()
  for (const chat of open.closed) layer?.forgetChatClosedElsewhere(store as never, chatKeyOf(chat))
}

/** Closes what another tab closed while this tab showed it, now that it shows it no more. */
function closeWhatOthersClosed(store: TabStore): void {
  if (closedWhileShown.length === 0 || !Array.isArray(store.active_chats)) return
  const open = withOpenChatsOf(store.active_chats, store.selected_chat ?? null, closedWhileShown, [])
  if (open && open.closed.length > 0) applyOpenChats(store, open)
  setClosedWhileShown(open?.shownClosed ? [open.shownClosed] : [])
}

/** Takes in what another tab's write changed of the open chats, their read marks and the unread dot. */
function takeInChatsOf(store: TabStore, before: Partial<PersistedState>, after: Partial<PersistedState>): void {
  if (!Array.isArray(store.active_chats) || !Array.isArray(after.active_chats)) return
  const open = withOpenChatsOf(store.active_chats, store.selected_chat ?? null, before.active_chats ?? [], after.active_chats)
  if (open) applyOpenChats(store, open)
  // Open there (again): nothing left to close here for it.
  const openThere = new Set(after.active_chats.map(openChatId))
  const stillClosed = closedWhileShown.filter((chat) => !openThere.has(openChatId(chat)))
  setClosedWhileShown(open?.shownClosed ? [...stillClosed, open.shownClosed] : stillClosed)
  const read = withReadMarksOf(store.active_chats, after.active_chats)
  if (read) store.active_chats = read
  const total = withUnreadClearOf(Number(store.total_unread_chat) || 0, before.total_unread_chat, after.total_unread_chat)
  if (total !== null) store.total_unread_chat = total
}

let listener: ((event: StorageEvent) => void) | null = null
let selectionScope: EffectScope | null = null
/** `began`: the session the store held when this page began following the copy. */
let followed: { store: TabStore; reload: () => void; began: TabSession } | null = null

/** How long a page whose session has ended elsewhere waits for its call or live to end before it starts again. */
export const MEDIA_LEAVE_WAIT_MS = 3000

let leavingSession = false

/**
 * Leaves this page's session, which another tab has ended or replaced: none of its state may reach
 * the copy or the shared history on the way out (the page's unload would hand its queued rows to
 * the next start), a call or a live it holds is left first, so that the connection ends now and
 * not when the unit misses the page, and the page starts again from the copy.
 */
function leaveEndedSession(reload: () => void): void {
  if (leavingSession) return
  stopWritingStore()
  loadedChatLayer()?.abandonPendingWrites()
  if (!holdsMedia()) {
    reload()
    return
  }
  leavingSession = true
  let timer: ReturnType<typeof setTimeout> | undefined
  void Promise.race([leaveHeldMedia(), new Promise((resolve) => (timer = setTimeout(resolve, MEDIA_LEAVE_WAIT_MS)))]).then(() => {
    clearTimeout(timer)
    leavingSession = false
    reload()
  })
}

/** Another tab is signing this tab's user out: what this tab holds is left while the session still lets it say so. */
function onSigningOut(store: TabStore, text: string | null): void {
  const username = signingOutUser(text)
  if (username !== null && sessionOfStore(store).isLogged && sessionOfStore(store).username === username) void leaveHeldMedia()
}

/** Whether the copy stored as `stored` is of a session another tab began after this tab's. */
function endedElsewhereBy(store: TabStore, began: TabSession, stored: TabSession): boolean {
  const mine = sessionOfStore(store)
  if (holderOf(stored) === holderOf(mine)) return false
  const last = lastStoredText()
  const known = last === null ? began : sessionOfCopy(deserializeStore(last))
  return sessionEndedElsewhere(mine, known, stored)
}

/**
 * Leaves this page's session when another tab has signed out or signed another user in since this
 * tab last stored the copy, and this tab has not heard of it yet; true when the page is leaving.
 * A session that ends here (a refused refresh) then ends without clearing what the newer one keeps.
 */
export function leaveIfSessionEndedElsewhere(): boolean {
  if (!followed) return false
  let stored: string | null
  try {
    stored = globalThis.localStorage?.getItem(STORE_KEY) ?? null
  } catch {
    return false
  }
  if (stored === lastStoredText()) return false
  const { store, reload, began } = followed
  if (!endedElsewhereBy(store, began, sessionOfCopy(deserializeStore(stored)))) return false
  leaveEndedSession(reload)
  return true
}

function onStorage(event: StorageEvent): void {
  if (followed && event.key === SIGNING_OUT_KEY) return onSigningOut(followed.store, event.newValue)
  if (!followed || (event.key !== STORE_KEY && event.key !== null)) return
  const { store, reload } = followed
  const copy = deserializeStore(event.newValue)
  const change = otherTabChange(sessionOfStore(store), sessionOfCopy(copy), retiredTokens)
  if (change.kind === 'token') store.setToken(change.token)
  if (change.kind !== 'session' && store.isLogged) takeInChatsOf(store, deserializeStore(event.oldValue), copy)
  // Written over with a token the server no longer takes: a page opened from it now would be sent
  // to sign-in, so this tab's copy, with the token it holds, goes back at once.
  if (change.kind === 'retired') writeStoreTextNow(serializeStore(persistedFieldsOf(store.$state), chatsHeldOutOfCopy(store)))
  if (change.kind === 'session') leaveEndedSession(reload)
}

/**
 * The text this tab is about to store, with a token another tab has refreshed and stored since
 * taken in first. The tab may not have heard of that refresh yet (a page waking from the
 * background can run its writer before it hears of the write), and its own token, which the
 * server no longer takes, written over the new one would leave no tab a token to go on with: its
 * next refused request and refresh would find nothing newer in the copy and end the session, for
 * the other tab too. Null when the session this text is of has ended in another tab: nothing is
 * stored, and the page leaves it.
 */
function withTokenStoredSince(text: string, stored: string | null): string | null {
  if (!followed) return text
  const { store, reload, began } = followed
  const copy = sessionOfCopy(deserializeStore(stored))
  // Another tab signed out or signed another user in meanwhile: this tab's change belongs to the
  // session that ended there, and written over the copy it would hand that session back to the
  // other tab (which would then be signed out on its next request).
  if (endedElsewhereBy(store, began, copy)) {
    leaveEndedSession(reload)
    return null
  }
  const change = otherTabChange(sessionOfStore(store), copy, retiredTokens)
  if (change.kind !== 'token') return text
  store.setToken(change.token)
  return serializeStore(persistedFieldsOf(store.$state), chatsHeldOutOfCopy(store))
}

/** Follows the copy other tabs write; one listener per page, for the store given last. */
export function followOtherTabs(store: TabStore, reload: () => void = () => window.location.reload()): void {
  if (typeof window === 'undefined') return
  followed = { store, reload, began: sessionOfStore(store) }
  leavingSession = false
  setClosedWhileShown([])
  selectionScope?.stop()
  selectionScope = effectScope(true)
  retiredTokens = new Set()
  selectionScope.run(() => {
    watch(() => store.selected_chat, () => closeWhatOthersClosed(store))
    // Synchronous, so a copy that arrives right after a refresh already meets the old token here.
    watch(
      () => store.current_token,
      (_next, previous) => {
        if (previous) retiredTokens.add(previous)
      },
      { flush: 'sync' },
    )
  })
  setBeforeStoreWrite(withTokenStoredSince)
  if (!listener) {
    listener = onStorage
    window.addEventListener('storage', listener)
  }
}
