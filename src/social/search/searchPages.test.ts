/*
 * Tests the search rules and the state behind the search and hashtag pages against a fake service.
 * A page is created around that service, its methods are called, and its reactive state is then
 * compared. Many cases turn on timing or failure: promises answered late, rejected or left pending
 * show which reply may still change the state, and when a failure mark or an old record is
 * cleared. The pages look a method up on the service at the moment of the call, so a test can swap
 * one after the page exists.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHashtagPage, createSearchPage } from './searchPages'
import { postCountText, readSearchResults, userRow } from './searchRules'
import type { searchService } from './searchService'

type Service = typeof searchService

/**
 * A service whose methods all answer; overrides replace some of them. The discovery reply has a
 * new id on each call and announces more pages, while the hashtag reply echoes the requested tag
 * in its record.
 */
function service(overrides: Partial<Record<keyof Service, unknown>> = {}): Service {
  let explorePage = 0
  return {
    search: vi.fn(async () => ({ data: { users: [{ id: 1, username: 'ani' }], hashtags: [{ id: 2, tag: 'pagi', usage_count: 1 }], posts: { items: [{ id: 9 }], pagination: { next_cursor: null, has_more: false } } } })),
    getExplore: vi.fn(async () => ({ data: { items: [{ id: ++explorePage }], pagination: { next_cursor: 'c1', has_more: true } } })),
    getTrendingHashtags: vi.fn(async () => ({ data: { items: [{ id: 1, tag: 'kavero', usage_count: 22 }] } })),
    getHashtagFeed: vi.fn(async (tag: string) => ({ data: { items: [{ id: tag.length }], pagination: { next_cursor: null, has_more: false }, hashtag: { tag, usage_count: 1 } } })),
    ...overrides,
  } as unknown as Service
}

describe('search results', () => {
  it.each([
    [1, '1 post'],
    [0, '0 posts'],
    ['12', '12 posts'],
    [undefined, '0 posts'],
  ])('%j reads %s', (count, text) => {
    expect(postCountText(count)).toBe(text)
  })

  it('shows the user name for a user without a display name, and a letter without a picture', () => {
    expect(userRow({ username: 'sari.dewi', name: '' }, 0)).toMatchObject({ name: 'sari.dewi', initial: 'S', avatarUrl: '', verified: false })
    // Without an id the key is the index, a colon and the user name, which is empty here.
    expect(userRow({}, 3)).toMatchObject({ initial: '?', key: '3:' })
  })

  it.each([
    [undefined, 0, 0, 0],
    [{ users: [{ username: 'a' }], hashtags: 'x' }, 1, 0, 0],
    [{ posts: { items: [{ id: 1 }, 'junk'] } }, 0, 0, 2],
  ])('reads %j as %d users, %d tags, %d posts', (data, users, tags, posts) => {
    // In the last row 'junk' counts among the two posts: users and hashtags are filtered to plain
    // objects, while posts are left to readCursorPage.
    const results = readSearchResults(data)
    expect([results.users.length, results.hashtags.length, results.posts.items.length]).toEqual([users, tags, posts])
  })
})

describe('the search page', () => {
  it('sends nothing for blanks and empties the lists', async () => {
    const api = service()
    const page = createSearchPage(api)
    await page.search('pagi')
    expect(page.state.results.users).toHaveLength(1)
    await page.search('   ')
    // The count stays at the one call made for 'pagi', so the blanks sent no request.
    expect(api.search).toHaveBeenCalledTimes(1)
    expect(page.state.results.users).toEqual([])
    expect(page.state.results.posts.items).toEqual([])
  })

  it('asks with the trimmed query for all kinds, 20 at most, and empties all three on failure', async () => {
    const api = service({ search: vi.fn(async () => Promise.reject(new Error('down'))) })
    const page = createSearchPage(api)
    // A fresh page starts with empty lists, so one is filled first to show that the failure
    // empties it.
    page.state.results.users = [{ username: 'old' }]
    await page.search('  kopi ')
    expect(api.search).toHaveBeenCalledWith({ q: 'kopi', type: 'all', limit: 20 })
    expect(page.state.results.users).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it("shows the latest query's reply when an older one arrives later", async () => {
    const answers: ((value: unknown) => void)[] = []
    const api = service({ search: vi.fn(() => new Promise((resolve) => answers.push(resolve))) })
    const page = createSearchPage(api)
    const first = page.search('a')
    const second = page.search('ab')
    // The second query is answered first and is the latest run, so it is shown; the first query's
    // run number is behind by then and its reply is dropped.
    answers[1]({ data: { users: [{ username: 'ab' }] } })
    await second
    answers[0]({ data: { users: [{ username: 'a' }] } })
    await first
    expect(page.state.results.users).toEqual([{ username: 'ab' }])
  })

  it('loads the trending tags, hiding them on failure, and pages the explore grid by 24', async () => {
    const api = service()
    const page = createSearchPage(api)
    await page.loadTrending()
    expect(api.getTrendingHashtags).toHaveBeenCalledWith({ limit: 12 })
    expect(page.state.trending).toHaveLength(1)
    api.getTrendingHashtags = vi.fn(async () => Promise.reject(new Error('x')))
    await page.loadTrending()
    expect(page.state.trending).toEqual([])
    await page.loadExplore(true)
    await page.loadExplore(false)
    expect(api.getExplore).toHaveBeenLastCalledWith({ cursor: 'c1', limit: 24 })
    // One item from each of the two pages: the second, asked for with the first reply's cursor
    // 'c1', is added to the list.
    expect(page.state.explore.items).toHaveLength(2)
  })
})

describe('a first read that fails', () => {
  const down = () => Promise.reject(new Error('down'))

  it('marks the search of the query shown failed until a search answers; blanks clear the mark', async () => {
    const search = vi.fn<() => Promise<unknown>>().mockImplementationOnce(down).mockResolvedValueOnce({ data: { users: [{ username: 'ani' }] } })
    const page = createSearchPage(service({ search }))
    await page.search('kopi')
    expect(page.state.failed).toBe(true)
    await page.search('kopi')
    expect([page.state.failed, page.state.results.users]).toEqual([false, [{ username: 'ani' }]])
    // Set by hand because the successful search has just cleared it.
    page.state.failed = true
    await page.search('  ')
    expect(page.state.failed).toBe(false)
  })

  it('marks the discovery grid failed on its first page, not on a later one, until a first page answers', async () => {
    const getExplore = vi
      .fn<() => Promise<unknown>>()
      .mockImplementationOnce(down)
      .mockResolvedValueOnce({ data: { items: [{ id: 1 }], pagination: { next_cursor: 'c1', has_more: true } } })
      .mockImplementationOnce(down)
    const page = createSearchPage(service({ getExplore }))
    await expect(page.loadExplore(true)).rejects.toThrow('down')
    expect(page.state.exploreFailed).toBe(true)
    await page.loadExplore(true)
    expect(page.state.exploreFailed).toBe(false)
    await expect(page.loadExplore(false)).rejects.toThrow('down')
    // Only a reset goes through the failure note, so the failed second page leaves the mark unset
    // and the first page's item in place.
    expect([page.state.exploreFailed, page.state.explore.items]).toEqual([false, [{ id: 1 }]])
  })

  it("marks a tag's grid failed until its first page answers; another tag starts unmarked", async () => {
    // The first read fails and the second never settles, so the mark seen after opening 'malam'
    // was cleared by open itself, not by a reply.
    const getHashtagFeed = vi
      .fn<() => Promise<unknown>>()
      .mockImplementationOnce(down)
      .mockImplementationOnce(() => new Promise(() => undefined))
    const page = createHashtagPage(service({ getHashtagFeed }))
    await expect(page.open('pagi')).rejects.toThrow('down')
    expect(page.state.failed).toBe(true)
    // Not awaited, since this read never ends.
    void page.open('malam')
    expect(page.state.failed).toBe(false)
  })
})

describe('the hashtag page', () => {
  it('starts each tag from its first page, the hero keeping the old record until the new reply', async () => {
    let answer!: (value: unknown) => void
    const api = service()
    const page = createHashtagPage(api)
    await page.open('pagi')
    expect(page.state.hashtagInfo).toMatchObject({ tag: 'pagi' })
    api.getHashtagFeed = vi.fn(() => new Promise((resolve) => (answer = resolve))) as never
    // The request goes out before open returns, which sets answer and lets the state be checked
    // while the reply is pending.
    const next = page.open('a b')
    expect(api.getHashtagFeed).toHaveBeenCalledWith('a b', { cursor: null, limit: 24 })
    expect(page.state.list.items).toEqual([])
    expect(page.state.hashtagInfo).toMatchObject({ tag: 'pagi' })
    answer({ data: { items: [{ id: 7 }], pagination: { next_cursor: null, has_more: false }, hashtag: { tag: 'a b', usage_count: 1 } } })
    await next
    expect(page.state.hashtagInfo).toMatchObject({ tag: 'a b' })
    expect(page.state.list.items).toEqual([{ id: 7 }])
  })

  // In both rows the record still belongs to 'pagi' when the first read of 'senja' ends, so it is
  // cleared instead of standing under another tag.
  it.each([
    ['fails', () => Promise.reject(new Error('down'))],
    ['answers without a record of its own', () => Promise.resolve({ data: { items: [], pagination: { next_cursor: null, has_more: false } } })],
  ])("drops the old tag's record once the new tag's first page %s", async (_, answer) => {
    const api = service()
    const page = createHashtagPage(api)
    await page.open('pagi')
    api.getHashtagFeed = vi.fn(answer) as never
    await page.open('senja').catch(() => undefined)
    expect(page.state.hashtagInfo).toBeNull()
  })

  it("keeps the tag's own record when a refresh of it fails", async () => {
    const api = service()
    const page = createHashtagPage(api)
    await page.open('pagi')
    api.getHashtagFeed = vi.fn(() => Promise.reject(new Error('down'))) as never
    // The record came from this same tag, so the failed reset keeps it, though the failure still
    // reaches the caller.
    await expect(page.load(true)).rejects.toThrow('down')
    expect(page.state.hashtagInfo).toMatchObject({ tag: 'pagi' })
  })
})
