/*
 * Drives the phone-size app against the suite's server while chosen GET requests are made to fail
 * or to answer late, and checks what a list shows in the meantime. Faults are set through the
 * server's controls before the step that triggers the read, since a read already answered cannot
 * be made to fail. A fault with a count is used up by that many requests, so the retry after it
 * succeeds; one without a count holds until clearFaults. Checks that an element is absent read the
 * count once without waiting, so they follow a wait for the element that replaces it.
 */
import { describe, expect, it } from 'vitest'
import { apiSignIn, byTest, closeNews, errorsOf, field, openApp, screenshot, setDark, signIn, useBrowserSuite, waitForHash } from './support'

// Lists whose first read fails at phone size: each says it could not be loaded and offers Try
// again, instead of its empty words ("Your feed is empty", "No pending requests", a profile's "No
// posts yet" under its count of posts, "No posts found"), which would tell the user there is nothing there.

const suite = useBrowserSuite()

/**
 * One row per screen. `path` is the request made to fail and `route` the hash opened; `test` is
 * the prefix of the screen's "-failed" and "-retry" elements and part of the screenshot names,
 * while `empty` and `listed` are whole data-test names. POST in a path or route stands for a post
 * id known only at run time. Discovery and search share a route: `query` is what sets off the
 * search.
 */
const SCREENS = [
  { name: 'feed', path: '/api/social/feed', route: '/main/feed', test: 'feed', title: 'Could not load the feed', empty: 'feed-empty', listed: 'post-card' },
  { name: 'notifications', path: '/api/social/notifications', route: '/notifications', test: 'notifications', title: 'Could not load notifications', empty: 'notifications-empty', listed: 'notification-row' },
  { name: 'friend requests', path: '/api/request', route: '/other/request', test: 'requests', title: 'Could not load friend requests', empty: 'requests-empty', listed: 'request-card' },
  { name: 'block list', path: '/api/blocklist', route: '/other/blocklist', test: 'blocklist', title: 'Could not load the block list', empty: 'blocklist-empty', listed: 'blocked-row' },
  { name: "a profile's posts", path: '/api/social/users/ani/posts', route: '/profile/ani', test: 'profile-posts', title: 'Could not load posts', empty: 'post-grid-empty', listed: 'post-tile' },
  { name: 'discovery', path: '/api/social/explore', route: '/search', test: 'explore', title: 'Could not load posts to discover', empty: 'post-grid-empty', listed: 'post-tile' },
  { name: 'a hashtag', path: '/api/social/hashtags/jakarta', route: '/hashtag/jakarta', test: 'hashtag', title: "Could not load this hashtag's posts", empty: 'post-grid-empty', listed: 'post-tile' },
  { name: "a post's comments", path: '/api/social/posts/POST/comments', route: '/post/POST', test: 'comments', title: 'Could not load the comments', empty: 'comments-empty', listed: 'comment-item' },
  { name: 'the gift catalogue', path: '/api/gifts', route: '/other/gifts', test: 'gifts', title: 'Could not load gifts', empty: 'gifts-empty', listed: 'gift-card' },
  { name: 'the gift history', path: '/api/gifthistory', route: '/other/gifthistory', test: 'gift-history', title: 'Could not load gift history', empty: 'gift-history-empty', listed: 'gift-history-row' },
  { name: 'the news room', path: '/news/wp-json/wp/v2/posts', route: '/other/newsroom', test: 'news', title: 'Could not load the news', empty: 'news-empty', listed: 'news-post', news: true },
  { name: 'a search', path: '/api/social/search', route: '/search', query: 'Jakarta', test: 'search', title: 'Could not search', empty: 'search-empty', listed: 'post-card' },
]

/**
 * Asks for one item and returns the first of the reply. An author without posts would give
 * undefined here, and the caller would then fail on reading `.id`.
 */
async function newestPostOf(author: string): Promise<{ id: number }> {
  const token = await apiSignIn(suite.server, 'demo', 'demo123')
  const reply = await fetch(`${suite.server.url}/api/social/users/${author}/posts?limit=1`, { headers: { Authorization: `Bearer ${token}` } })
  const body = (await reply.json()) as { data: { items: { id: number }[] } }
  return body.data.items[0]
}

describe('a list whose first read fails', () => {
  it.each(SCREENS)('$name: says it could not be loaded, and Try again brings the list', async (screen) => {
    // The seeds give the lists something to show after the retry: a request from admin, dodi
    // blocked and, on the news row alone, one news post. That post is also why only this row has
    // news to close after signing in.
    await suite.server.controls.setNews(screen.news ? [{ title: 'Kabar baru', excerpt: 'Isi kabar' }] : [])
    await suite.server.controls.setFriendRequests('demo', ['admin'])
    await suite.server.controls.upsertUser({ username: 'demo', blocked: ['dodi'] })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    if (screen.news) await closeNews(page)
    // ani's newest post, the one with comments.
    const post = screen.path.includes('POST') ? String((await newestPostOf('ani')).id) : ''
    // With a newest post of id 12, "/api/social/posts/POST/comments" becomes
    // "/api/social/posts/12/comments". The match is case-sensitive, so "posts" stays, and rows
    // without POST pass through unchanged.
    const path = screen.path.replace('POST', post)
    const route = screen.route.replace('POST', post)
    // Set after sign-in and before the screen opens, with a count of 1: the screen's first read
    // takes the failure and Try again gets the real reply.
    await suite.server.controls.fault({ method: 'GET', path, status: 500, count: 1 })
    await openApp(page, suite.server, route)
    await waitForHash(page, `#${route}`)
    // For the search row the faulted request goes out only once this text is typed; opening the
    // route alone shows discovery.
    if (screen.query) await field(page, 'search-input').fill(screen.query)
    const failed = byTest(page, `${screen.test}-failed`)
    await failed.waitFor()
    expect(await failed.textContent()).toContain(screen.title)
    expect(await byTest(page, screen.empty).count()).toBe(0)
    await screenshot(page, `load-failed-${screen.test}`)
    // The dark picture has to be taken before Try again, which removes the failure message.
    await setDark(page, true)
    await screenshot(page, `load-failed-${screen.test}-dark`)
    await byTest(page, `${screen.test}-retry`).click()
    await byTest(page, screen.listed).first().waitFor()
    expect(await failed.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('the friends and the room directory, whose init read failed: each says so, and Try again brings them', async () => {
    await suite.server.controls.setNews([])
    // The silent retry fails too.
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', status: 500 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const friends = byTest(page, 'friends-failed')
    await friends.waitFor()
    expect(await friends.textContent()).toContain('Could not load your friends')
    // Without the init reply neither a friends summary nor an online count can be true, so those
    // are checked to be missing along with the empty words.
    for (const gone of ['friends-empty', 'friends-summary', 'friends-count', 'home-online-count']) expect(await byTest(page, gone).count(), gone).toBe(0)
    await screenshot(page, 'load-failed-friends')
    await byTest(page, 'tab-forum').click()
    await waitForHash(page, '#/main/chatroom')
    const rooms = byTest(page, 'rooms-failed')
    await rooms.waitFor()
    expect(await rooms.textContent()).toContain('Could not load the chatrooms')
    expect(await byTest(page, 'rooms-empty').count()).toBe(0)
    await setDark(page, true)
    await screenshot(page, 'load-failed-rooms-dark')
    // This fault has no count, so it must be lifted before the tap or Try again would fail as
    // well.
    await suite.server.controls.clearFaults()
    await byTest(page, 'rooms-retry').click()
    await page.locator('[data-test^="room-section-"]').first().waitFor()
    expect(await rooms.count()).toBe(0)
    // Only the rooms' Try again was tapped. The friends must come back with it, because both lists
    // are filled from the same init read.
    await byTest(page, 'tab-home').click()
    await byTest(page, 'friend-row').first().waitFor()
    expect(await byTest(page, 'home-online-count').textContent()).toMatch(/^\d+ users online now$/)
    expect(errorsOf(page)).toEqual([])
  })

  it('the friends while the init reply is slow: loading, not "No friends yet"', async () => {
    await suite.server.controls.setNews([])
    // The delay holds the reply back for 4 seconds, long enough to see the loading state; the wait
    // for the first friend row allows 15 seconds to outlast it.
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', delayMs: 4000, count: 1 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'friends-loading').waitFor()
    expect(await byTest(page, 'friends-empty').count()).toBe(0)
    expect(await byTest(page, 'home-online-count').count()).toBe(0)
    await byTest(page, 'friend-row').first().waitFor({ timeout: 15_000 })
    expect(await byTest(page, 'friends-loading').count()).toBe(0)
  })

  it('the chat list of a new sign-in while the private inbox is slow: loading, not "No active chats"', async () => {
    await suite.server.controls.setNews([])
    // No count here: later inbox reads are slowed too, so a second read cannot fill the list
    // early. The fault is cleared at the end of the test.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/private/inbox', delayMs: 4000 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-chat').click()
    await waitForHash(page, '#/main/chats')
    await byTest(page, 'chats-loading').waitFor()
    expect(await byTest(page, 'chats-empty').count()).toBe(0)
    await page.locator('[data-test="active-chat-row"][data-chat="private:ani"]').waitFor({ timeout: 15_000 })
    expect(await byTest(page, 'chats-loading').count()).toBe(0)
    await suite.server.controls.clearFaults()
  })

  it('the chat list of a new sign-in whose private inbox could not be read: says so, not "No active chats", and Try again lists the chats', async () => {
    await suite.server.controls.setNews([])
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/private/inbox', status: 500 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-chat').click()
    await waitForHash(page, '#/main/chats')
    await byTest(page, 'chats-failed').getByText('Could not load the chats').waitFor()
    expect(await byTest(page, 'chats-empty').count()).toBe(0)
    await screenshot(page, 'load-failures-chats')
    // Lifted before the retry, as the inbox would otherwise keep answering 500.
    await suite.server.controls.clearFaults()
    await byTest(page, 'chats-retry').click()
    await page.locator('[data-test="active-chat-row"][data-chat="private:ani"]').waitFor()
    expect(await byTest(page, 'chats-failed').count()).toBe(0)
  })

  it('a feed whose read failed shows as read once the user posts: their post deleted again, the feed is empty, not failed', async () => {
    await suite.server.controls.setNews([])
    // With the social data cleared, the user's own post is the only one in the feed, so deleting
    // it leaves the feed truly empty.
    await suite.server.controls.clearSocial()
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Only the first feed read fails. No retry is tapped afterwards: publishing alone has to take
    // the failure message away.
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/feed', status: 500, count: 1 })
    await openApp(page, suite.server, '/main/feed')
    await byTest(page, 'feed-failed').waitFor()
    await byTest(page, 'feed-create').click()
    await field(page, 'composer-caption').fill('Pos pertama hari ini')
    await byTest(page, 'composer-publish').click()
    const mine = page.locator('[data-test="post-card"]', { hasText: 'Pos pertama hari ini' })
    await mine.waitFor()
    expect(await byTest(page, 'feed-failed').count()).toBe(0)
    await mine.locator('[data-test="post-more"]').click()
    await byTest(page, 'post-delete').click()
    await page.locator('.sosmed-confirm').getByRole('button', { name: 'Delete' }).click()
    // The failed state must not return once the list is empty again. Had the new post merely
    // covered it, deleting the post would bring back "feed-failed" instead of "feed-empty".
    await byTest(page, 'feed-empty').waitFor()
    expect(await byTest(page, 'feed-failed').count()).toBe(0)
  })
})
