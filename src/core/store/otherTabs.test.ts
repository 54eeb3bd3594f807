/*
 * Checks how a tab reacts to the stored copy that other tabs write. Tables first pin the pure
 * decisions: what a stored session means, and which read marks, chats and unread clears to take
 * over. Then a real store follows hand-made storage events under fake timers, where a wait just
 * past WRITE_DELAY_MS lets the debounced writer store its copy. The last groups cover the token
 * taken from the copy after a refused refresh.
 */
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useKaveroStore } from 'src/core/store'
import { STORE_KEY, WRITE_DELAY_MS, resetPersistenceForTests } from './persistence'
import type { ActiveChat } from 'src/chat/data/model/types'
import { SIGNING_OUT_KEY, registerHeldMedia } from './sessionMedia'
import {
  MEDIA_LEAVE_WAIT_MS,
  adoptTokenOfOtherTab,
  followOtherTabs,
  otherTabChange,
  sessionEndedElsewhere,
  withOpenChatsOf,
  withReadMarksOf,
  withUnreadClearOf,
  type TabSession,
} from './otherTabs'

const session = (username: string, token = 'Bearer t1', isLogged = true): TabSession => ({ isLogged, username, token })
const signedOut: TabSession = { isLogged: false, username: '', token: '' }

/**
 * The default token differs from the Bearer t1 that signedInStore starts with, so a bare
 * copyText({}) already means a refresh made elsewhere. Cases about something else pass Bearer t1
 * to keep the token out of play.
 */
function copyText(fields: Record<string, unknown>): string {
  return JSON.stringify({ isLogged: true, current_user: { username: 'demo' }, current_token: 'Bearer t2', ...fields })
}

/** What the browser delivers to this tab when another tab writes the copy. */
function otherTabWrites(text: string | null): void {
  // Read before the write below, since the event carries both the text before and the text after.
  const oldValue = localStorage.getItem(STORE_KEY)
  if (text === null) localStorage.removeItem(STORE_KEY)
  else localStorage.setItem(STORE_KEY, text)
  // A browser fires storage events in the other documents of the origin, not in the one that
  // wrote, so the write above announces nothing here and the event has to be sent by hand, once
  // the storage holds the new text.
  window.dispatchEvent(new StorageEvent('storage', { key: STORE_KEY, oldValue, newValue: text }))
}

describe('what another tab stored means here', () => {
  it.each([
    ['the same user with a refreshed token', session('demo'), session('demo', 'Bearer t2'), { kind: 'token', token: 'Bearer t2' }],
    ['the same user and token', session('demo'), session('demo'), { kind: 'none' }],
    ['the same user without a token', session('demo'), session('demo', ''), { kind: 'none' }],
    ['a sign-out', session('demo'), signedOut, { kind: 'session' }],
    ['another user', session('demo'), session('budi', 'Bearer t1'), { kind: 'session' }],
    ['a sign-in while signed out here', signedOut, session('budi'), { kind: 'session' }],
    ['a signed-out copy while signed out here', signedOut, signedOut, { kind: 'none' }],
    ['the same user with a token this tab has replaced', session('demo', 'Bearer t2'), session('demo', 'Bearer t1'), { kind: 'retired' }],
    ['a sign-out written with a token this tab has replaced', session('demo', 'Bearer t2'), { ...signedOut, token: 'Bearer t1' }, { kind: 'session' }],
  ])('%s', (_case, mine, stored, expected) => {
    // Bearer t1 counts as replaced in every row, yet it decides just one: mine t2 against a stored
    // t1 is retired. With t1 on both sides the answer is none, and a sign-out or another user
    // means a changed session even when the copy carries t1.
    expect(otherTabChange(mine, stored, new Set(['Bearer t1']))).toEqual(expected)
  })
})

describe('a session ended in another tab before this tab heard of it', () => {
  // mine: this tab's session now; known: the copy this tab stored last or began from; stored: the copy now.
  it.each([
    ['another user signed in there', session('demo'), session('demo'), session('budi', 'Bearer t3'), true],
    ['signed out there', session('demo'), session('demo'), signedOut, true],
    ['signed in there while signed out here', signedOut, signedOut, session('budi'), true],
    ['signed out here since, and another user signed in there', signedOut, session('demo'), session('budi'), true],
    ['the same user signed in again there', session('demo'), session('demo'), session('demo', 'Bearer t3'), false],
    ['signed in here since, as someone else', session('citra'), signedOut, session('budi'), false],
    ['signed in here since, as the user there', session('budi', 'Bearer t4'), signedOut, session('budi'), false],
    ['another user signed in here since this tab stored the copy', session('citra'), session('demo'), session('budi'), false],
    ['a copy of no one new', signedOut, signedOut, { ...signedOut, token: 'Bearer t1' }, false],
  ])('%s', (_case, mine, known, stored, expected) => {
    // What matters is whether the user here is still the one of the known copy. With demo known
    // and budi stored, a tab still on demo has lost its session, and so has one that signed out
    // since; a tab where citra signed in since then keeps hers.
    expect(sessionEndedElsewhere(mine, known, stored)).toBe(expected)
  })
})

const said = (message: string, seq: number) => ({ from: 'ani', to: 'demo', type: 'private', message, conversation_seq: seq })
/**
 * The default newest message is built afresh on each call with sequence 3, so two chats of one
 * name agree in content without sharing an object, as after a round trip through the stored text.
 */
const chat = (name: string, unread: number, last: Record<string, unknown> = said('halo', 3), type: 'private' | 'room' = 'private'): ActiveChat => ({
  type,
  name,
  unread,
  detail: { username: name },
  chats: [],
  last_chat: last,
})

describe('read marks of another tab', () => {
  it.each<[string, ActiveChat[], ActiveChat[], number[] | null]>([
    ['read there, same newest message', [chat('ani', 2), chat('budi', 1)], [chat('ani', 0), chat('budi', 1)], [0, 1]],
    ['a newer message here than there', [chat('ani', 2, said('lagi', 4))], [chat('ani', 0)], null],
    ['unread there too', [chat('ani', 2)], [chat('ani', 1)], null],
    ['read here already', [chat('ani', 0)], [chat('ani', 0)], null],
    ['not in the other copy', [chat('ani', 2)], [chat('budi', 0)], null],
    ['a room of the same name', [chat('ani', 2)], [chat('ani', 0, said('halo', 3), 'room')], null],
    ['no newest message on either side', [chat('ani', 2, {})], [chat('ani', 0, {})], null],
  ])('%s', (_case, mine, stored, unread) => {
    // Null means there is nothing to take over, otherwise the whole list comes back. A chat is
    // marked read only if both sides have the same newest message: with sequence 4 here and 3
    // there, the other tab has not read the latest one, and two empty messages prove nothing.
    expect(withReadMarksOf(mine, stored)?.map((entry) => entry.unread) ?? null).toEqual(unread)
  })
})

describe('chats opened and closed in another tab', () => {
  const ani = chat('ani', 0)
  const budi = chat('budi', 0)
  const citra = chat('citra', 0)
  const lobby = chat('Lobby', 0, said('halo', 3), 'room')
  const names = (list: readonly ActiveChat[]) => list.map((entry) => entry.name)
  // [case, mine, selected here, stored before, stored after, chats here after, selected after, let go, kept on screen]
  it.each<[string, ActiveChat[], number | null, ActiveChat[], ActiveChat[], string[] | null, number | null, string[], string | null]>([
    ['opened there', [ani, budi], null, [ani, budi], [ani, budi, lobby], ['ani', 'budi', 'Lobby'], null, [], null],
    ['opened there, already open here', [ani, lobby], null, [ani], [ani, lobby], null, null, [], null],
    ['closed there', [ani, budi, citra], null, [ani, budi, citra], [ani, citra], ['ani', 'citra'], null, ['budi'], null],
    ['closed there, the selection keeps its chat', [ani, budi, citra], 2, [ani, budi, citra], [budi, citra], ['budi', 'citra'], 1, ['ani'], null],
    ['closed there while shown here', [ani, budi], 1, [ani, budi], [ani], ['ani', 'budi'], 1, [], 'budi'],
    ['opened here, not stored yet', [ani, budi], null, [ani], [ani], null, null, [], null],
    ['closed here, not stored yet', [ani], null, [ani, budi], [ani, budi], null, null, [], null],
    ['closed here and opened there at once', [ani], 0, [ani, budi], [ani, budi, lobby], ['ani', 'Lobby'], 0, [], null],
    ['a room there of a private chat\'s name here', [ani], null, [], [chat('ani', 0, said('halo', 3), 'room')], ['ani', 'ani'], null, [], null],
    ['no copy before: all of it opened there', [ani], null, [], [ani, budi], ['ani', 'budi'], null, [], null],
    ['nothing changed there', [ani, budi], 0, [ani, budi], [ani, budi], null, null, [], null],
  ])('%s', (_case, mine, selected, before, after, chats, selectedAfter, closed, kept) => {
    // The difference between the two stored lists tells what the other tab did; a difference
    // between this tab's list and theirs may just be a change not stored yet. With budi in both
    // stored lists but closed here, and Lobby only in the later one, Lobby is added and budi does
    // not come back.
    const result = withOpenChatsOf(mine, selected, before, after)
    expect(result && names(result.chats)).toEqual(chats)
    if (result) {
      // The selection is an index, so it has to move with its chat: citra at 2 becomes 1 once ani,
      // ahead of her, is gone.
      expect(result.selected).toBe(selectedAfter)
      expect(names(result.closed)).toEqual(closed)
      // A chat closed there while shown here stays in the list and is named apart from the closed
      // ones, so the caller can let it go later.
      expect(result.shownClosed?.name ?? null).toBe(kept)
    }
  })

  it.each<[string, number, unknown, unknown, number | null]>([
    ['cleared there', 2, 1, 0, 0],
    ['cleared there, counted higher here', 3, 2, 0, 0],
    ['raised there', 0, 0, 1, null],
    ['lowered there but not cleared', 2, 2, 1, null],
    ['was clear there already', 1, 0, 0, null],
    ['nothing counted here', 0, 1, 0, null],
    ['no copy before', 1, undefined, 0, null],
    ['no total in the copy', 1, 1, undefined, null],
  ])('unread total %s', (_case, mine, before, after, expected) => {
    // Only a fall to zero from a count above it is taken over, whatever this tab has counted: 3
    // here with 2 before and 0 after gives 0, while 2 falling to 1 changes nothing. A total absent
    // on either side is no proof of a clear.
    expect(withUnreadClearOf(mine, before, after)).toBe(expected)
  })
})

describe('following the other tabs', () => {
  const reload = vi.fn()

  beforeEach(() => {
    // The storage has to be empty before a test creates its store, because creation restores
    // whatever copy it finds there.
    localStorage.clear()
    resetPersistenceForTests()
    setActivePinia(createPinia())
    reload.mockReset()
    vi.useFakeTimers()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  function signedInStore() {
    const store = useKaveroStore()
    // Creating the store already made it follow the other tabs; following again hands over the
    // mock, so a restart can be counted. It comes before the sign-in, so the tab starts out signed
    // out.
    followOtherTabs(store, reload)
    store.loginSuccess({ user: { username: 'demo' }, token: 't1' })
    return store
  }

  it('takes over the token another tab refreshed for the same user, and writes it back unchanged', async () => {
    const store = signedInStore()
    otherTabWrites(copyText({}))
    expect(store.current_token).toBe('Bearer t2')
    // Past the writer's delay this tab has stored its own copy, which must carry the token it took
    // over and not put Bearer t1 back.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    expect(JSON.parse(localStorage.getItem(STORE_KEY)!).current_token).toBe('Bearer t2')
    expect(reload).not.toHaveBeenCalled()
  })

  it('keeps the token it refreshed when a tab that had not heard of the refresh writes the old one, and stores it back at once', async () => {
    const store = signedInStore()
    // From here on Bearer t1 is a token this tab has replaced, which is how the copy written below
    // is told from one with a newer refresh.
    store.setToken('t2')
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    // The other tab's copy also carries a chat it read, which this tab takes in and keeps.
    store.active_chats = [chat('ani', 2)]
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: [chat('ani', 0)] }))
    expect(store.current_token).toBe('Bearer t2')
    // No timer runs: a page opened now starts with the token the server takes.
    const stored = JSON.parse(localStorage.getItem(STORE_KEY)!) as { current_token: string; active_chats: ActiveChat[] }
    expect(stored.current_token).toBe('Bearer t2')
    expect(stored.active_chats.map((entry) => [entry.name, entry.unread])).toEqual([['ani', 0]])
    expect(reload).not.toHaveBeenCalled()
  })

  it('takes the token of a later refresh in another tab after one of its own, but none it has replaced', () => {
    const store = signedInStore()
    store.setToken('t2')
    otherTabWrites(copyText({ current_token: 'Bearer t3' }))
    expect(store.current_token).toBe('Bearer t3')
    // Bearer t2 was this tab's own until t3 arrived from the other tab, so a token given up for
    // another tab's counts as replaced just like one given up in a refresh here.
    otherTabWrites(copyText({ current_token: 'Bearer t2' }))
    expect(store.current_token).toBe('Bearer t3')
    expect(reload).not.toHaveBeenCalled()
  })

  /** This tab refreshed t1 to t2 and stored it; `text` is then written by another tab, unheard of here. */
  async function changeStoredOverUnheardCopy(text: string) {
    const store = signedInStore()
    store.setToken('t2')
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    // Written without a storage event: the other tab's copy is in place, but this tab can find out
    // only by looking when it comes to store its own.
    localStorage.setItem(STORE_KEY, text)
    // Changes a persisted field, which gives the writer something to store over that copy.
    store.active_chats = [chat('ani', 2)]
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    return store
  }

  it.each([
    ['a newer token', 'Bearer t3', 'Bearer t3'],
    ['a token this tab has replaced', 'Bearer t1', 'Bearer t2'],
  ])('stores its change over a copy with %s of the same user it has not heard of yet with the token to go on with', async (_case, token, expected) => {
    const store = await changeStoredOverUnheardCopy(copyText({ current_token: token }))
    const stored = JSON.parse(localStorage.getItem(STORE_KEY)!) as { current_token: string; active_chats: ActiveChat[] }
    // The copy is of the same user, so the write goes ahead and only the token has to be settled:
    // t3 is new here and is adopted, while t1 was given up for t2 and loses to it.
    expect(store.current_token).toBe(expected)
    expect(stored.current_token).toBe(expected)
    expect(stored.active_chats.map((entry) => [entry.name, entry.unread])).toEqual([['ani', 2]])
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['another user', copyText({ current_user: { username: 'budi' }, current_token: 'Bearer t3' })],
    ['a sign-out', copyText({ isLogged: false, current_user: null, current_token: 'Bearer t3' })],
  ])('takes no token from a copy of %s it has not heard of yet when it stores a change', async (_case, text) => {
    const store = await changeStoredOverUnheardCopy(text)
    // Bearer t3 would be news to this tab, so it is the other user or the sign-out in the copy
    // that keeps it out.
    expect(store.current_token).toBe('Bearer t2')
  })

  it.each([
    ['another user signed in there', copyText({ current_user: { username: 'budi' }, current_token: 'Bearer t3' })],
    ['the user signed out there', copyText({ isLogged: false, current_user: null, current_token: null })],
  ])('stores nothing of its own and starts again from the copy when, before it heard of it, %s', async (_case, text) => {
    await changeStoredOverUnheardCopy(text)
    // Comparing the whole text catches any write from here, even one that would leave the user and
    // the token as they are.
    expect(localStorage.getItem(STORE_KEY)).toBe(text)
    expect(reload).toHaveBeenCalledTimes(1)
    // Nor on the way out.
    window.dispatchEvent(new Event('pagehide'))
    // Page hide writes the copy at once, without the writer's delay, so it is a second way by
    // which the ended session could overwrite the new one.
    expect(localStorage.getItem(STORE_KEY)).toBe(text)
  })

  it('stores nothing of a signed-out page over a sign-in made in another tab it has not heard of yet', async () => {
    const store = useKaveroStore()
    followOtherTabs(store, reload)
    const budi = copyText({ current_user: { username: 'budi' }, current_token: 'Bearer t3' })
    localStorage.setItem(STORE_KEY, budi)
    // Remembering the login form changes the copy even while signed out, so the writer runs and
    // meets budi's sign-in.
    store.saveLogin({ username: 'demo', saveForm: true })
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    expect(localStorage.getItem(STORE_KEY)).toBe(budi)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('stores a sign-in made here over a copy of another user it has not heard of yet', async () => {
    const store = signedInStore()
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    store.resetStore()
    // Lets the signed-out copy be stored, so that is what this tab knows when budi's copy appears
    // unannounced. Citra's sign-in below is then newer than anything known here, and it may
    // overwrite budi's.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    localStorage.setItem(STORE_KEY, copyText({ current_user: { username: 'budi' }, current_token: 'Bearer t3' }))
    store.loginSuccess({ user: { username: 'citra' }, token: 'c1' })
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    expect(JSON.parse(localStorage.getItem(STORE_KEY)!)).toMatchObject({ isLogged: true, current_user: { username: 'citra' }, current_token: 'Bearer c1' })
    expect(reload).not.toHaveBeenCalled()
  })

  it('takes in a chat another tab read, and stores it read', async () => {
    const store = signedInStore()
    store.active_chats = [chat('ani', 2), chat('budi', 1)]
    // The token and the set of chats match this tab's, which leaves ani's read mark as the one
    // thing to take over.
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: [chat('ani', 0), chat('budi', 1)] }))
    expect(store.active_chats.map((entry) => entry.unread)).toEqual([0, 1])
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    const stored = JSON.parse(localStorage.getItem(STORE_KEY)!) as { active_chats: ActiveChat[] }
    expect(stored.active_chats.map((entry) => [entry.name, entry.unread])).toEqual([['ani', 0], ['budi', 1]])
    expect(reload).not.toHaveBeenCalled()
  })

  it('takes in chats another tab opened and closed and the dot it cleared, and stores them so', async () => {
    const store = signedInStore()
    // Sets the starting point for the next event: the copy before it holds ani, budi and a total
    // of 1, and the store is brought to the same state.
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: [chat('ani', 0), chat('budi', 1)], total_unread_chat: 1 }))
    store.active_chats = [chat('ani', 0), chat('budi', 1)]
    store.total_unread_chat = 1
    store.selected_chat = 1
    // Against the copy before, ani is closed, Lobby is opened and the total falls from 1 to 0.
    // Budi, selected at index 1, moves up to 0 and the selection goes with him.
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: [chat('budi', 1), chat('Lobby', 0, said('halo', 3), 'room')], total_unread_chat: 0 }))
    expect(store.active_chats.map((entry) => entry.name)).toEqual(['budi', 'Lobby'])
    expect(store.selected_chat).toBe(0)
    expect(store.total_unread_chat).toBe(0)
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    const stored = JSON.parse(localStorage.getItem(STORE_KEY)!) as { active_chats: ActiveChat[]; total_unread_chat: number; selected_chat: number }
    expect(stored.active_chats.map((entry) => entry.name)).toEqual(['budi', 'Lobby'])
    expect(stored.total_unread_chat).toBe(0)
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['closes here once this tab shows it no more', [chat('budi', 0)], ['budi']],
    ['stays when the other tab opens it again meanwhile', [chat('budi', 0), chat('ani', 0)], ['ani', 'budi']],
  ])('a chat another tab closed while this tab shows it: %s', async (_case, later, expected) => {
    const store = signedInStore()
    const both = [chat('ani', 0), chat('budi', 0)]
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: both }))
    store.active_chats = both
    store.selected_chat = 0
    // Lets Vue's queued watchers run while ani is shown, before the other tab closes her chat.
    await nextTick()
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: [chat('budi', 0)] }))
    // Taking ani out now would pull the open conversation from under the user, so she stays until
    // the selection leaves her.
    expect(store.active_chats.map((entry) => entry.name)).toEqual(['ani', 'budi'])
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: later }))
    // The user leaves the chat.
    store.selected_chat = null
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    // Sorted because only the membership matters here. If the second copy still lacks ani she goes
    // when the selection is cleared; if it holds her again, the pending close is dropped and she
    // stays.
    expect(store.active_chats.map((entry) => entry.name).sort()).toEqual(expected)
    const stored = JSON.parse(localStorage.getItem(STORE_KEY)!) as { active_chats: ActiveChat[] }
    expect(stored.active_chats.map((entry) => entry.name).sort()).toEqual(expected)
  })

  it('leaves a chat another tab closed while this tab shows it out of its own copy, until it shows it no more', async () => {
    const store = signedInStore()
    const three = [chat('ani', 0), chat('budi', 0), chat('citra', 0)]
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: three }))
    store.active_chats = three
    store.selected_chat = 1
    await nextTick()
    otherTabWrites(copyText({ current_token: 'Bearer t1', active_chats: [chat('ani', 0), chat('citra', 0)] }))
    // A message arrives here meanwhile, and this tab stores its copy, by its writer and on page hide.
    store.active_chats = store.active_chats.map((entry) => (entry.name === 'citra' ? { ...entry, unread: 2 } : entry))
    const storedHere = () => JSON.parse(localStorage.getItem(STORE_KEY)!) as { active_chats: ActiveChat[]; selected_chat: number | null }
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    // Budi is held out while citra's new count is stored. Writing him would look to the other tab
    // like a chat opened here, and bring back what it closed.
    expect(storedHere().active_chats.map((entry) => [entry.name, entry.unread])).toEqual([['ani', 0], ['citra', 2]])
    // Index 1 is budi here but would point at citra in the shorter stored list, so the copy
    // carries no selection at all.
    expect(storedHere().selected_chat).toBeNull()
    store.total_unread_chat = 2
    window.dispatchEvent(new Event('pagehide'))
    // The write on page hide builds its text apart from the watcher's, so it has to leave budi out
    // as well.
    expect(storedHere().active_chats.map((entry) => entry.name)).toEqual(['ani', 'citra'])
    expect(store.active_chats.map((entry) => entry.name)).toEqual(['ani', 'budi', 'citra'])
    // The user moves on to ani's chat.
    store.selected_chat = 0
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    // Moving the selection to ani releases budi, and from then on the list here and the stored one
    // agree, with ani at index 0 in both.
    expect(store.active_chats.map((entry) => entry.name)).toEqual(['ani', 'citra'])
    expect(storedHere()).toMatchObject({ selected_chat: 0 })
    expect(storedHere().active_chats.map((entry) => entry.name)).toEqual(['ani', 'citra'])
  })

  it.each([
    ['signed out there', copyText({ isLogged: false, current_user: null, current_token: null })],
    ['another user signed in there', copyText({ current_user: { username: 'budi' } })],
    ['the copy removed', null],
  ])('starts again from the copy, writing nothing of its own, when %s', async (_case, text) => {
    const store = signedInStore()
    // A change of this tab's still waiting for the writer when the other tab's copy arrives.
    store.insertTF('ani')
    // No time passes, but the pending watchers run and hand the change to the writer, so a write
    // is already waiting when the other tab's copy comes in.
    await vi.advanceTimersByTimeAsync(0)
    otherTabWrites(text)
    expect(reload).toHaveBeenCalledTimes(1)
    // A change made after the restart was asked for. Neither it, nor the write already waiting,
    // nor the page hide below may reach the storage.
    store.insertUser('citra')
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS + 10)
    window.dispatchEvent(new Event('pagehide'))
    expect(localStorage.getItem(STORE_KEY)).toBe(text)
  })

  describe('with a call or a live held here', () => {
    let taken: (() => void) | null = null
    // Unregisters the call even when a test fails midway, so that it is not still held in the
    // tests that follow.
    afterEach(() => taken?.())

    /** A call this tab holds; its leave settles when `end` is called. */
    function heldCall() {
      const held = ref(true)
      let end = () => undefined as void
      // Calling leave is what puts the real ending into end; until then end does nothing and the
      // call stays held.
      const leave = vi.fn(() => new Promise<void>((resolve) => (end = () => {
        held.value = false
        resolve()
      })))
      taken = registerHeldMedia({ held: () => held.value, leave })
      // The wrapper looks end up when it is called. Returning end itself would hand out the empty
      // function it holds at this point.
      return { leave, end: () => end() }
    }

    /** What the browser delivers when another tab says it is signing a user out. */
    const otherTabSignsOut = (username: string) =>
      window.dispatchEvent(new StorageEvent('storage', { key: SIGNING_OUT_KEY, oldValue: null, newValue: JSON.stringify({ username, at: 1 }) }))

    it.each([
      ['this tab\'s user', 'demo', 1],
      ['another user', 'budi', 0],
    ])('leaves it when another tab signs out %s', (_case, username, leaves) => {
      signedInStore()
      const call = heldCall()
      otherTabSignsOut(username)
      // The store is signed in as demo, so demo's sign-out ends the call and budi's leaves it
      // alone. The announcement by itself restarts nothing; that waits for the copy.
      expect(call.leave).toHaveBeenCalledTimes(leaves)
      expect(reload).not.toHaveBeenCalled()
    })

    it('leaves it before it starts again from the copy of a session ended elsewhere', async () => {
      signedInStore()
      const call = heldCall()
      otherTabWrites(copyText({ isLogged: false, current_user: null, current_token: null }))
      expect(call.leave).toHaveBeenCalledTimes(1)
      // The promise from leave is still open, so the restart is held back to let the call end
      // properly first.
      expect(reload).not.toHaveBeenCalled()
      // A second word of the ended session while the call ends starts nothing twice.
      otherTabWrites(copyText({ current_user: { username: 'budi' } }))
      call.end()
      // Runs the promise callbacks that follow the end of the call, without reaching the time
      // limit on the wait.
      await vi.advanceTimersByTimeAsync(0)
      expect(call.leave).toHaveBeenCalledTimes(1)
      expect(reload).toHaveBeenCalledTimes(1)
    })

    it('starts again from the copy after the wait when the call does not end', async () => {
      signedInStore()
      // Its end is never called, so the promise from leave stays open and the time limit alone can
      // bring the restart.
      heldCall()
      otherTabWrites(copyText({ isLogged: false, current_user: null, current_token: null }))
      await vi.advanceTimersByTimeAsync(MEDIA_LEAVE_WAIT_MS)
      expect(reload).toHaveBeenCalledTimes(1)
    })
  })
})

describe('the token of another tab after a refused refresh', () => {
  beforeEach(() => {
    localStorage.clear()
    resetPersistenceForTests()
    setActivePinia(createPinia())
  })

  it.each([
    ['a newer token of the same user', copyText({}), 'Bearer t2'],
    ['the token that was refused', copyText({ current_token: 'Bearer t1' }), null],
    ['a token of another user', copyText({ current_user: { username: 'budi' } }), null],
    ['a signed-out copy', copyText({ isLogged: false }), null],
    ['no copy', null, null],
  ])('%s', (_case, text, expected) => {
    const store = useKaveroStore()
    store.loginSuccess({ user: { username: 'demo' }, token: 't1' })
    // Put in place without an event, so the token can reach this tab only when
    // adoptTokenOfOtherTab reads the copy.
    if (text !== null) localStorage.setItem(STORE_KEY, text)
    expect(adoptTokenOfOtherTab(store, 'Bearer t1')).toBe(expected)
    // When nothing fit to adopt is found the store keeps the refused token; the null tells the
    // caller that there is no other to go on with.
    expect(store.current_token).toBe(expected ?? 'Bearer t1')
  })
})

describe('the token of another tab after a refused refresh, when copies crossed', () => {
  beforeEach(() => {
    localStorage.clear()
    resetPersistenceForTests()
    setActivePinia(createPinia())
  })

  it('does not take back a token this tab has replaced', () => {
    const store = useKaveroStore()
    store.loginSuccess({ user: { username: 'demo' }, token: 't1' })
    store.setToken('t2')
    localStorage.setItem(STORE_KEY, copyText({ current_token: 'Bearer t1' }))
    // Bearer t1 differs from the refused t2, but this tab gave it up for t2, so being different is
    // not enough to be adopted.
    expect(adoptTokenOfOtherTab(store, 'Bearer t2')).toBeNull()
    expect(store.current_token).toBe('Bearer t2')
  })

  it('gives the token it took from another tab while the refresh was under way, though the copy holds the refused one again', () => {
    const store = useKaveroStore()
    store.loginSuccess({ user: { username: 'demo' }, token: 't1' })
    otherTabWrites(copyText({ current_token: 'Bearer t2' }))
    // A tab that had not heard of that refresh yet wrote its copy with the old token.
    localStorage.setItem(STORE_KEY, copyText({ current_token: 'Bearer t1' }))
    // The refused token is t1 while the store already holds t2 from the event, so the answer comes
    // from the store and the stale copy does not matter.
    expect(adoptTokenOfOtherTab(store, 'Bearer t1')).toBe('Bearer t2')
    expect(store.current_token).toBe('Bearer t2')
  })
})
