/*
 * Checks the pure rules behind a profile page by table: each row feeds a raw record value to one
 * rule and compares the result. The rows lean on odd server input, such as numbers sent as text,
 * missing fields, empty strings and entries of the wrong type, because the rules take loosely
 * typed values. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { liveRoomOf } from './socialProfileApi'
import { bannerStyle, friendCountAfter, friendshipButton, isUserVerified, levelTaskBars, needsFirstPostsPage, showsVipCard, stalkerEntries } from './profileRules'

describe('cover', () => {
  // The gradient index is the first code unit modulo 5: "a" is 97 and gives 2, "b" is 98 and gives
  // 3, "d" is 100 and gives 0. An empty name also counts as 0, hence the same gradient as "demo".
  it.each([
    ['ani', 'linear-gradient(135deg, #f59e0b 0%, #ef4444 50%, #8b5cf6 100%)'],
    ['budi', 'linear-gradient(135deg, #10b981 0%, #06b6d4 50%, #3b82f6 100%)'],
    ['demo', 'linear-gradient(135deg, #6366f1 0%, #8b5cf6 50%, #ec4899 100%)'],
    ['', 'linear-gradient(135deg, #6366f1 0%, #8b5cf6 50%, #ec4899 100%)'],
  ])('%j without a cover picture gets %s', (name, gradient) => {
    expect(bannerStyle(name, null).backgroundImage).toBe(gradient)
    expect(bannerStyle(name, '').backgroundImage).toBe(gradient)
  })

  it('takes the cover picture instead of a gradient, its address quoted', () => {
    // The address holds a quote and a closing bracket, either of which could end the CSS url()
    // early if it were not quoted and escaped.
    const style = bannerStyle('ani', '/media/a").jpg')
    expect(style.backgroundImage).toBe('url("/media/a\\").jpg")')
    expect(style.backgroundSize).toBe('cover')
  })
})

describe('friendship button', () => {
  it.each([
    [0, 'Add Friend', 'addFriend'],
    [1, 'Friends', 'unFriend'],
    ['2', 'Pending', 'unFriend'],
  ])('%j shows %s', (state, label, action) => {
    expect(friendshipButton(state)).toEqual({ label, action })
  })
  // The empty string matters here: Number('') is 0, so converting it would offer "Add Friend" for
  // a state nobody sent.
  it.each([[undefined], [null], [3], ['']])('%j shows none', (state) => {
    expect(friendshipButton(state)).toBeNull()
  })
})

describe("the shown user's friend count after a friendship change", () => {
  // Only crossing state 1 moves the count. Going from 0 to 2 leaves 5 alone, and the result is
  // held at 0 from below.
  it.each([
    ['a friendship ended', 5, 1, 0, 4],
    ['a request of theirs accepted', 5, 0, 1, 6],
    ['the same as text', 5, '1', 0, 4],
    ['a request sent', 5, 0, 2, 5],
    ['a request withdrawn', 5, 2, 0, 5],
    ['no change', 5, 1, 1, 5],
    ['ended at a count already 0', 0, 1, 0, 0],
    ['from an unknown state', 5, undefined, 1, 6],
  ])('%s', (_case, count, before, after, expected) => {
    expect(friendCountAfter(count, before, after)).toBe(expected)
  })
})

describe('marks', () => {
  it.each([
    [{ social_verified: 1 }, true],
    [{ is_verified: true }, true],
    [{ role: { is_staff: 1 } }, true],
    [{ role: { is_global_admin: 1 } }, true],
    [{ role: { is_premium: 1 } }, false],
    [{}, false],
  ])('verified %j: %s', (record, verified) => {
    expect(isUserVerified(record)).toBe(verified)
  })

  // Premium and merchant must be the boolean true; a 1 is refused, unlike the staff flags above.
  it.each([
    [{ role: { is_premium: true } }, true, null, true],
    [{ role: { is_premium: 1 } }, true, null, false],
    [{ role: { is_premium: true } }, false, { is_merchant: true }, true],
    [{ role: { is_premium: true } }, false, { is_merchant: 1 }, false],
    [{ role: { is_premium: true } }, false, null, false],
  ])('VIP card for %j (own %s, viewer %j): %s', (record, own, viewer, shown) => {
    expect(showsVipCard(record, own, viewer)).toBe(shown)
  })
})

describe('level tasks', () => {
  // "Past" has 5 / 4 = 1.25, so percentage and fill are capped while the bracket keeps 5/4. "Zero"
  // is left out, which also avoids dividing by 0.
  it('lists tasks with work, filled to done / task, full and 100% past the goal with the real counts', () => {
    expect(
      levelTaskBars([
        { name: 'Chat', task: 4, done: 3 },
        { name: 'Zero', task: 0, done: 5 },
        { name: 'Past', task: 4, done: 5 },
        { name: 'New', task: 3 },
      ]),
    ).toEqual([
      { label: 'Chat : 75.00% [3/4]', fill: 0.75 },
      { label: 'Past : 100.00% [5/4]', fill: 1 },
      { label: 'New : 0.00% [0/3]', fill: 0 },
    ])
    expect(levelTaskBars(undefined)).toEqual([])
  })
})

describe('visitors', () => {
  it('keeps the reply order and drops entries that are no user', () => {
    // Date-like keys are not integer keys, so an object lists them in insertion order, here newest
    // first.
    const body = { '2027-01-01 10:00:00': { username: 'ani' }, junk: 'x', '2026-12-31 09:00:00': { username: 'budi' } }
    expect(stalkerEntries(body).map((entry) => [entry.time, entry.user.username])).toEqual([
      ['2027-01-01 10:00:00', 'ani'],
      ['2026-12-31 09:00:00', 'budi'],
    ])
    expect(stalkerEntries([])).toEqual([])
    expect(stalkerEntries('')).toEqual([])
  })
})

describe('live strip room', () => {
  it.each([
    [{ live_status: { is_live: true, room_name: 'Lobby' } }, 'Lobby'],
    [{ live_status: { is_live: true, room_name: '' } }, null],
    [{ live_status: { is_live: false, room_name: 'Lobby' } }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (profile, room) => {
    expect(liveRoomOf(profile)).toBe(room)
  })
})

describe("a visit asks for the user's first page of posts", () => {
  const bucket = (posts: number, hasMore: boolean, loading = false) => ({
    posts: Array.from({ length: posts }, (_, index) => ({ id: index + 1 })),
    cursor: null,
    hasMore,
    loading,
  })
  // No posts, more expected and nothing loading together mean that the first page failed; changing
  // any one of the three stops the request.
  it.each([
    ['the first visit', true, undefined],
    ['after a first page that failed', true, bucket(0, true)],
    ['while that page is on its way', false, bucket(0, true, true)],
    ['for a user known to have no posts', false, bucket(0, false)],
    ['with posts held, more to come', false, bucket(3, true)],
    ['with all posts held', false, bucket(3, false)],
  ])('%s: %s', (_case, asks, held) => {
    expect(needsFirstPostsPage(held as never)).toBe(asks)
  })
})
