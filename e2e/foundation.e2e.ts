/*
 * Drives the app in a real browser page against the suite's own server, from the login form to a
 * token that expires between two visits. The tests act on the page and then compare what three
 * places say: the address hash, the copy of the store kept in local storage, and the server's
 * request log. The session tests at the end share a pattern: sign in, leave the app so its
 * requests settle, change the server through its controls, then open the app again and watch how
 * it recovers. Their order of steps matters, because a change made too early would be met by
 * requests of the first visit.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import { PERSISTED_KEYS } from 'src/core/store/state'
import type { LoggedRequest } from './server/controls'
import {
  byTest,
  currentHash,
  errorsOf,
  field,
  localStorageEntries,
  newPhonePage,
  openApp,
  pollUntil,
  screenshot,
  signIn,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
} from './support'

// The foundation as a user meets it: sign-in, the persisted session, the route guard, and the
// session handling around refused and unavailable requests.

const suite = useBrowserSuite()

/**
 * Asks for the flag and a string token together, so a stored copy holding just one of them does
 * not count as signed in. As the predicate of waitForPersisted it also lets the tests read
 * current_token afterwards as text.
 */
const isSignedIn = (copy: Record<string, unknown>) => copy.isLogged === true && typeof copy.current_token === 'string'

describe('sign-in and the persisted session', () => {
  it('signs in as demo, keeps the session over a reload and stores no secret', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await field(page, 'login-username').waitFor()
    await screenshot(page, 'foundation-login')
    await field(page, 'login-username').fill('demo')
    await field(page, 'login-password').fill('demo123')
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')

    // Reaching the home hash does not prove that the store has been written, so the copy is waited
    // for before its keys are read.
    const copy = await waitForPersisted(page, isSignedIn)
    // Both lists are sorted because key order carries no meaning. The comparison is exact: a key
    // stored without being listed in PERSISTED_KEYS fails here, and so does a listed key that is
    // not stored.
    expect(Object.keys(copy).sort()).toEqual([...PERSISTED_KEYS].sort())
    expect((copy.current_user as { username?: string }).username).toBe('demo')
    expect(copy.current_token).toMatch(/^Bearer \S+$/)

    // The private inbox fills the conversation list; the server's settings carry a theme.
    const withChats = await waitForPersisted(
      page,
      (state) => isSignedIn(state) && Array.isArray(state.active_chats) && state.active_chats.length > 0,
    )
    // The colour is remembered, not written out as a constant, so the check after the reload asks
    // whether the same theme came back and does not depend on which theme the server hands out.
    const primaryBefore = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--q-primary').trim())

    await page.reload()
    await waitForHash(page, '#/main/home')
    expect(await field(page, 'login-username').count()).toBe(0)
    await screenshot(page, 'foundation-home')
    const restored = await waitForPersisted(page, isSignedIn)
    expect(restored.active_chats).toEqual(withChats.active_chats)
    expect(restored.user_settings).toEqual(withChats.user_settings)
    expect(restored.current_chat_session_id).toBe(withChats.current_chat_session_id)
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--q-primary').trim())).toBe(primaryBefore)

    // The signature the page really sent, so the search below looks for the right text.
    const [login] = await suite.server.controls.requests({ method: 'POST', path: '/api/login' })
    const signature = kavHashWith(SIGNATURE_DEFAULTS, signedText.login(SIGNATURE_DEFAULTS, 'demo123', 'demo'))
    expect((login.body as { kavero?: string }).kavero).toBe(signature)

    // Joins the names and values of every local storage entry into one text, so a password or
    // signature is found under whichever key it landed. The check for kavero-store comes first
    // because the two negative checks would also pass on a text with nothing in it.
    const stored = Object.entries(await localStorageEntries(page)).flat().join('\n')
    expect(stored).toContain('kavero-store')
    expect(stored).not.toContain('demo123')
    expect(stored).not.toContain(signature)
    expect(errorsOf(page)).toEqual([])
  })

  it('refuses a wrong password with the server message and stays on the login page', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await field(page, 'login-username').fill('demo')
    await field(page, 'login-password').fill('wrong-password')
    await byTest(page, 'login-submit').click()
    // Counts the matches because the message may stand on the page more than once, and a
    // Playwright waitFor on a locator with several matches throws.
    await expect.poll(() => page.getByText('Wrong username or password.').count()).toBeGreaterThan(0)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login')
    expect(await page.evaluate(() => window.localStorage.getItem('kavero-store') ?? '')).not.toContain('"isLogged":true')
  })
})

describe('the page itself', () => {
  it('names an icon that the server answers as a picture', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    // The fetch runs inside the page, where link.href is already resolved to a full address, so
    // the icon is asked for just as the browser would. Without an icon link the result is null and
    // the match below fails.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
      if (!link) return null
      const reply = await fetch(link.href)
      return { status: reply.status, type: reply.headers.get('content-type'), bytes: (await reply.arrayBuffer()).byteLength }
    })
    expect(icon).toMatchObject({ status: 200, type: 'image/png' })
    expect(icon!.bytes).toBeGreaterThan(0)
  })
})

describe('route guard', () => {
  it('sends a signed-out visit of the home page to the login page', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/main/home')
    await waitForHash(page, '#/login')
    expect(await field(page, 'login-username').count()).toBe(1)
  })

  it('sends a signed-in visit of the login page on to the home page', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPersisted(page, isSignedIn)
    // A fresh load of #/login, restoring the session from the persisted copy.
    await page.goto('about:blank')
    // A goto that changes just the hash stays in the loaded document and keeps its state in
    // memory. Passing through the blank page is what forces a new start, in which the guard has
    // nothing but the stored copy to go by.
    await openApp(page, suite.server, '/login')
    await waitForHash(page, '#/main/home')
    expect(await field(page, 'login-username').count()).toBe(0)
  })
})

/** Protected requests the signed-in frame makes when it loads, found by reloading once. */
async function requestsOnLoad(page: Page): Promise<LoggedRequest[]> {
  // The id of the newest logged request marks where this load begins; with an empty log it is 0.
  const before = (await suite.server.controls.requests()).at(-1)?.id ?? 0
  await page.reload()
  await waitForHash(page, '#/main/home')
  // Polls every 200 ms and returns as soon as one request with a user is logged, so the list may
  // hold just the first few of the load. After four seconds it returns an empty list without
  // throwing, and the check in beforeAll reports that.
  const deadline = Date.now() + 4000
  for (;;) {
    const made = (await suite.server.controls.requests({ since: before })).filter(
      (entry) => entry.user !== null && entry.path !== '/api/login',
    )
    if (made.length > 0 || Date.now() > deadline) return made
    await page.waitForTimeout(200)
  }
}

/**
 * Tells requests apart by method, path and command. A request without a command keeps the space at
 * the end, as in "GET /api/chat/private/inbox ", and connectedRead further down compares against
 * exactly that text.
 */
const requestKey = (entry: LoggedRequest) => `${entry.method} ${entry.path} ${entry.cmd ?? ''}`

/**
 * Leaves the app and waits until every request of its start is answered or cut, so a server change
 * made next (an expired token, a fault that answers once) meets the next start's requests alone
 * and not a late one of the page left.
 */
async function leaveApp(page: Page): Promise<void> {
  await page.goto('about:blank')
  // A null status means the request is still open. One that was cut is logged with 0, as the
  // dropped refresh below shows, so the test must be against null; a check for a truthy status
  // would wait for ever on a cut request.
  await pollUntil(
    () => suite.server.controls.requests(),
    (log) => log.every((entry) => entry.status !== null),
    'the first start’s requests settled',
  )
}

describe('session handling on refused and unavailable requests', () => {
  // Filled once before the tests of this block. The 503 test needs it to know a request that the
  // app really makes on its start.
  let shellRequests: LoggedRequest[] = []

  beforeAll(async () => {
    const page = await newPhonePage(suite.browser)
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPersisted(page, isSignedIn)
    shellRequests = await requestsOnLoad(page)
    await page.close()
    // The signed-in frame loads its data from the application server on every start.
    expect(shellRequests.length).toBeGreaterThan(0)
  })

  it('refreshes an expired token once and repeats each refused request with the new token', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const oldToken = (await waitForPersisted(page, isSignedIn)).current_token
    await leaveApp(page)
    await suite.server.controls.expireTokens({ username: 'demo' })
    // Taken after leaving and expiring, so the log read from here on belongs to the second start.
    const before = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    await openApp(page, suite.server, '/main/home')
    await waitForHash(page, '#/main/home')

    // The old copy also passes isSignedIn, so the token must differ from the old one before the
    // refresh counts as stored.
    const copy = await waitForPersisted(page, (state) => isSignedIn(state) && state.current_token !== oldToken)
    const newToken = copy.current_token as string
    // Waits until every 401 has a later, answered request with the same key; reading the log
    // sooner could catch a repeat still on its way. A log without any 401 passes too, which is why
    // the number of refused requests is checked afterwards.
    await pollUntil(
      () => suite.server.controls.requests({ since: before }),
      (log) =>
        log
          .filter((entry) => entry.status === 401)
          .every((entry) => log.some((later) => later.id > entry.id && requestKey(later) === requestKey(entry) && later.status !== null)),
      'each refused request repeated and answered',
    )

    const log = await suite.server.controls.requests({ since: before })
    const refused = log.filter((entry) => entry.status === 401)
    expect(refused.length).toBeGreaterThan(0)
    const refresh = log.filter((entry) => entry.path === '/api/refreshToken')
    expect(refresh).toHaveLength(1)
    // The refresh carries the authorisation alone.
    expect(refresh[0].headers['x-chat-session-id']).toBeUndefined()
    // The stored token already includes "Bearer ", so it can be compared with the whole
    // authorization header. A repeat counts when it comes after the refresh and carries the new
    // token.
    for (const entry of refused) {
      const repeats = log.filter(
        (later) => later.id > refresh[0].id && requestKey(later) === requestKey(entry) && later.headers.authorization === newToken,
      )
      expect(repeats.length, requestKey(entry)).toBeGreaterThanOrEqual(1)
      expect(repeats[0].status).not.toBe(401)
    }
    const keys = new Set(refused.map(requestKey))
    // The inbox is also read once the private channel is connected, which may come after the
    // refresh: one read more than those repeated, never a repeat of its own.
    const connectedRead = (name: string) => (name === 'GET /api/chat/private/inbox ' ? 1 : 0)
    // Counts for each key, since one address may be refused several times. Two refused reads of
    // the same path need exactly two with the new token; one refused inbox read allows one or two.
    for (const name of keys) {
      const refusedCount = refused.filter((entry) => requestKey(entry) === name).length
      const repeatedCount = log.filter((later) => requestKey(later) === name && later.headers.authorization === newToken).length
      expect(repeatedCount, name).toBeGreaterThanOrEqual(refusedCount)
      expect(repeatedCount, name).toBeLessThanOrEqual(refusedCount + connectedRead(name))
    }
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/home')
  })

  it('returns to the login page with reason "expired" when the refresh fails', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPersisted(page, isSignedIn)
    await leaveApp(page)
    await suite.server.controls.expireTokens({ username: 'demo', refreshable: false })
    const before = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    await openApp(page, suite.server, '/main/home')
    await waitForHash(page, '#/login?reason=expired')
    await waitForPersisted(page, (copy) => copy.isLogged === false && copy.current_token === null)
    // Ending the session after a failed refresh is left to the app alone: a logout request sent on
    // the way would show up in this list.
    expect(await suite.server.controls.requests({ since: before, path: '/api/logout' })).toEqual([])
  })

  it('keeps the user signed in when the refresh meets a dropped connection, and refreshes on the next try', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const oldToken = (await waitForPersisted(page, isSignedIn)).current_token
    await leaveApp(page)
    await suite.server.controls.expireTokens({ username: 'demo' })
    // The phone's connection drops just as the app asks for a new token.
    await suite.server.controls.fault({ method: 'GET', path: '/api/refreshToken', abort: true, count: 1 })
    const before = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    await openApp(page, suite.server, '/main/home')
    // The main frame tries its data again by itself, which refreshes the token this time.
    const copy = await waitForPersisted(page, (state) => isSignedIn(state) && state.current_token !== oldToken, 20_000)
    expect(copy.current_token).toMatch(/^Bearer /)
    const refreshes = await suite.server.controls.requests({ since: before, path: '/api/refreshToken' })
    // The 0 is the dropped attempt and the 200 the one that worked. An exact list also rules out a
    // third refresh.
    expect(refreshes.map((entry) => entry.status)).toEqual([0, 200])
    expect(await currentHash(page)).toBe('#/main/home')
    await byTest(page, 'page-home').waitFor()
    // Starts at the successful refresh, because an init request from before it was made with the
    // expired token and proves nothing about the recovery.
    await pollUntil(
      () => suite.server.controls.requests({ since: refreshes[1]!.id, path: '/api/init' }),
      (log) => log.some((entry) => entry.status === 200),
      'the init data loaded with the new token',
    )
  })

  it('returns to the login page with reason "unavailable" on a 503', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPersisted(page, isSignedIn)
    // The fault answers once and has to be met, so it is aimed at the first request seen during
    // the load in beforeAll, whatever its path is.
    const target = shellRequests[0]
    await leaveApp(page)
    await suite.server.controls.fault({ method: target.method, path: target.path, status: 503, count: 1 })
    await openApp(page, suite.server, '/main/home')
    await waitForHash(page, '#/login?reason=unavailable')
    await waitForPersisted(page, (copy) => copy.isLogged === false)
  })
})
