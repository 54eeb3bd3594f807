/*
 * Runs the app's real sign-in, HTTP client and store against a live test server, then checks both
 * ends: what the callers and the store see, and what the server logged. The app modules are loaded
 * once, after the server's address is known, and are shared by the tests. Before each test the
 * browser storage, the store, the auth service and the server are reset; the test then signs in
 * and uses the `/__test` routes to expire tokens or plant faults. The request log proves how many
 * refreshes and repeats took place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import { startTestServer, type Client } from './testing'

// The app's own session handling (auth service, HTTP client, API object) against this server:
// the server's refusal, refresh and rotation rules must be the ones the app repairs.

type AppModules = {
  /**
   * `typeof import(...)` is a type and loads nothing at run time, so these declarations cannot
   * evaluate an app module before the address has been stubbed.
   */
  api: typeof import('src/core/api/api').api
  authService: typeof import('src/core/auth/authService').authService
  httpClient: typeof import('src/core/http/httpClient').httpClient
  useKaveroStore: typeof import('src/core/store').useKaveroStore
  kavHash: typeof import('src/core/api/kavHash').kavHash
  signedText: typeof import('src/core/api/kavHash').signedText
  settings: typeof import('src/core/config/settings').settings
  resetPersistenceForTests: typeof import('src/core/store/persistence').resetPersistenceForTests
}

let client: Client
let app: AppModules

beforeAll(async () => {
  // The server comes first because its address is the value stubbed below.
  client = await startTestServer()
  // The app treats only its configured server as the application server.
  vi.stubEnv('VITE_SERVER_URL', client.server.url)
  // Fresh app modules, so the settings are read with that address.
  vi.resetModules()
  // The imports follow a single module reset, so they share the same new instances: the store the
  // auth service works on is the one the tests read.
  const [apiModule, authModule, httpModule, storeModule, hashModule, settingsModule, persistenceModule] = await Promise.all([
    import('src/core/api/api'),
    import('src/core/auth/authService'),
    import('src/core/http/httpClient'),
    import('src/core/store'),
    import('src/core/api/kavHash'),
    import('src/core/config/settings'),
    import('src/core/store/persistence'),
  ])
  app = {
    api: apiModule.api,
    authService: authModule.authService,
    httpClient: httpModule.httpClient,
    useKaveroStore: storeModule.useKaveroStore,
    kavHash: hashModule.kavHash,
    signedText: hashModule.signedText,
    settings: settingsModule.settings,
    resetPersistenceForTests: persistenceModule.resetPersistenceForTests,
  }
  app.httpClient.defaults.baseURL = client.server.url
  app.httpClient.defaults.timeout = 10_000
  // Installed here and not before each test, since the tests share one `httpClient`.
  app.authService.installAuthInterceptor()
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await client.server.close()
})

beforeEach(async () => {
  // A fresh page: its copy and the writer's memory of what it stored there.
  localStorage.clear()
  app.resetPersistenceForTests()
  // Outside a component, `useKaveroStore` resolves to the active Pinia, so a new one gives the
  // test a store without the previous session.
  setActivePinia(createPinia())
  app.authService.resetForTests()
  await client.call('POST', '/__test/reset', { body: {} })
})

/**
 * Signs in with a computed signature and hands the reply to the store itself, as `loginSuccess` is
 * a separate step. It needs the active Pinia from `beforeEach`. The sign-in also reaches the
 * server, which is why tests that count requests clear the log afterwards.
 */
async function signInThroughApp(username: string, password: string) {
  const kavero = app.kavHash(app.signedText.login(app.settings.signature, password, username))
  const reply = await app.authService.login({ username, password, kavero, invisible: false, saveForm: false })
  expect(reply.status).toBe('success')
  const store = app.useKaveroStore()
  store.loginSuccess(reply.data as Record<string, never>)
  return store
}

/**
 * The calls start together, before any answer is in, so their refusals can overlap. `allSettled`
 * keeps a rejection as a result, letting a test look at the outcome of each call.
 */
const threeRequests = () =>
  Promise.allSettled([
    app.api.xhr('get', '/api/ping'),
    app.api.xhr('get', '/api/init'),
    app.api.postCommand('__SET_AWAY__'),
  ])

/**
 * The log names of the calls in `threeRequests`; a change there needs the same change here.
 */
const requestKeys = ['GET /api/ping', 'GET /api/init', 'POST /api/post']

describe('three requests refused at once with 401', () => {
  it.each(['body', 'header'] as const)(
    'cause one refresh (token in the %s) and each is repeated once with the new token',
    async (refreshTokenIn) => {
      const store = await signInThroughApp('demo', 'demo123')
      // Kept now, because the refresh replaces `current_token` and the log is later compared with
      // both values.
      const oldToken = store.current_token
      await client.call('POST', '/__test/switches', { body: { refreshTokenIn } })
      await client.call('POST', '/__test/token/expire', { body: { username: 'demo' } })
      // Cleared after the sign-in and the `/__test` calls, so what is counted below comes from the
      // three requests.
      client.server.requests.clear()

      const results = await threeRequests()
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
      // A fulfilled promise is not enough, as the reply carries a status of its own.
      expect(results.map((result) => (result as PromiseFulfilledResult<{ status?: string }>).value.status)).toEqual([
        'success',
        'success',
        'success',
      ])

      const newToken = store.current_token
      // The stored token includes the `Bearer` prefix, so it can be compared directly with the
      // logged `authorization` headers.
      expect(newToken).toMatch(/^Bearer \S+$/)
      expect(newToken).not.toBe(oldToken)
      const log = client.server.requests.entries
      const refreshes = log.filter((entry) => entry.path === '/api/refreshToken')
      expect(refreshes).toHaveLength(1)
      expect(refreshes[0].headers.authorization).toBe(oldToken)
      for (const name of requestKeys) {
        const sent = log.filter((entry) => `${entry.method} ${entry.path}` === name)
        // The exact list proves the order and the limit: one refusal with the old token, one
        // success with the new, and no further attempt.
        expect(sent.map((entry) => [entry.headers.authorization, entry.status]), name).toEqual([
          [oldToken, 401],
          [newToken, 200],
        ])
        // The log ids stand for order here: the repeat must come after the refresh, not beside it.
        expect(sent[1].id).toBeGreaterThan(refreshes[0].id)
      }
      expect(store.isLogged).toBe(true)
    },
  )
})

describe('a refresh that fails', () => {
  it('rejects the three requests, asks for one refresh, posts no logout and signs the user out', async () => {
    const store = await signInThroughApp('demo', 'demo123')
    // With `refreshable: false` the refresh is refused as well, so there is no new token to repeat
    // the requests with.
    await client.call('POST', '/__test/token/expire', { body: { username: 'demo', refreshable: false } })
    client.server.requests.clear()

    const results = await threeRequests()
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected'])
    for (const result of results) {
      // The caller gets the refusal as a 401 answer and not as a lost connection.
      expect((result as PromiseRejectedResult).reason).toMatchObject({ statusCode: 401, isNetworkError: false })
    }
    const log = client.server.requests.entries
    // A refusal that arrives after the failed refresh finds no token left, so asks for none.
    expect(log.filter((entry) => entry.path === '/api/refreshToken')).toHaveLength(1)
    for (const name of requestKeys) {
      expect(log.filter((entry) => `${entry.method} ${entry.path}` === name), name).toHaveLength(1)
    }
    expect(log.some((entry) => entry.path === '/api/logout')).toBe(false)
    expect(store.isLogged).toBe(false)
    expect(store.current_token).toBeNull()
    // This test sets no router, and the hash carries no reason; compare the test below, where a
    // router is set and `reason=expired` must survive.
    expect(window.location.hash).toBe('#/login')
  })
})

describe('the return to sign-in', () => {
  it('keeps the reason when several refused requests redirect at once', async () => {
    // The login page loads lazily, so the overlapping redirects really overlap.
    const lazyPage = () => new Promise<{ render: () => null }>((resolve) => setTimeout(() => resolve({ render: () => null }), 20))
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/login', component: lazyPage },
        { path: '/main/home', component: { render: () => null } },
      ],
    })
    // Starts away from the login page, so that the redirect is a real navigation. It is awaited
    // before the listener is added.
    await router.replace('/main/home')
    // Set within the test, after `beforeEach` has reset the auth service.
    app.authService.setRouter(router)
    await signInThroughApp('demo', 'demo123')
    await client.call('POST', '/__test/token/expire', { body: { username: 'demo', refreshable: false } })

    // A browser follows a hash set by the fallback with its own navigation, to "#/login" without
    // the reason; so the hash may never be set to that.
    const hashChanges: string[] = []
    const onHashChange = () => hashChanges.push(window.location.hash)
    window.addEventListener('hashchange', onHashChange)
    try {
      await threeRequests()
      // The redirect may still be loading the lazy page when the requests have settled, so the
      // route is polled.
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?reason=expired'))
      // Waits three times the page's 20 ms load, giving a late redirect or `hashchange` event time
      // to show before the checks.
      await new Promise((resolve) => setTimeout(resolve, 60))
    } finally {
      window.removeEventListener('hashchange', onHashChange)
    }
    expect(hashChanges).not.toContain('#/login')
    expect(window.location.hash).toBe('#/login?reason=expired')
  })
})

describe('a 503 of the application server', () => {
  it('reaches the caller and ends the session; a 503 on the refresh itself does not', async () => {
    const store = await signInThroughApp('demo', 'demo123')
    // The fault is tied to the refresh route, so the direct refresh fails while other requests are
    // untouched.
    await client.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/refreshToken', status: 503, count: 1 } })
    await expect(app.authService.refreshAuthToken()).rejects.toMatchObject({ statusCode: 503 })
    // The caller learns of the failure, but the user stays signed in; the same status on
    // `/api/post` below ends the session.
    expect(store.isLogged).toBe(true)

    await client.call('POST', '/__test/fault', { body: { method: 'POST', path: '/api/post', status: 503, count: 1 } })
    await expect(app.api.postCommand('__SET_BUSY__')).rejects.toMatchObject({ statusCode: 503 })
    expect(store.isLogged).toBe(false)
    // The single logged refresh is the direct call above, so the 503 on the command asked for
    // none.
    expect(client.server.requests.find({ path: '/api/refreshToken' })).toHaveLength(1)
  })
})
