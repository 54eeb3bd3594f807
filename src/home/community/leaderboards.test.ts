/*
 * These tests check how server boards become a winner and ranked lines, how theme colours become
 * readable accents, and how the leaderboard and news pages load. The board and colour helpers are
 * pure, so tables of inputs and results cover them. The two page factories run on fake fetches and
 * a mocked overlay, and their reactive state is read before or after `load`. Malformed data should
 * end as an empty result, and only a rejected request as an error.
 */
import { describe, expect, it, vi } from 'vitest'
import { contrastRatio } from 'src/core/settings/brandShades'
import {
  boardList,
  createLeaderboards,
  isCurrentUser,
  LEADERBOARDS_FAILED,
  leaderboardAccents,
  plainText,
  rankClass,
  rankedEntries,
  tint,
  winnerEntry,
} from './leaderboards'
import { createNewsRoom } from './newsRoom'

/**
 * Each call makes new mocks, so the counts of one page do not mix with those of another.
 */
const loading = () => ({ show: vi.fn(), hide: vi.fn() })
const entry = (username: string, poin = 1) => ({ user: { username }, poin, pcs: 'koin' })

describe('board entries', () => {
  it('shows a board with one entry as the winner alone, without ranked lines', () => {
    const board = { name: 'B', list: [entry('ani')] }
    expect(winnerEntry(board)?.user?.username).toBe('ani')
    expect(rankedEntries(board)).toEqual([])
  })

  // Each case sits in its own array so that null arrives as the board itself. The object with a
  // key 0 resembles a list, but only a real array is accepted.
  it.each([[{ name: 'B' }], [{ name: 'B', list: null }], [{ name: 'B', list: { 0: entry('a') } }], [null]])(
    'reads a board whose list is absent or not a list (%j) as nobody',
    (board) => {
      expect([boardList(board), winnerEntry(board), rankedEntries(board)]).toEqual([[], null, []])
    },
  )

  // The junk string is filtered out before the winner is taken, so a wins and b comes first among
  // the ranked lines. Index 0 there means rank two, which is why the classes start at "rank-two".
  it('ranks the entries after the winner from 2, styling the second and third apart', () => {
    const board = { list: ['junk', entry('a'), entry('b'), entry('c'), entry('d'), entry('e')] }
    const ranked = rankedEntries(board)
    expect(ranked.map((line) => line.user?.username)).toEqual(['b', 'c', 'd', 'e'])
    expect(ranked.map((_, index) => rankClass(index))).toEqual(['rank-two', 'rank-three', 'rank-normal', 'rank-normal'])
  })

  // Names are compared with case. An entry without a name matches nobody, even when the current
  // name is empty or undefined too; otherwise a nameless line would be highlighted as the user's
  // own.
  it.each([
    [entry('demo'), 'demo', true],
    [entry('Demo'), 'demo', false],
    [{ user: {} }, '', false],
    [{ user: { username: '' } }, '', false],
    [{}, undefined, false],
    [entry('ani'), 'demo', false],
  ])('counts %j as the current user %s: %s', (line, current, expected) => {
    expect(isCurrentUser(line, current)).toBe(expected)
  })

  // A finite number becomes its digits without passing through the markup step, and a missing
  // value becomes an empty string instead of the word "undefined".
  it.each([
    ['Top <b>Gifter</b> &amp; Sultan', 'Top Gifter & Sultan'],
    ['1 &ndash; 7 Jan', '1 \u2013 7 Jan'],
    ['<img src=x onerror="alert(1)">Aman', 'Aman'],
    [125000, '125000'],
    [undefined, ''],
  ])('shows the server text %j as %j', (value, shown) => {
    expect(plainText(value)).toBe(shown)
  })
})

describe('leaderboard accents', () => {
  // Three digits are doubled first: "#0a0" becomes 00, aa, 00, which is 0, 170, 0. Five digits fit
  // neither hex form, so that text comes back unchanged, as does a colour already written as rgb.
  it.each([
    ['#0a0', 0.12, 'rgba(0, 170, 0, 0.12)'],
    ['#43A047', 0.5, 'rgba(67, 160, 71, 0.5)'],
    ['rgb(1,2,3)', 0.1, 'rgb(1,2,3)'],
    ['#12345', 0.1, '#12345'],
  ])('tints %s at %s as %s', (colour, opacity, expected) => {
    expect(tint(colour, opacity)).toBe(expected)
  })

  it('takes the custom primary colour for the custom theme, else the preset, and falls back to the default preset', () => {
    expect(leaderboardAccents('custom', { primary: '#0a0', secondary: '#ff6f00', chatBubbleIncoming: '', chatBubbleOutgoing: '' })['--lb-primary-12']).toBe('rgba(0, 170, 0, 0.12)')
    expect(leaderboardAccents('ocean', null)['--lb-primary']).toBe('#1976D2')
    // The custom theme lacks a primary here, so the default fills in for that colour alone. The
    // secondary is kept: 12, 34 and 56 in hex are 18, 52 and 86.
    expect(leaderboardAccents('custom', { secondary: '#123456' })).toMatchObject({ '--lb-primary': '#43a047', '--lb-secondary-10': 'rgba(18, 52, 86, 0.1)' })
    expect(leaderboardAccents('nope')['--lb-secondary']).toBe('#ff6f00')
  })

  // Each row names a variable, the custom colour and the background its text stands on. The tile's
  // colour is white with 12% of #43a047 over it; for red, 255 - 0.12 × (255 - 67) is about 232, or
  // e8.
  it.each([
    ['--lb-secondary-strong', { secondary: '#ff6f00' }, '#ffffff'],
    // The winner's tile under the highlight of the user's own entry: 12% of the default green.
    ['--lb-secondary-ink', { secondary: '#ff6f00' }, '#e8f4e9'],
    ['--lb-primary-strong', { primary: '#a5d6a7' }, '#ffffff'],
    ['--lb-secondary-bright', { secondary: '#123456' }, '#1d1d1d'],
  ])('%s of %o reads at 4.5:1 on %s', (variable, custom, background) => {
    // The contrast is checked rather than an exact shade, so the shading may change as long as the
    // text stays readable.
    expect(contrastRatio(leaderboardAccents('custom', custom)[variable], background)).toBeGreaterThanOrEqual(4.5)
  })

  // The dark blue already reads under white text and must not be altered. "teal" is not in a form
  // that can be shaded, so it passes through as given.
  it('keeps an accent that reads already, and one it cannot shade', () => {
    expect(leaderboardAccents('custom', { secondary: '#123456' })['--lb-secondary-strong']).toBe('#123456')
    expect(leaderboardAccents('custom', { primary: 'teal' })['--lb-primary-strong']).toBe('teal')
  })
})

describe('loading the leaderboards', () => {
  // The junk entry is filtered out, leaving one board. A reply of the wrong shape gives no boards
  // but also no error text, which is kept for failed requests.
  it.each([
    ['a list', [{ name: 'A', list: [] }, 'junk'], 1, ''],
    ['a reply that is not a list', { status: 'success' }, 0, ''],
  ])('takes %s', async (_case, reply, count, error) => {
    const overlay = loading()
    const page = createLeaderboards({ fetchBoards: async () => reply, loading: overlay })
    // The state says loading before `load` is called, so a page drawn earlier does not look like
    // one with no boards.
    expect(page.state.loading).toBe(true)
    await page.load()
    expect([page.state.boards?.length, page.state.error, page.state.loading]).toEqual([count, error, false])
    expect([overlay.show.mock.calls.length, overlay.hide.mock.calls.length]).toEqual([1, 1])
  })

  it('shows the connection text when the request fails', async () => {
    const page = createLeaderboards({ fetchBoards: () => Promise.reject(new Error('x')), loading: loading() })
    await page.load()
    // After a failure `boards` is an empty array and no longer the initial null, and `loading` is
    // false, so the page can show the error text.
    expect([page.state.boards, page.state.error, page.state.loading]).toEqual([[], LEADERBOARDS_FAILED, false])
  })
})

describe('loading the news room', () => {
  it('keeps the posts in order, and nothing but the failure mark after a failure, until a load again brings them', async () => {
    const posts = [{ id: '2', title: 'b', excerpt: '', link: null }, { id: '1', title: 'a', excerpt: '', link: 'https://x.test/' }]
    const shown = createNewsRoom({ fetchPosts: async () => posts, loading: loading() })
    await shown.load()
    expect([shown.state.news.map((post) => post.id), shown.state.failed]).toEqual([['2', '1'], false])
    const overlay = loading()
    // The first fetch is rejected and the second brings the posts, which makes the second `load`
    // below a retry on the same page.
    const fetchPosts = vi.fn<() => Promise<typeof posts>>().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(posts)
    const failed = createNewsRoom({ fetchPosts, loading: overlay })
    await failed.load()
    // `loaded` is true after a failure as well, so only `failed` separates a broken read from a
    // news room without posts.
    expect([failed.state.news, failed.state.loaded, failed.state.failed, overlay.hide.mock.calls.length]).toEqual([[], true, true, 1])
    await failed.load()
    expect([failed.state.news.length, failed.state.failed]).toEqual([2, false])
  })
})
