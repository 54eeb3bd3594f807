/*
 * These tests drive the friend request and block list pages through fake network calls, a recorded
 * overlay and, where timing matters, a clock the test sets. A page is built from its dependencies,
 * `load` fills `state.list`, and a press such as `accept` or `unblock` sends one request whose
 * answer decides whether the card goes. Load comes first in these runs, except where a refresh
 * before it is itself under test. Promises settled by hand put answers in an order a real network
 * could produce. The last groups check the pure helpers for invite links, share pages and user
 * rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBlockList, UNBLOCK_COMMAND } from './blockList'
import { createFriendRequests } from './friendRequests'
import { inviteUrl, shareTargets, SHARE_TITLE } from './invite'
import { userListOf, userView } from './users'

/**
 * Both overlay calls write into one array, so a test can check their order as well as their
 * number. A `show` without a message is recorded as "show:", which tells a list read from an
 * answer such as "show:Accepting 'budi'".
 */
function overlay() {
  const calls: string[] = []
  return { calls, loading: { show: (message?: string) => calls.push(`show:${message ?? ''}`), hide: () => calls.push('hide') } }
}

/**
 * Names may repeat and keep their order; the block list tests use that to put two rows of one user
 * in the list.
 */
const users = (...names: string[]) => names.map((username) => ({ username, level: 3, country: 'Indonesia' }))

/**
 * Gives a promise that the test settles from outside. The Promise constructor runs its callback at
 * once, so `resolve` and `reject` are set before the return, which is what the `!` on their
 * declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('friend requests page', () => {
  it('accepting the second of three leaves the first and the third, in order, with its own overlay message', async () => {
    const { calls, loading } = overlay()
    const addFriend = vi.fn(async () => ({ status: 'success', data: 1 }))
    const page = createFriendRequests({ fetchRequests: async () => users('ani', 'budi', 'citra'), addFriend, unFriend: vi.fn(), loading, notifyRefusal: vi.fn() })
    await page.load()
    await page.accept('budi')
    expect(addFriend).toHaveBeenCalledWith({ username: 'budi' })
    expect(page.state.list.map((user) => user.username)).toEqual(['ani', 'citra'])
    // The first pair comes from the load, which passes no message, and the second from the accept.
    expect(calls).toEqual(['show:', 'hide', "show:Accepting 'budi'", 'hide'])
  })

  it('removes the card on a refusal body too, and declines through unFriend', async () => {
    const unFriend = vi.fn(async () => ({ status: 'error', message: 'Pengguna ini bukan temanmu.' }))
    // Every reading of this clock moves it on by 1000 ms. Once ani's card goes, budi's moves up
    // and takes no press until it has settled; with a clock that stood still, the decline below
    // would be ignored and `unFriend` would not be called.
    let time = 0
    const page = createFriendRequests({
      fetchRequests: async () => users('ani', 'budi'),
      addFriend: async () => ({ status: 'error', message: 'Kalian sudah berteman.' }),
      unFriend,
      loading: overlay().loading,
      notifyRefusal: vi.fn(),
      now: () => (time += 1000),
    })
    await page.load()
    await page.accept('ani')
    await page.decline('budi')
    expect(unFriend).toHaveBeenCalledWith({ username: 'budi' })
    expect(page.state.list).toEqual([])
  })

  it('keeps the card when the request fails, and always hides the overlay', async () => {
    const { calls, loading } = overlay()
    const page = createFriendRequests({
      fetchRequests: async () => users('ani'),
      // The rejection is a plain object, not an Error. The page's catch binds no value, so the
      // shape of the failure makes no difference: the card stays.
      addFriend: async () => Promise.reject({ statusCode: 0, isNetworkError: true }),
      unFriend: vi.fn(),
      loading,
      notifyRefusal: vi.fn(),
    })
    await page.load()
    await page.accept('ani')
    expect(page.state.list.map((user) => user.username)).toEqual(['ani'])
    expect(calls.at(-1)).toBe('hide')
  })

  it('lets answers arriving out of order remove their own cards', async () => {
    // One open answer for each user name lets the test choose which request ends first.
    const answers = new Map([['ani', deferred<unknown>()], ['budi', deferred<unknown>()]])
    const page = createFriendRequests({
      fetchRequests: async () => users('ani', 'budi', 'citra'),
      addFriend: (record) => answers.get(record.username)!.promise,
      unFriend: vi.fn(),
      loading: overlay().loading,
      notifyRefusal: vi.fn(),
    })
    await page.load()
    // Neither accept is awaited here, so both requests are out together. The second goes through
    // because the limit of one answer at a time counts per user name, and because no card has
    // moved yet.
    const first = page.accept('ani')
    const second = page.accept('budi')
    answers.get('budi')!.resolve({ status: 'success' })
    await second
    // Budi's answer removes budi although ani's request was sent first. Removal goes by name; by
    // position, the later answer would hit the wrong card once the list had shrunk.
    expect(page.state.list.map((user) => user.username)).toEqual(['ani', 'citra'])
    answers.get('ani')!.resolve({ status: 'success' })
    await first
    expect(page.state.list.map((user) => user.username)).toEqual(['citra'])
  })

  // Each row gives the action, the server's reply and the texts the user should see. For example,
  // an accept answered with status "success" and data 2 is no refusal, but 2 equals
  // `FRIENDSHIP_PENDING`, so the reply's message is shown, or "Friend request sent to 'ani'" when
  // it has none. Data 1 gives no text, and neither does the bare reply 1, which is not an object.
  // The `as const` below keeps the action a literal type, so that it can index the page.
  it.each([
    ['an accept the server refuses', 'accept', { status: 'error', message: 'Kamu tidak dapat berteman dengan pengguna ini.' }, ['Kamu tidak dapat berteman dengan pengguna ini.']],
    ['a decline refused with its text in data', 'decline', { status: 'error', data: 'Pengguna ini bukan temanmu.' }, ['Pengguna ini bukan temanmu.']],
    ['an accept refused without a text', 'accept', { status: 'error', message: { code: 1 } }, ["Could not accept 'ani'"]],
    ['a decline refused with blanks only', 'decline', { status: 'failed', message: '  ' }, ["Could not decline 'ani'"]],
    ['an accept taken', 'accept', { status: 'success', data: 1, message: 'ani dan demo sekarang berteman.' }, []],
    ['a decline answered "ok"', 'decline', { status: 'ok' }, []],
    ['a reply without a status', 'accept', 1, []],
    ['an accept after the requester withdrew, sent as a request of the user\'s own', 'accept', { status: 'success', data: 2, message: 'Permintaan pertemanan terkirim.' }, ['Permintaan pertemanan terkirim.']],
    ['the same without a message', 'accept', { status: 'success', data: 2 }, ["Friend request sent to 'ani'"]],
    ['a decline leaving no friendship', 'decline', { status: 'success', data: 0 }, []],
  ] as const)('%s removes the card, and says so unless it ended as asked', async (_case, action, reply, toasts) => {
    const notifyRefusal = vi.fn()
    // Both senders return the same reply, so only the action column decides which way of reading
    // it is tested.
    const page = createFriendRequests({ fetchRequests: async () => users('ani', 'budi'), addFriend: async () => reply, unFriend: async () => reply, loading: overlay().loading, notifyRefusal })
    await page.load()
    await page[action]('ani')
    expect(page.state.list.map((user) => user.username)).toEqual(['budi'])
    // Only the first argument of each call is compared; an empty array means the user was told
    // nothing.
    expect(notifyRefusal.mock.calls.map(([text]) => text)).toEqual(toasts)
  })

  it('says nothing when the request itself fails: the card stays for another try', async () => {
    const notifyRefusal = vi.fn()
    const page = createFriendRequests({ fetchRequests: async () => users('ani'), addFriend: () => Promise.reject(new Error('down')), unFriend: vi.fn(), loading: overlay().loading, notifyRefusal })
    await page.load()
    await page.accept('ani')
    // A rejected request skips the outcome step entirely, so there is neither a removal nor a
    // text.
    expect([page.state.list.length, notifyRefusal.mock.calls.length]).toEqual([1, 0])
  })

  it.each([
    ['a failed load', true, () => Promise.reject(new Error('down'))],
    ['a reply that is not a list', false, async () => ({ status: 'success', data: [] })],
  ])('shows no requests after %s, marked failed: %s', async (_case, failed, fetchRequests) => {
    const { calls, loading } = overlay()
    const page = createFriendRequests({ fetchRequests, addFriend: vi.fn(), unFriend: vi.fn(), loading, notifyRefusal: vi.fn() })
    await page.load()
    // Only a rejected read sets `failed`. A reply of the wrong shape counts as an empty list, yet
    // both end with `loaded` true and the overlay hidden.
    expect([page.state.list, page.state.loaded, page.state.failed, calls]).toEqual([[], true, failed, ['show:', 'hide']])
  })
})

describe('friend requests read again after a friendship change', () => {
  // Accepts succeed by default, so most tests here need to script only the list reads.
  function page(fetchRequests: () => Promise<unknown>, addFriend: (record: { username: string }) => Promise<unknown> = async () => ({ status: 'success' })) {
    const { calls, loading } = overlay()
    return { calls, page: createFriendRequests({ fetchRequests, addFriend, unFriend: vi.fn(), loading, notifyRefusal: vi.fn() }) }
  }

  it('drops the card of a user who is a friend by now and shows a new request, without the overlay', async () => {
    // The replies are queued: the first answers the load and the second the refresh. Eko is
    // missing from the second, so that card must go, while fina is new.
    const fetch = vi.fn<() => Promise<unknown>>().mockResolvedValueOnce(users('eko', 'budi')).mockResolvedValueOnce(users('budi', 'fina'))
    const { page: requests, calls } = page(fetch)
    await requests.load()
    await requests.refresh()
    expect(requests.state.list.map((user) => user.username)).toEqual(['budi', 'fina'])
    expect(calls).toEqual(['show:', 'hide'])
  })

  it('keeps what is shown when the read fails, and reads nothing before the first read ended', async () => {
    const fetch = vi.fn<() => Promise<unknown>>().mockResolvedValueOnce(users('eko')).mockRejectedValueOnce(new Error('down'))
    const { page: requests } = page(fetch)
    await requests.refresh()
    // Besides sending nothing, the early refresh must leave the queued replies untouched, or the
    // load below would receive the rejection meant for the later refresh.
    expect(fetch).not.toHaveBeenCalled()
    await requests.load()
    await requests.refresh()
    // A failed refresh differs from a failed load: the list stays and `failed` remains false,
    // since what is shown is still usable.
    expect([requests.state.list.map((user) => user.username), requests.state.failed]).toEqual([['eko'], false])
  })

  it('leaves out a user answered while the read was out, and only the last read counts', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Three reads are queued: the load's at once, then two refreshes whose replies the test holds
    // back.
    const fetch = vi.fn<() => Promise<unknown>>().mockResolvedValueOnce(users('eko', 'budi')).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { page: requests } = page(fetch)
    await requests.load()
    const older = requests.refresh()
    const newer = requests.refresh()
    // Eko is accepted while both refreshes are out, so their replies may still name eko from
    // before the answer.
    await requests.accept('eko')
    // The newer read ends first. Its reply of eko, budi and gita must lose eko, who was answered
    // meanwhile, leaving budi and gita.
    second.resolve(users('eko', 'budi', 'gita'))
    await newer
    // The older reply arrives last and holds only eko. Applied, it would bring back an answered
    // card and drop budi and gita, so a read that is no longer the latest must be ignored.
    first.resolve(users('eko'))
    await older
    expect(requests.state.list.map((user) => user.username)).toEqual(['budi', 'gita'])
  })

  it('takes no press on a card the read moved up under the finger until it has settled', async () => {
    let time = 0
    const sent: string[] = []
    const fetch = vi.fn<() => Promise<unknown>>().mockResolvedValueOnce(users('eko', 'budi', 'citra')).mockResolvedValueOnce(users('budi', 'citra'))
    const requests = createFriendRequests({
      fetchRequests: fetch,
      // The comma expression records the name and then returns the reply, so `sent` lists only the
      // presses that reached the server.
      addFriend: async (record) => (sent.push(record.username), { status: 'success' }),
      unFriend: vi.fn(),
      loading: overlay().loading,
      notifyRefusal: vi.fn(),
      now: () => time,
    })
    await requests.load()
    await requests.refresh()
    // The refresh at time 0 removed eko and moved budi and citra up. At 100 ms the press on budi
    // is ignored; at 500 ms the one on citra is sent. Hence budi is still listed at the end.
    time = 100
    await requests.accept('budi')
    time = 500
    await requests.accept('citra')
    expect([sent, requests.state.list.map((user) => user.username)]).toEqual([['citra'], ['budi']])
  })
})

describe('a list page whose read fails', () => {
  it.each([
    ['friend requests', (fetch: () => Promise<unknown>) => createFriendRequests({ fetchRequests: fetch, addFriend: vi.fn(), unFriend: vi.fn(), loading: overlay().loading, notifyRefusal: vi.fn() })],
    ['block list', (fetch: () => Promise<unknown>) => createBlockList({ fetchBlocked: fetch, postUnblock: vi.fn(), loading: overlay().loading, notifyRefusal: vi.fn() })],
  ])('%s: is marked failed, not empty, until a read again brings the list', async (_page, make) => {
    // The first read fails and the second brings ani, so the second `load` has to clear the mark
    // the first one set.
    const fetch = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(users('ani'))
    const page = make(fetch)
    await page.load()
    expect([page.state.list, page.state.failed]).toEqual([[], true])
    await page.load()
    expect([page.state.list.map((user) => user.username), page.state.failed]).toEqual([['ani'], false])
  })
})

describe('block list page', () => {
  // Dodi is listed twice by default, so removing just one matching row would show up. The load has
  // finished when this returns, and `calls` already holds its two entries.
  async function loaded(reply: unknown, list = users('dodi', 'budi', 'dodi')) {
    const postUnblock = vi.fn(async () => reply)
    const { calls, loading } = overlay()
    const page = createBlockList({ fetchBlocked: async () => list, postUnblock, loading, notifyRefusal: vi.fn() })
    await page.load()
    return { page, postUnblock, calls }
  }

  it('removes every row of the user on the reply "ok", posting the unblock command', async () => {
    const { page, postUnblock, calls } = await loaded('ok')
    await page.unblock('dodi')
    expect(postUnblock).toHaveBeenCalledWith({ username: 'dodi', cmd: UNBLOCK_COMMAND })
    expect(page.state.list.map((user) => user.username)).toEqual(['budi'])
    // The slice skips the overlay pair of the load.
    expect(calls.slice(2)).toEqual(["show:Unblocking 'dodi'", 'hide'])
  })

  // Only the exact string "ok" removes rows: another case, a leading space or an object with a
  // success status does not. The length of 3 counts both rows of dodi.
  it.each([[{ status: 'success' }], ['OK'], [' ok'], [''], [undefined]])('keeps the rows on the reply %j', async (reply) => {
    const { page } = await loaded(reply)
    await page.unblock('dodi')
    expect(page.state.list).toHaveLength(3)
  })

  it.each([
    ['the server\'s text', { status: 'error', message: 'Pengguna ini tidak ada di daftar blokir.' }, 'Pengguna ini tidak ada di daftar blokir.'],
    ['a text of its own without one', { status: 'error' }, "Could not unblock 'dodi'"],
  ])('says why on a refusal, with %s, and reads the list again, which drops a user no longer blocked', async (_case, reply, toast) => {
    // The first reply is for the load, the second for the read that follows the refusal. Dodi is
    // absent from the second, so the row goes because of that read and not because of the refused
    // reply.
    const fetchBlocked = vi.fn<() => Promise<unknown>>().mockResolvedValueOnce(users('dodi', 'budi')).mockResolvedValueOnce(users('budi'))
    const notifyRefusal = vi.fn()
    const { calls, loading } = overlay()
    const page = createBlockList({ fetchBlocked, postUnblock: async () => reply, loading, notifyRefusal })
    await page.load()
    await page.unblock('dodi')
    // The second read may still be running when `unblock` resolves, so the check is repeated until
    // the list has changed.
    await vi.waitFor(() => expect(page.state.list.map((user) => user.username)).toEqual(['budi']))
    expect(notifyRefusal.mock.calls).toEqual([[toast]])
    // The read again is quiet: only the unblock's own overlay shows after the first read.
    expect(calls).toEqual(['show:', 'hide', "show:Unblocking 'dodi'", 'hide'])
  })

  // These replies are neither the "ok" that removes rows nor a refusal, so the page stays as it
  // was. The single fetch counted below is the load's own.
  it.each([['OK'], [''], [{ status: 'success' }]])('says nothing and reads nothing on the reply %j', async (reply) => {
    const fetchBlocked = vi.fn(async () => users('dodi'))
    const notifyRefusal = vi.fn()
    const page = createBlockList({ fetchBlocked, postUnblock: async () => reply, loading: overlay().loading, notifyRefusal })
    await page.load()
    await page.unblock('dodi')
    expect([notifyRefusal.mock.calls.length, fetchBlocked.mock.calls.length, page.state.list.length]).toEqual([0, 1, 1])
  })

  it('keeps the rows when the request fails, hiding the overlay', async () => {
    const postUnblock = vi.fn(() => Promise.reject(new Error('Network error')))
    const { calls, loading } = overlay()
    const page = createBlockList({ fetchBlocked: async () => users('dodi'), postUnblock, loading, notifyRefusal: vi.fn() })
    await page.load()
    await page.unblock('dodi')
    expect([page.state.list.length, calls.at(-1)]).toEqual([1, 'hide'])
  })
})

describe('a second press on the same card before its answer', () => {
  // Each maker wires the same `send` to a different action and returns that action as `press`, so
  // one test body covers all three.
  it.each([
    ['accept', (send: (record: { username: string }) => Promise<unknown>) => {
      const page = createFriendRequests({ fetchRequests: async () => users('ani'), addFriend: send, unFriend: vi.fn(), loading: overlay().loading, notifyRefusal: vi.fn() })
      return { page, press: page.accept }
    }],
    ['decline', (send: (record: { username: string }) => Promise<unknown>) => {
      const page = createFriendRequests({ fetchRequests: async () => users('ani'), addFriend: vi.fn(), unFriend: send, loading: overlay().loading, notifyRefusal: vi.fn() })
      return { page, press: page.decline }
    }],
    ['unblock', (send: (record: { username: string }) => Promise<unknown>) => {
      const page = createBlockList({ fetchBlocked: async () => users('ani'), postUnblock: send, loading: overlay().loading, notifyRefusal: vi.fn() })
      return { page, press: page.unblock }
    }],
  ])('%s: sends nothing, and the press after a failed answer sends again', async (_action, make) => {
    const answers = [deferred<unknown>(), deferred<unknown>()]
    // The mock records a call before running this function, so the first call finds a length of 1
    // and takes answer 0, and the second takes answer 1.
    const send = vi.fn(() => answers[send.mock.calls.length - 1]!.promise)
    const { page, press } = make(send)
    await page.load()
    const first = press('ani')
    // This press is awaited while the first request is still open, so it must return at once. If
    // it waited for that answer, the test would hang, as the answer is settled only below.
    await press('ani')
    expect(send).toHaveBeenCalledTimes(1)
    // A failure must free the user name again, otherwise the card would stay but could not be
    // pressed any more.
    answers[0]!.reject(new Error('down'))
    await first
    const again = press('ani')
    // Checked without awaiting `again`, so the request has to go out within the press itself.
    expect(send).toHaveBeenCalledTimes(2)
    // The reply "ok" suits all three actions: unblock needs exactly this string, while accept and
    // decline drop the card on whatever answer arrives.
    answers[1]!.resolve('ok')
    await again
    expect(page.state.list).toEqual([])
  })
})

describe('a card that moved up under the finger', () => {
  // admin, budi and citra are listed; admin's or budi's card goes at time 0, then the user presses
  // another card after `after` ms.
  const pages = {
    'friend requests': (now: () => number, sent: string[]) => {
      // The sender resolves to undefined, which is enough here because a friend request card goes
      // on any answer that is not a failure.
      const send = async (record: { username: string }) => void sent.push(record.username)
      const page = createFriendRequests({ fetchRequests: async () => users('admin', 'budi', 'citra'), addFriend: send, unFriend: send, loading: overlay().loading, notifyRefusal: vi.fn(), now })
      return { load: page.load, press: page.accept, list: () => page.state.list.map((user) => user.username) }
    },
    'block list': (now: () => number, sent: string[]) => {
      // A block list row goes only on "ok", so this sender has to return it.
      const postUnblock = async (body: { username: string }) => (sent.push(body.username), 'ok')
      const page = createBlockList({ fetchBlocked: async () => users('admin', 'budi', 'citra'), postUnblock, loading: overlay().loading, notifyRefusal: vi.fn(), now })
      return { load: page.load, press: page.unblock, list: () => page.state.list.map((user) => user.username) }
    },
  }
  // The columns are the description, the card pressed, the wait in ms and whether the press
  // counts. Together they place the end of the settling time after 250 ms and no later than 400
  // ms.
  const cases: [string, string, number, boolean][] = [
    ['the second tap of a double tap, on the card that took the place', 'budi', 250, false],
    ['a card further down, which moved up too', 'citra', 100, false],
    ['the moved card once it has settled', 'budi', 400, true],
  ]
  describe.each(Object.keys(pages) as (keyof typeof pages)[])('%s', (name) => {
    it.each(cases)('after admin went: %s', async (_case, pressed, after, taken) => {
      // The page reads this variable through the closure passed as its clock, so adding to it
      // moves the page's time without real waiting.
      let time = 1000
      const sent: string[] = []
      const page = pages[name](() => time, sent)
      await page.load()
      await page.press('admin')
      time += after
      await page.press(pressed)
      expect(sent).toEqual(taken ? ['admin', pressed] : ['admin'])
      // With budi pressed after 400 ms, both admin and budi are sent and only citra is left. With
      // 250 ms, budi is not sent and both cards remain.
      expect(page.list()).toEqual(taken ? ['budi', 'citra'].filter((user) => user !== pressed) : ['budi', 'citra'])
    })

    // When budi goes, only citra moves up. Admin keeps its place, so a press 50 ms later cannot be
    // meant for another card and is taken.
    it('takes a press at once on a card above the one that went', async () => {
      let time = 1000
      const sent: string[] = []
      const page = pages[name](() => time, sent)
      await page.load()
      await page.press('budi')
      time += 50
      await page.press('admin')
      expect(sent).toEqual(['budi', 'admin'])
      expect(page.list()).toEqual(['citra'])
    })
  })
})

describe('invite link and share pages', () => {
  // The server address may end in a slash or not; trailing slashes are cut first, so the path does
  // not start with two.
  it('is the server address with /register?ref= and the user name', () => {
    expect(inviteUrl('https://kavero.example/', 'budi')).toBe('https://kavero.example/register?ref=budi')
    expect(inviteUrl('https://kavero.example', 'budi')).toMatch(/\/register\?ref=budi$/)
  })

  it('shares the text as given (an edited link) to the five pages, with the title where they take one', () => {
    // The extra "&x=1" shows why the link is encoded: its "&" becomes "%26" and stays inside the
    // link, where a bare one would begin a new parameter of the share page's own address.
    const edited = 'https://kavero.example/register?ref=budi&x=1'
    const targets = shareTargets(edited)
    expect(targets.map((target) => target.key)).toEqual(['whatsapp', 'facebook', 'twitter', 'telegram', 'email'])
    const encoded = encodeURIComponent(edited)
    for (const target of targets) expect(target.href).toContain(encoded)
    const title = encodeURIComponent(SHARE_TITLE)
    // The Facebook and Telegram addresses carry the link alone.
    expect(targets.filter((target) => target.href.includes(title)).map((target) => target.key)).toEqual(['whatsapp', 'twitter', 'email'])
    expect(targets.find((target) => target.key === 'email')!.href).toMatch(/^mailto:\?subject=/)
  })
})

describe('community user rows', () => {
  // Null, a bare string and a record with an empty name are dropped without disturbing the order
  // of the rest. An object that wraps a list is not a list and gives no users.
  it('keeps only records with a user name, in order', () => {
    expect(userListOf([{ username: 'a' }, null, 'b', { username: '' }, { username: 'c' }]).map((user) => user.username)).toEqual(['a', 'c'])
    expect(userListOf({ list: [] })).toEqual([])
  })

  // The second row has neither level nor role, and `/^$/` demands empty strings for both pictures.
  // In the third, the role's own colour code becomes the name colour.
  it.each([
    [{ username: 'ani', level: 12, role: { is_mentor: 1 } }, 'rgb(244,67,54)', /level-txt\/12\.png$/, /badge\/merchant\.png$/],
    [{ username: 'bo' }, 'rgb(33,150,243)', /^$/, /^$/],
    [{ username: 'vip', level: 1, role: { is_premium: 1, color_code: '#e91e63' } }, '#e91e63', /level-txt\/1\.png$/, /badge\/vip\.png$/],
  ])('shows %j in %s with its level and badge pictures', (user, color, level, badge) => {
    const view = userView(user)
    expect(view.nameColor).toBe(color)
    expect(view.level).toMatch(level)
    expect(view.badge).toMatch(badge)
  })

  // A "javascript:" address yields an empty picture, while a path on the same server is kept as it
  // is. The space in the name becomes "%20", so the profile path stays one valid segment.
  it('loads only allowed picture addresses and links the profile by the encoded name', () => {
    expect(userView({ username: 'a b', image: 'javascript:alert(1)' })).toMatchObject({ picture: '', profile: '/profile/a%20b' })
    expect(userView({ username: 'x', image: '/avatars/x.svg' }).picture).toBe('/avatars/x.svg')
  })
})
