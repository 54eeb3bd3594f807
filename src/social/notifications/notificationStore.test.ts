/*
 * Exercises the store behind the notification list and its unread count: loading, live events,
 * catching up after a lost connection, marking read and the change of user. `api.xhr` is replaced
 * by spies, so no request leaves the test. Where a reply must cross with another change, the test
 * keeps the promise's resolver in `answer`, makes the change while the request is out, and then
 * answers. Most of these cases are about which count wins: the server's, the local one, or the
 * server's plus what came live.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { notificationQueryString } from './notificationService'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { useNotificationStore, useNotifications } from './notificationStore'

// A new Pinia gives a new store, so rows, counts and a `loading` flag left by one test do not
// reach the next.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('query text', () => {
  // Null and empty values are left out, an empty query gives no question mark, and reserved
  // characters are percent-encoded, so an `&` inside a cursor cannot begin another parameter.
  it.each([
    [{ limit: 30, filter: 'all' }, '?limit=30&filter=all'],
    [{ cursor: null, limit: 30, filter: '' }, '?limit=30'],
    [{ cursor: 'a b&c', limit: 30 }, '?cursor=a%20b%26c&limit=30'],
    [{}, ''],
  ])('%j gives %s', (query, text) => {
    expect(notificationQueryString(query)).toBe(text)
  })
})

describe('loading the first page', () => {
  it('asks for 30 of all and takes the items, cursor and unread count', async () => {
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce({
      status: 'success',
      data: {
        items: [{ id: 2 }, { id: 1 }, 'junk'],
        pagination: { next_cursor: 'c2', has_more: true },
        unread_count: 5,
      },
    })
    const store = useNotificationStore()
    // `true` asks for the first page, which replaces the list. The string among the items is no
    // record and is dropped from the result.
    await store.loadNotifications(true)
    expect(xhr).toHaveBeenCalledWith('get', '/api/social/notifications?limit=30&filter=all')
    expect(store.items).toEqual([{ id: 2 }, { id: 1 }])
    expect(store.cursor).toBe('c2')
    expect(store.hasMore).toBe(true)
    expect(store.unreadCount).toBe(5)
    expect(store.loading).toBe(false)
  })

  it('keeps the count when the reply has none, and rejects on failure with loading cleared', async () => {
    const store = useNotificationStore()
    store.unreadCount = 4
    // This reply lacks both the paging and the count: a missing count leaves the 4 alone, while
    // missing paging means there is no further page.
    vi.spyOn(api, 'xhr').mockResolvedValueOnce({ status: 'success', data: { items: [] } })
    await store.loadNotifications(true)
    expect(store.unreadCount).toBe(4)
    expect(store.hasMore).toBe(false)

    vi.spyOn(api, 'xhr').mockRejectedValueOnce({ statusCode: 500 })
    await expect(store.loadNotifications(true)).rejects.toEqual({ statusCode: 500 })
    // A load asked for while `loading` is set is dropped, so a flag left standing after a failure
    // would block later loads.
    expect(store.loading).toBe(false)
  })

  it('a reset asked for while a load runs is dropped and does not empty the list', async () => {
    const store = useNotificationStore()
    store.items = [{ id: 9 }]
    // Set by hand to stand for a load that is still running.
    store.loading = true
    const xhr = vi.spyOn(api, 'xhr')
    await store.loadNotifications(true)
    expect(xhr).not.toHaveBeenCalled()
    expect(store.items).toEqual([{ id: 9 }])
  })
})

describe('live events', () => {
  // An event counts even when it carries no row that can be listed: without an id, without a
  // notification or as null, it raises the count from 2 to 3 and leaves the list as it was.
  it.each([
    [{ notification: { id: 7, type: 'post.liked' } }, [{ id: 7, type: 'post.liked' }, { id: 1 }]],
    [{ notification: { type: 'post.liked' } }, [{ id: 1 }]],
    [{}, [{ id: 1 }]],
    [null, [{ id: 1 }]],
  ])('%j counts one and lists %j', (payload, items) => {
    const store = useNotificationStore()
    store.items = [{ id: 1 }]
    store.unreadCount = 2
    store.handleEchoEvent(payload)
    expect(store.unreadCount).toBe(3)
    expect(store.items).toEqual(items)
  })
})

describe('a notification sent again', () => {
  // The server sends a notification again, with its new actors, as more people act on the same post.
  it.each([
    ['unread', false, 2],
    ['read', true, 3],
  ])('replaces its %s row at the front, once, and the count becomes %i', (_state, isRead, count) => {
    const store = useNotificationStore()
    store.items = [{ id: 2 }, { id: 1, actors_count: 1, is_read: isRead }]
    store.unreadCount = 2
    // The row sent again is unread. If the held copy was unread too, it is already part of the 2;
    // if it had been read, it becomes unread again and makes 3. The old copy must go, or the row
    // would be listed twice.
    store.handleEchoEvent({ notification: { id: 1, actors_count: 2, is_read: false } })
    expect(store.items).toEqual([{ id: 1, actors_count: 2, is_read: false }, { id: 2 }])
    expect(store.unreadCount).toBe(count)
  })

  it('a next page leaves out what a live event already put in front', async () => {
    vi.spyOn(api, 'xhr').mockResolvedValueOnce({
      status: 'success',
      data: { items: [{ id: 5 }, { id: 4 }, { id: 3 }], pagination: { next_cursor: '3', has_more: true } },
    })
    const store = useNotificationStore()
    // Row 5 was moved to the front by a live event, so the page after cursor 6 brings it once
    // more. The held copy, with its 2 actors, is the newer one and is kept; 4 and 3 are added at
    // the end.
    store.items = [{ id: 5, actors_count: 2 }, { id: 7 }, { id: 6 }]
    store.cursor = '6'
    await store.loadNotifications()
    expect(store.items.map((item) => item.id)).toEqual([5, 7, 6, 4, 3])
    expect(store.items[0]).toEqual({ id: 5, actors_count: 2 })
  })
})

describe('catching up after the connection was back', () => {
  function held() {
    const store = useNotificationStore()
    store.items = [{ id: 3, is_read: true }, { id: 1, is_read: false }]
    store.cursor = 'c1'
    store.hasMore = true
    store.unreadCount = 1
    return store
  }

  it('puts the first page in front of the rows held, its copies replacing theirs, and keeps the paging', async () => {
    const store = held()
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce({
      status: 'success',
      data: { items: [{ id: 4, is_read: false }, { id: 3, is_read: false }], pagination: { next_cursor: 'c9', has_more: true }, unread_count: 3 },
    })
    await store.catchUp()
    expect(xhr).toHaveBeenCalledWith('get', '/api/social/notifications?limit=30&filter=all')
    // Row 3 is in both lists and the page's copy wins, so it is unread again. Row 1 is missing
    // from the page but stays, since the page covers just the newest rows.
    expect(store.items).toEqual([{ id: 4, is_read: false }, { id: 3, is_read: false }, { id: 1, is_read: false }])
    // The held list still ends where `c1` continues it, so the page's own cursor, `c9`, is not
    // taken. The count is the server's.
    expect([store.cursor, store.hasMore, store.unreadCount]).toEqual(['c1', true, 3])
  })

  it('keeps a row that came live while the page was out in front of it', async () => {
    const store = held()
    // The promise's executor runs at once, so `answer` is set before `catchUp` is called, which is
    // what the `!` relies on.
    let answer!: (value: unknown) => void
    vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const catching = store.catchUp()
    store.handleEchoEvent({ notification: { id: 5, is_read: false } })
    answer({ status: 'success', data: { items: [{ id: 4, is_read: false }], pagination: {}, unread_count: 2 } })
    await catching
    expect(store.items.map((item) => item.id)).toEqual([5, 4, 3, 1])
    // The page was listed without row 5, so its count of 2 does not include it, and the live row
    // is added on top: 3.
    expect(store.unreadCount).toBe(3)
  })

  it('changes nothing when the read fails, and takes the paging of a list that held nothing', async () => {
    const store = held()
    vi.spyOn(api, 'xhr').mockRejectedValueOnce({ statusCode: 500 })
    await expect(store.catchUp()).rejects.toEqual({ statusCode: 500 })
    expect(store.items).toEqual([{ id: 3, is_read: true }, { id: 1, is_read: false }])
    expect([store.cursor, store.unreadCount, store.loading]).toEqual(['c1', 1, false])

    // One Pinia gives one store, so this is the same store as above, with its rows and cursor
    // cleared by hand.
    const empty = useNotificationStore()
    empty.items = []
    empty.cursor = null
    vi.spyOn(api, 'xhr').mockResolvedValueOnce({ status: 'success', data: { items: [{ id: 7 }], pagination: { next_cursor: 'c2', has_more: true }, unread_count: 1 } })
    await empty.catchUp()
    // With no rows held there is no older position to keep, so the cursor of the page is used.
    expect([empty.items, empty.cursor, empty.hasMore]).toEqual([[{ id: 7 }], 'c2', true])
  })
})

describe('marking read', () => {
  // Two of the three rows are unread, in agreement with the count of 2.
  function seeded() {
    const store = useNotificationStore()
    store.items = [
      { id: 1, is_read: false },
      { id: 2, is_read: false },
      { id: 3, is_read: true },
    ]
    store.unreadCount = 2
    return store
  }

  it('marks the rows and lowers the count at once, then takes the server count', async () => {
    let answer!: (value: unknown) => void
    const xhr = vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const store = seeded()
    // Not awaited yet, so the checks that follow see the change made before any reply.
    const done = store.markRead([1])
    expect(store.items.map((item) => item.is_read)).toEqual([true, false, true])
    expect(store.unreadCount).toBe(1)
    expect(xhr).toHaveBeenCalledWith('post', '/api/social/notifications/read', { ids: [1] })
    // A 7 could not come from counting the rows here, so finding it afterwards shows that the
    // server's number replaced the local 1.
    answer({ status: 'success', data: { unread_count: 7 } })
    await done
    expect(store.unreadCount).toBe(7)
  })

  // The entries are argument lists: `[[]]` passes an empty array and `['1']` passes a bare string,
  // which is not a list of ids.
  it.each([[undefined], [[]], ['1']])('does nothing for %j', async (ids) => {
    const xhr = vi.spyOn(api, 'xhr')
    const store = seeded()
    await store.markRead(ids)
    expect(xhr).not.toHaveBeenCalled()
    expect(store.unreadCount).toBe(2)
  })

  it('never lowers the count below 0', async () => {
    vi.spyOn(api, 'xhr').mockResolvedValueOnce({ status: 'success', data: {} })
    const store = seeded()
    // Lower than the two unread rows on purpose, as when the count and the list have drifted
    // apart: taking 2 from 1 would give -1. The reply has no count that could hide this.
    store.unreadCount = 1
    await store.markRead([1, 2, 3])
    expect(store.unreadCount).toBe(0)
  })

  it('keeps every row read and the count at 0 when marking all fails', async () => {
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(new Error('Network error'))
    const store = seeded()
    // The failure is swallowed and nothing is rolled back, so a caller needs no error handling
    // here, and the rows stay read on the phone.
    await expect(store.markAllRead()).resolves.toBeUndefined()
    expect(xhr).toHaveBeenCalledWith('post', '/api/social/notifications/read', { all: true })
    expect(store.items.every((item) => item.is_read === true)).toBe(true)
    expect(store.unreadCount).toBe(0)
  })
})

describe('changes while the list is out', () => {
  type Store = ReturnType<typeof useNotificationStore>
  // The smallest row that counts as unread.
  const unread = (id: number) => ({ id, is_read: false })
  // The server listed three unread rows of four unread before the change reached it.
  const listed = { items: [unread(3), unread(2), unread(1)], pagination: { next_cursor: '1', has_more: true }, unread_count: 4 }

  // The columns are the change, the ids listed, the ids still unread and the count. The store
  // starts at 2 and the late page says 4. Live rows add to the page's number what it lacks: row 4
  // makes 5, even when sent twice, while row 3 is in the page and leaves 4. After a mark the
  // page's number is out of date, so the local one stays: 2 less 1 is 1, and "Mark all read" gives
  // 0, or 1 if a live row follows it.
  it.each<[string, (store: Store) => void, number[], number[], number]>([
    ['nothing', () => undefined, [3, 2, 1], [3, 2, 1], 4],
    ['"Mark all read"', (store) => void store.markAllRead(), [3, 2, 1], [], 0],
    ['a row marked read', (store) => void store.markRead([2]), [3, 2, 1], [3, 1], 1],
    ['a live row the page lacks', (store) => store.handleEchoEvent({ notification: unread(4) }), [4, 3, 2, 1], [4, 3, 2, 1], 5],
    ['a live row the page has', (store) => store.handleEchoEvent({ notification: { id: 3, is_read: false, actors_count: 2 } }), [3, 2, 1], [3, 2, 1], 4],
    ['a live row sent twice', (store) => [1, 2].forEach(() => store.handleEchoEvent({ notification: unread(4) })), [4, 3, 2, 1], [4, 3, 2, 1], 5],
    ['a live event without a row', (store) => store.handleEchoEvent({}), [3, 2, 1], [3, 2, 1], 5],
    ['a live row, then "Mark all read"', (store) => [store.handleEchoEvent({ notification: unread(4) }), store.markAllRead()], [4, 3, 2, 1], [], 0],
    ['"Mark all read", then a live row', (store) => [store.markAllRead(), store.handleEchoEvent({ notification: unread(4) })], [4, 3, 2, 1], [4], 1],
  ])('after %s, a reload listed before it shows it and keeps its count', async (_change, change, ids, unreadIds, count) => {
    let answer: (value: Awaited<ReturnType<typeof api.xhr>>) => void = () => undefined
    // The list waits for `answer`, and the post for the mark never settles, so no count from the
    // server can step in and correct the result.
    vi.spyOn(api, 'xhr').mockImplementation((method) =>
      method === 'get' ? new Promise((resolve) => (answer = resolve)) : (new Promise(() => undefined) as never),
    )
    const store = useNotificationStore()
    store.items = [unread(2), unread(1)]
    store.unreadCount = 2
    const load = store.loadNotifications(true)
    // Runs after the request went out and before its answer, which is the order under test.
    change(store)
    answer({ status: 'success', data: listed })
    await load
    expect(store.items.map((item) => item.id)).toEqual(ids)
    // The page lists all three rows as unread, so a row missing here kept its read mark through
    // the reload.
    expect(store.items.filter((item) => item.is_read !== true).map((item) => item.id)).toEqual(unreadIds)
    expect(store.unreadCount).toBe(count)
    // A reload takes the paging of its page, whatever changed meanwhile.
    expect(store.cursor).toBe('1')
  })

  it("takes the server's count after the mark's reply came before the late list", async () => {
    let answer: (value: Awaited<ReturnType<typeof api.xhr>>) => void = () => undefined
    vi.spyOn(api, 'xhr').mockImplementation((method) =>
      method === 'get' ? new Promise((resolve) => (answer = resolve)) : (Promise.resolve({ status: 'success', data: { unread_count: 0 } }) as never),
    )
    const store = useNotificationStore()
    store.unreadCount = 2
    const load = store.loadNotifications(true)
    // Awaited, so the mark is fully settled, with its count of 0, before the older list arrives.
    // That list still says 4 and shows unread rows, and neither may undo the mark.
    await store.markAllRead()
    answer({ status: 'success', data: listed })
    await load
    expect(store.unreadCount).toBe(0)
    expect(store.items.every((item) => item.is_read === true)).toBe(true)
  })

  it("takes a next page's count when a live row came meanwhile, which that page cannot tell", async () => {
    let answer: (value: Awaited<ReturnType<typeof api.xhr>>) => void = () => undefined
    vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const store = useNotificationStore()
    store.items = [unread(5), unread(4)]
    store.cursor = '4'
    store.unreadCount = 2
    const load = store.loadNotifications()
    // Row 6 belongs in front of the rows held, where a next page does not reach. Its absence from
    // that page therefore does not show whether the server counted it, so the 4 is taken as it is
    // and not raised to 5.
    store.handleEchoEvent({ notification: unread(6) })
    answer({ status: 'success', data: listed })
    await load
    expect(store.items.map((item) => item.id)).toEqual([6, 5, 4, 3, 2, 1])
    expect(store.unreadCount).toBe(4)
  })
})

describe('a new session', () => {
  it('empties the list and the unread count, so the next user sees nothing of the last one', async () => {
    vi.spyOn(api, 'xhr').mockResolvedValueOnce({
      status: 'success',
      data: { items: [{ id: 3 }], pagination: { next_cursor: '3', has_more: false }, unread_count: 2 },
    })
    // The tests of this group get the store through `useNotifications`, and `startNewSessionEpoch`
    // plays the sign-out.
    const store = useNotifications()
    await store.loadNotifications(true)
    expect(store.unreadCount).toBe(2)
    startNewSessionEpoch()
    // Nothing is awaited after the new epoch began, so the store must be emptied within that call,
    // before the next user can see a row.
    expect(store.items).toEqual([])
    expect(store.unreadCount).toBe(0)
    expect(store.cursor).toBeNull()
    // The page had set this to false; a new session starts from true again.
    expect(store.hasMore).toBe(true)
  })

  it('drops a page the last user asked for that answers after the sign-out, and leaves the new load alone', async () => {
    let answer: (value: Awaited<ReturnType<typeof api.xhr>>) => void = () => undefined
    vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const store = useNotifications()
    const old = store.loadNotifications(true)
    startNewSessionEpoch()
    // Stands for the next user's own load, already running when the old reply comes in. Were that
    // reply to clear the flag, a second load could start beside it.
    store.loading = true
    answer({ status: 'success', data: { items: [{ id: 8 }], pagination: { has_more: true, next_cursor: '8' }, unread_count: 7 } })
    await old
    expect(store.items).toEqual([])
    expect(store.unreadCount).toBe(0)
    expect(store.loading).toBe(true)
  })

  it.each([
    ['marking one read', (store: ReturnType<typeof useNotifications>) => store.markRead([1])],
    ['marking all read', (store: ReturnType<typeof useNotifications>) => store.markAllRead()],
  ])('a count the last user\'s %s answers after the sign-out is not the next user\'s', async (_name, mark) => {
    let answer: (value: Awaited<ReturnType<typeof api.xhr>>) => void = () => undefined
    vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const store = useNotifications()
    store.items = [{ id: 1, is_read: false }]
    store.unreadCount = 4
    const old = mark(store)
    startNewSessionEpoch()
    // The new session starts from 0, and this event makes it 1. The late reply says 3, which
    // belongs to the last user, so the 1 has to survive it.
    store.handleEchoEvent({ notification: { id: 9 } })
    answer({ status: 'success', data: { unread_count: 3 } })
    await old
    expect(store.unreadCount).toBe(1)
  })
})
