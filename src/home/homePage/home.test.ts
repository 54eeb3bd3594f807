/*
 * Exercises the home page's logic without mounting a component: grouping friends by presence,
 * displaying and updating the status line, confirming with Enter, and changing presence. The
 * friend tests build small records and compare user names or whole groups, and the long lists are
 * checked against a plain filter and sort done in the test itself. The status update tests run
 * against a fake set of dependencies that keeps the current status in a closure and logs its
 * effects in order, so an expected array fixes both what happened and in which sequence. The Enter
 * and presence tests replay key events and codes and look at what comes back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Friend } from 'src/chat/data/model/types'
import { filterFriend, friendList, groupFriends, onlineFriendCount } from './friends'
import { createEnterConfirm } from './enterConfirm'
import { sendPresence } from './presenceChange'
import { getFStatus, getStatus, updateStatus, type StatusUpdateDeps } from './status'

/**
 * The code is typed `unknown` and cast, so that tests can pass text, odd numbers or nothing where
 * the record type asks for a number.
 */
const friend = (username: string, online?: unknown): Friend => ({ username, online: online as number })

describe('friends by presence', () => {
  it('sorts names with digit runs as numbers, ignoring case and accents, equal names keeping their order', () => {
    // With case and accents ignored, "Émile" and "emile" compare equal and stay in list order; the
    // digit runs compare as 1, 2, 10, where plain text order would put "user10" before "User2".
    const list = [friend('user10', 1), friend('User2', 1), friend('user1', 1), friend('Émile', 1), friend('emile', 1)]
    expect(filterFriend(list, 'online').map((entry) => entry.username)).toEqual(['Émile', 'emile', 'user1', 'User2', 'user10'])
  })

  it('lists codes 0, 7 and none as offline, not counted online', () => {
    const list = [friend('a', 0), friend('b', 7), friend('c'), friend('d', 2), friend('e', 3), friend('f', 1)]
    const groups = groupFriends(list)
    expect(Object.fromEntries(Object.entries(groups).map(([key, entries]) => [key, entries.map((entry) => entry.username)]))).toEqual({
      online: ['f'],
      away: ['d'],
      busy: ['e'],
      offline: ['a', 'b', 'c'],
    })
    // Only d (2), e (3) and f (1) count; 0, 7 and the missing code read as offline.
    expect(onlineFriendCount(list)).toBe(3)
    expect(groups.offline).toEqual(filterFriend(list, 'offline'))
  })

  it('reads codes given as text, odd numbers and names that are not text as the presence rules do', () => {
    // Text codes are read by number, spaces around them included, while "x", 1.5 and -1 match none
    // of 1, 2, 3 and fall to offline. The last two records have the number 10 and no name at all:
    // they sort as "10" and "", which puts them ahead of "k".
    const list = [friend('g', '2'), friend('h', ' 3 '), friend('i', 'x'), friend('j', 1.5), friend('k', '1'), friend('l', -1), { username: 10, online: 1 } as unknown as Friend, { online: 1 } as Friend]
    const groups = groupFriends(list)
    expect(Object.fromEntries(Object.entries(groups).map(([key, entries]) => [key, entries.map((entry) => String(entry.username ?? ''))]))).toEqual({
      online: ['', '10', 'k'],
      away: ['g'],
      busy: ['h'],
      offline: ['i', 'j', 'l'],
    })
    expect(groups.offline).toEqual(filterFriend(list, 'offline'))
  })

  it('groups a long list by presence, each group in the order of the collator, equal names in list order', () => {
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })
    const stems = ['andi', 'Budi', 'Émile', 'user', 'ANDI', 'budi']
    // At 512 friends a chunk, 3000 take six chunks, the last one partly filled. Names repeat
    // within a section: entries 0 and 2100 are both "andi0" with code 0, and "ANDI" ties with
    // "andi", so the order of equal names is really put to the test.
    const list = Array.from({ length: 3000 }, (_, at) => friend(`${stems[at % stems.length]}${(at * 7919) % 700}`, at % 5))
    const groups = groupFriends(list)
    // The position in the list breaks ties, which spells out the stable order the grouping must
    // keep.
    const expected = (codes: number[]) =>
      list
        .map((entry, at) => ({ entry, at }))
        .filter(({ entry }) => codes.includes(entry.online as number))
        .sort((a, b) => collator.compare(a.entry.username, b.entry.username) || a.at - b.at)
        .map(({ entry }) => entry)
    // Code 4 is not a presence code, so its friends join those of code 0, mixed by name.
    expect(groups).toEqual({ online: expected([1]), away: expected([2]), busy: expected([3]), offline: expected([0, 4]) })
    // The very records, not copies.
    expect(groups.away[0]).toBe(expected([2])[0])
  })

  // The counts sit around the chunk size of 512: one short of a chunk, exactly one, and one or two
  // full chunks followed by a chunk of a single friend. A wrong chunk bound would drop or repeat a
  // friend here.
  it.each([[511], [512], [513], [1025]])('deals out all of %i friends, each group in the order of the collator', (count) => {
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })
    const list = Array.from({ length: count }, (_, at) => friend(`${['ani', 'Budi', 'éka'][at % 3]}${(at * 7919) % 97}`, at % 4))
    const groups = groupFriends(list)
    const expected = (code: number) =>
      list
        .map((entry, at) => ({ entry, at }))
        .filter(({ entry }) => entry.online === code)
        .sort((a, b) => collator.compare(a.entry.username, b.entry.username) || a.at - b.at)
        .map(({ entry }) => entry)
    expect(groups).toEqual({ online: expected(1), away: expected(2), busy: expected(3), offline: expected(0) })
  })

  it('reads a plain list as the list itself and skips non-records', () => {
    expect(friendList([friend('a'), 'x']).map((entry) => entry.username)).toEqual(['a'])
    expect(friendList({ list: [friend('b')] }).map((entry) => entry.username)).toEqual(['b'])
    expect(friendList(null)).toEqual([])
  })
})

// A status scrolls from 26 characters on, counted in code points: 24 letters and an emoji make 25,
// though the string's `length` is 26.
describe('status display', () => {
  it.each([
    ['', getStatus, 'Update status here.', true, false],
    ['x'.repeat(25), getStatus, 'x'.repeat(25), false, false],
    ['x'.repeat(26), getStatus, 'x'.repeat(26), false, true],
    [`${'x'.repeat(24)}😀`, getStatus, `${'x'.repeat(24)}😀`, false, false],
    ['', getFStatus, '', false, false],
  ])('%s shows %s', (value, display, text, placeholder, scroll) => {
    expect(display(value)).toEqual({ text, placeholder, scroll })
  })
})

/**
 * `calls` logs the store, editor and notice effects in order; `send` is a spy and stays out of
 * that log.
 */
function statusDeps(current: string, send: (text: string) => Promise<unknown>, sameSession = () => true) {
  const calls: string[] = []
  let status = current
  const deps: StatusUpdateDeps = {
    sameSession,
    currentStatus: () => status,
    send: vi.fn(send),
    // Stores the server's text before `updateStatus` asks for `currentStatus` again, which is how
    // the editor comes to show the server's wording.
    userInit: (data) => {
      status = String((data.user as { status: string }).status)
      calls.push('userInit')
    },
    setOwnStatus: (text) => {
      status = text
      calls.push(`own ${text}`)
    },
    setEditorText: (text) => calls.push(`editor ${text}`),
    notifySuccess: (text) => calls.push(`ok ${text}`),
    notifyFailure: (text) => calls.push(`fail ${text}`),
  }
  // `status` is a function because the variable changes during an update; a plain property would
  // keep the starting value.
  return { deps, calls, status: () => status }
}

describe('status editor Enter', () => {
  // Each case: the key events the input gets, in order, and whether each key-up confirms.
  it.each([
    ['a key-down and its key-up', ['down', 'up'], [true]],
    ['the key-up of an Enter pressed while a word was being composed', ['composing', 'up'], [false]],
    ['a key-up whose key-down came elsewhere (the Enter that opened the editor)', ['up'], [false]],
    ['each Enter once, a stray key-up after it nothing', ['down', 'up', 'up', 'down', 'up'], [true, false, true]],
    ['a composed word picked, then a plain Enter', ['composing', 'up', 'down', 'up'], [false, true]],
  ] as const)('confirms on %s as shown', (_, events, confirms) => {
    // A new instance per case, since a key-down left armed would carry over into the next one.
    const enter = createEnterConfirm()
    const seen: boolean[] = []
    for (const event of events) {
      if (event === 'up') seen.push(enter.up())
      else enter.down({ isComposing: event === 'composing' })
    }
    expect(seen).toEqual(confirms)
  })
})

describe('status update', () => {
  it('sends nothing and shows nothing for the unchanged status', async () => {
    const { deps, calls } = statusDeps('Halo', async () => ({ status: 'success' }))
    await updateStatus('Halo', deps)
    expect(deps.send).not.toHaveBeenCalled()
    expect(calls).toEqual(['editor Halo'])
  })

  it('takes the user record of the reply, or else sets the status itself', async () => {
    // The server's text differs from the one sent, so the log shows which of the two the editor
    // takes.
    const withUser = statusDeps('old', async () => ({ status: 'success', data: { user: { status: 'new (server)' } } }))
    await updateStatus('new', withUser.deps)
    expect(withUser.calls).toEqual(['userInit', 'editor new (server)', 'ok Status updated'])
    const bare = statusDeps('old', async () => ({ status: 'ok' }))
    await updateStatus('new', bare.deps)
    expect(bare.calls).toEqual(['own new', 'editor new', 'ok Status updated'])
  })

  it.each([
    ['a refusal with its text', async () => ({ status: 'error', data: 'Status mengandung kata terlarang.' }), 'Status mengandung kata terlarang.'],
    ['a refusal without text', async () => ({ status: 'error', data: { code: 1 } }), 'Failed to update status'],
    ['no response', async () => Promise.reject({ status: 'error', statusCode: 0, data: 'Network error', message: { data: 'Network error' } }), 'Network error'],
    ['a failure with a message', async () => Promise.reject({ message: 'Server busy', data: 'x' }), 'Server busy'],
  ])('restores the old text on %s', async (_case, send, text) => {
    const { deps, calls, status } = statusDeps('old', send)
    await updateStatus('new', deps)
    // No "own" or "userInit" entry appears: the store is left alone, and only the editor goes
    // back. A refusal is thrown inside the update, so it ends in the same handler as a rejected
    // request.
    expect(calls).toEqual(['editor old', `fail ${text}`])
    expect(status()).toBe('old')
  })

  it.each([
    ['the user record', async () => ({ status: 'success', data: { user: { username: 'demo', status: 'new' }, user_settings: {} } })],
    ['a bare success', async () => ({ status: 'success' })],
    ['a refusal', async () => ({ status: 'error', data: 'Status mengandung kata terlarang.' })],
    ['a failure', async () => Promise.reject({ message: 'Server busy' })],
  ])('takes nothing of a reply with %s that comes after the session ended', async (_case, send) => {
    let signedOut = false
    // The session ends after the request has gone out but before its reply is handled, so the
    // check following the await sees it over, for replies and rejections alike.
    const { deps, calls, status } = statusDeps('budi status', async () => {
      const reply = send()
      signedOut = true
      return reply
    }, () => !signedOut)
    await updateStatus('new', deps)
    // Not even the editor is restored or a failure shown, as both would land in the next user's
    // session.
    expect(calls).toEqual([])
    expect(status()).toBe('budi status')
  })
})

describe('presence change', () => {
  it.each([
    [1, 'setOnline', 1],
    [2, 'setAway', 2],
    [3, 'setBusy', 3],
    [0, 'setOffline', 0],
    [9, 'setOffline', 0],
  ])('code %d sends %s and takes %d', (code, command, taken) => {
    const commands = { setOnline: vi.fn(), setAway: vi.fn(), setBusy: vi.fn(), setOffline: vi.fn() }
    expect(sendPresence(code, commands)).toBe(taken)
    // Lists the commands that were called, so a second command sent by mistake would fail the case
    // too.
    expect(Object.entries(commands).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name)).toEqual([command])
  })
})
