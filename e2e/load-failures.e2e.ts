import { describe, expect, it } from 'vitest'
import { byTest, errorsOf, openApp, screenshot, setDark, signIn, useBrowserSuite, waitForHash } from './support'

// Lists whose first read fails at phone size: each says it could not be loaded and offers Try
// again, instead of its empty words ("Your feed is empty", "No pending requests", a profile's "No
// posts yet" under its count of posts), which would tell the user there is nothing there.

const suite = useBrowserSuite()

const SCREENS = [
  { name: 'feed', path: '/api/social/feed', route: '/main/feed', test: 'feed', title: 'Could not load the feed', empty: 'feed-empty', listed: 'post-card' },
  { name: 'notifications', path: '/api/social/notifications', route: '/notifications', test: 'notifications', title: 'Could not load notifications', empty: 'notifications-empty', listed: 'notification-row' },
  { name: 'friend requests', path: '/api/request', route: '/other/request', test: 'requests', title: 'Could not load friend requests', empty: 'requests-empty', listed: 'request-card' },
  { name: 'block list', path: '/api/blocklist', route: '/other/blocklist', test: 'blocklist', title: 'Could not load the block list', empty: 'blocklist-empty', listed: 'blocked-row' },
  { name: "a profile's posts", path: '/api/social/users/ani/posts', route: '/profile/ani', test: 'profile-posts', title: 'Could not load posts', empty: 'post-grid-empty', listed: 'post-tile' },
]

describe('a list whose first read fails', () => {
  it.each(SCREENS)('$name: says it could not be loaded, and Try again brings the list', async (screen) => {
    await suite.server.controls.setNews([])
    await suite.server.controls.setFriendRequests('demo', ['admin'])
    await suite.server.controls.upsertUser({ username: 'demo', blocked: ['dodi'] })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await suite.server.controls.fault({ method: 'GET', path: screen.path, status: 500, count: 1 })
    await openApp(page, suite.server, screen.route)
    await waitForHash(page, `#${screen.route}`)
    const failed = byTest(page, `${screen.test}-failed`)
    await failed.waitFor()
    expect(await failed.textContent()).toContain(screen.title)
    expect(await byTest(page, screen.empty).count()).toBe(0)
    await screenshot(page, `load-failed-${screen.test}`)
    await setDark(page, true)
    await screenshot(page, `load-failed-${screen.test}-dark`)
    await byTest(page, `${screen.test}-retry`).click()
    await byTest(page, screen.listed).first().waitFor()
    expect(await failed.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})
