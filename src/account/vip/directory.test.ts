/*
 * Checks the merchant directory's ordering, entry parsing, status choice and loading without any
 * network. The pure functions get hand-made entries, while the loading tests build a list over a
 * fake `get` that answers by path and records what was asked. Both loaders write the same
 * `state.error`, so several expectations depend on the mentor answer settling before the merchant
 * one. Opening and searching run the same loaders but differ in overlay and toast, which is why
 * the two are checked side by side.
 */
import { describe, expect, it, vi } from 'vitest'
import { MENTOR_FAILED, MERCHANT_FAILED, createMerchantList, searchFailedText, directoryStatus, filterFriend, readEntries, type DirectoryEntry } from './directory'

/**
 * `online` stays `unknown` so that a test can pass a numeric string, an unlisted code or null as
 * the presence.
 */
const person = (username: string, online: unknown): DirectoryEntry => ({ username, name: username, image: '', online, role: null, country: 'Indonesia' })

describe('directory order', () => {
  it('lists by presence 1, 2, 3, 0 and by lower-case name inside each, leaving unknown presences out', () => {
    // Dan's '2' is a digit string, so it counts as code 2 and he sorts before Zed in that group.
    // The 7 and the null match no listed code, so x and y drop out.
    const list = [person('Zed', 2), person('Bob', 1), person('carol', 0), person('alice', 1), person('eve', 3), person('x', 7), person('Dan', '2'), person('y', null)]
    expect(filterFriend(list).map((entry) => entry.username)).toEqual(['alice', 'Bob', 'Dan', 'Zed', 'eve', 'carol'])
  })

  it('keeps the server order of names equal in lower case', () => {
    // All three names compare as 'ann', so the comparator returns 0 and the stable sort keeps the
    // input order.
    expect(filterFriend([person('ANN', 1), person('ann', 1), person('Ann', 1)]).map((entry) => entry.username)).toEqual(['ANN', 'ann', 'Ann'])
  })

  it('reads entries and drops what is no record', () => {
    // A role that is not a plain object becomes null and missing texts become '', but `online`
    // passes through unconverted; only the ordering interprets it.
    expect(readEntries([{ username: 'a', online: 1, role: 'x' }, 3, null])).toEqual([{ username: 'a', name: '', image: '', online: 1, role: null, country: '' }])
    expect(readEntries('nope')).toEqual([])
  })
})

describe('directory status', () => {
  const mentors = { head_mentor: [], mentor: [person('ani', 1)] }
  // The fourth row shows that an error outranks entries already loaded, and the second that two
  // empty lists count as an answer, unlike two nulls.
  it.each([
    [null, null, null, 'loading'],
    [{ head_mentor: [], mentor: [] }, [], null, 'empty'],
    [null, null, 'boom', 'error'],
    [mentors, null, 'boom', 'error'],
    [mentors, [], null, 'none'],
  ] as const)('%j %j %j gives %s', (m, merchants, error, status) => {
    expect(directoryStatus(m as never, merchants as never, error)).toBe(status)
  })
})

describe('loading the directory', () => {
  function harness(answers: Record<string, unknown>) {
    const paths: string[] = []
    const get = vi.fn(async (path: string) => {
      paths.push(path)
      // The query is cut off for the lookup only, so one answer serves both opening and searching
      // while `paths` keeps the full request.
      const answer = answers[path.split('?')[0]]
      // An Error given as an answer makes the request reject; any other value is the reply body.
      if (answer instanceof Error) throw answer
      return answer
    })
    const loading = { show: vi.fn(), hide: vi.fn() }
    const searchFailed = vi.fn()
    return { list: createMerchantList({ get, loading, searchFailed }), paths, loading, searchFailed }
  }

  it('loads both lists without the overlay', async () => {
    const h = harness({
      '/api/list/mentor': { status: 'success', data: { head_mentor: [], mentor: [person('ani', 1)] } },
      '/api/list/merchant': { status: 'success', data: [person('budi', 2)] },
    })
    await h.list.open()
    expect(h.list.state.mentorList?.mentor.map((entry) => entry.username)).toEqual(['ani'])
    expect(h.list.state.merchantList?.map((entry) => entry.username)).toEqual(['budi'])
    expect(h.list.state.error).toBeNull()
    expect(h.loading.show).not.toHaveBeenCalled()
  })

  // In the first row the mentor failure is written first, then the merchants' success resets the
  // error to null. In the last, 'Nope' is overwritten by the merchant failure.
  it.each([
    ['a failed mentor list', new Error('down'), { status: 'success', data: [] }, null],
    ['a refused merchant list', { status: 'success', data: { head_mentor: [], mentor: [] } }, { status: 'error', data: 'Daftar ditutup' }, 'Daftar ditutup'],
    ['a failed merchant list', { status: 'success', data: { head_mentor: [], mentor: [] } }, new Error('down'), MERCHANT_FAILED],
    ['a refused mentor list', { status: 'error', data: { message: 'Nope' } }, new Error('down'), MERCHANT_FAILED],
  ])('after %s shows the error of the later answer', async (_case, mentor, merchant, error) => {
    const h = harness({ '/api/list/mentor': mentor, '/api/list/merchant': merchant })
    await h.list.open()
    expect(h.list.state.error).toBe(error)
  })

  it('searches with the whole text as the search parameter under the overlay', async () => {
    const h = harness({ '/api/list/mentor': { status: 'success', data: { head_mentor: [], mentor: [] } }, '/api/list/merchant': { status: 'success', data: [] } })
    h.list.state.search = 'a & b #1'
    await h.list.searchMerchant()
    // Unencoded, the & would begin another parameter and the # would cut the query short.
    expect(h.paths).toEqual(['/api/list/mentor?search=a%20%26%20b%20%231', '/api/list/merchant?search=a%20%26%20b%20%231'])
    expect(h.loading.show).toHaveBeenCalledTimes(1)
    // The search shows the overlay once, but each of the two loaders hides it when it finishes.
    expect(h.loading.hide).toHaveBeenCalledTimes(2)
    expect(h.searchFailed).not.toHaveBeenCalled()
  })

  const mentors = { status: 'success', data: { head_mentor: [], mentor: [person('ani', 1)] } }
  const merchants = { status: 'success', data: [person('budi', 2)] }
  it.each([
    ['a failed merchant list', mentors, new Error('down'), searchFailedText(MERCHANT_FAILED)],
    // The merchants' success clears the page's error line: the toast alone tells the mentors are stale.
    ['a failed mentor list', new Error('down'), merchants, searchFailedText(MENTOR_FAILED)],
    ['a refused merchant list', mentors, { status: 'error', data: 'Daftar ditutup' }, searchFailedText('Daftar ditutup')],
  ])('tells of a search with %s; opening the page does not', async (_case, mentor, merchant, toast) => {
    const h = harness({ '/api/list/mentor': mentor, '/api/list/merchant': merchant })
    await h.list.open()
    expect(h.searchFailed).not.toHaveBeenCalled()
    h.list.state.search = 'bu'
    await h.list.searchMerchant()
    // Comparing the whole call list proves there was exactly one toast, with nothing added by the
    // earlier `open()` on the same answers.
    expect(h.searchFailed.mock.calls).toEqual([[toast]])
  })
})
