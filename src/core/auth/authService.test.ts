/*
 * Exercises session handling through the real HTTP client, store, router and route guard, with
 * only the transport replaced. `handler` plays the server for axios requests, and `log` keeps the
 * URL and Authorization header of each one that reached the transport. Before each test demo is
 * signed in with the token 'old' and stands on '/'. The cases cover refused requests and their
 * refresh, sessions that change while a reply is under way, tabs sharing one localStorage,
 * sign-out, timers and requests made with plain fetch.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { settings } from 'src/core/config/settings'
import { httpClient } from 'src/core/http/httpClient'
import { getPublic } from 'src/core/http/publicRequest'
import { getRealtimeClient, setRealtimeClient } from 'src/core/realtime/realtimeClient'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { useKaveroStore, writeStoreNow } from 'src/core/store'
import { followOtherTabs } from 'src/core/store/otherTabs'
import { installRouteGuard } from 'src/core/router/guard'
import { authService, PING_INTERVAL_MS, REFRESH_LOCK } from './authService'

type Result = { status: number; data?: unknown; headers?: Record<string, string> }
/**
 * May return a promise, which lets a test hold one reply back while other things happen.
 */
type Handler = (config: InternalAxiosRequestConfig) => Result | Promise<Result>

/**
 * Filled in the order requests reach the adapter and before they are answered, so a held request
 * is already listed.
 */
let log: { url: string; auth: unknown }[] = []
let handler: Handler
let router: Router
/**
 * Read once at import, before any test puts its own adapter on the shared client; `afterEach` puts
 * it back.
 */
const originalAdapter = httpClient.defaults.adapter

/**
 * Fails the way an axios adapter does for a refused status. The response must be attached, since
 * an error without one looks like a lost connection.
 */
function fail(config: InternalAxiosRequestConfig, status: number, data: unknown = { status: 'error' }): never {
  const response = { status, statusText: '', data, headers: {}, config }
  throw new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, {}, response)
}

beforeEach(async () => {
  // Storage is emptied before the store is created below, so no copy left by the test before can
  // sign its user in.
  localStorage.clear()
  resetPersistenceForTests()
  setActivePinia(createPinia())
  authService.resetForTests()
  log = []
  handler = () => ({ status: 200, data: { status: 'success' } })
  const adapter: AxiosAdapter = async (config) => {
    // The header is read at the transport, after the interceptors ran, so the log shows the token
    // that was really sent.
    log.push({ url: String(config.url), auth: config.headers.get('Authorization') })
    // Yields before the handler runs, so requests started together can reach the log before the
    // first of them is answered.
    await Promise.resolve()
    const result = await handler(config)
    if (result.status >= 400) fail(config, result.status, result.data)
    return { data: result.data, status: result.status, statusText: 'OK', headers: result.headers ?? {}, config }
  }
  httpClient.defaults.adapter = adapter
  httpClient.defaults.baseURL = settings.serverUrl
  authService.installAuthInterceptor()
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: { template: '<div/>' } },
      { path: '/', component: { template: '<div/>' }, meta: { needAuth: true } },
      { path: '/main/home', component: { template: '<div/>' }, meta: { needAuth: true } },
    ],
  })
  installRouteGuard(router)
  authService.setRouter(router)
  const store = useKaveroStore()
  // Signing in has to come before the push: '/' needs a session, and the guard would lead to
  // '/login' without one. The store keeps this token as 'Bearer old'.
  store.loginSuccess({ user: { username: 'demo' }, token: 'old' })
  await router.push('/')
})

afterEach(() => {
  httpClient.defaults.adapter = originalAdapter
  vi.useRealTimers()
})

/**
 * A server that gives out `token` on refresh and accepts no other: `refreshTo('new')` answers 401
 * to 'Bearer old' and 200 to 'Bearer new'. It echoes the URL, so a test can tell whose reply came
 * back.
 */
function refreshTo(token: string): Handler {
  return (config) => {
    if (config.url === '/api/refreshToken') return { status: 200, data: { status: 'success', data: { token } } }
    return config.headers.get('Authorization') === `Bearer ${token}`
      ? { status: 200, data: { status: 'success', url: config.url } }
      : { status: 401 }
  }
}

describe('refresh and repeat on 401', () => {
  // Three refusals have to share one refresh, which makes seven requests in all: three refused,
  // one refresh, three repeats.
  it('refreshes once for three concurrent refusals and repeats each once with the new token', async () => {
    handler = refreshTo('new')
    const replies = await Promise.all([api.xhr('get', '/api/a'), api.xhr('get', '/api/b'), api.xhr('get', '/api/c')])
    expect(replies.map((reply) => reply.url)).toEqual(['/api/a', '/api/b', '/api/c'])
    expect(log.filter((entry) => entry.url === '/api/refreshToken')).toHaveLength(1)
    for (const url of ['/api/a', '/api/b', '/api/c']) {
      expect(log.filter((entry) => entry.url === url).map((entry) => entry.auth)).toEqual(['Bearer old', 'Bearer new'])
    }
    expect(useKaveroStore().current_token).toBe('Bearer new')
  })

  it('repeats a request refused after the refresh that replaced its token with the new token, refreshing no more', async () => {
    // /api/b was sent with the old token before the refresh; its refusal comes back after it.
    let answerLate!: () => void
    const late = new Promise<void>((resolve) => (answerLate = resolve))
    const refresh = refreshTo('new')
    handler = async (config) => {
      // Only the first try waits; the repeat carries 'Bearer new' and passes straight on.
      if (config.url === '/api/b' && config.headers.get('Authorization') === 'Bearer old') await late
      return refresh(config)
    }
    const slow = api.xhr('get', '/api/b')
    // Awaiting /api/a completes the whole refresh, so the new token is in the store before the
    // refusal of /api/b is let go.
    expect((await api.xhr('get', '/api/a')).url).toBe('/api/a')
    answerLate()
    expect((await slow).url).toBe('/api/b')
    expect(log.filter((entry) => entry.url === '/api/refreshToken')).toHaveLength(1)
    expect(log.filter((entry) => entry.url === '/api/b').map((entry) => entry.auth)).toEqual(['Bearer old', 'Bearer new'])
    expect(useKaveroStore().current_token).toBe('Bearer new')
  })

  it('accepts a token that comes only in the authorization header', async () => {
    // The reply body has no token, and the header value comes without a scheme; the store must
    // still end up with 'Bearer hdr-token'.
    handler = (config) =>
      config.url === '/api/refreshToken'
        ? { status: 200, data: { status: 'success' }, headers: { authorization: 'hdr-token' } }
        : refreshTo('hdr-token')(config)
    await authService.refreshAuthToken()
    expect(useKaveroStore().current_token).toBe('Bearer hdr-token')
  })

  it('returns to sign-in with "expired" when the repeated request is refused again', async () => {
    // Set so that the later check for null proves the forced return dropped the client; without it
    // the check would say little.
    setRealtimeClient({ socketId: () => 's', disconnect: () => undefined })
    // The refresh succeeds but everything else stays refused, so the repeat with the new token
    // gets a 401 as well. This reply has no `status` field: the token alone is enough.
    handler = (config) =>
      config.url === '/api/refreshToken' ? { status: 200, data: { data: { token: 'new' } } } : { status: 401 }
    await expect(api.xhr('get', '/api/a')).rejects.toMatchObject({ statusCode: 401 })
    // The redirect may finish after the caller's promise has settled, so the test polls for it.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?reason=expired'))
    expect(useKaveroStore().isLogged).toBe(false)
    expect(getRealtimeClient()).toBeNull()
    // A forced return sends no sign-out request to the server, unlike what a reader might expect
    // of a session's end.
    expect(log.filter((entry) => entry.url === '/api/logout')).toHaveLength(0)
  })

  it('returns to sign-in with "expired" when the refresh is refused', async () => {
    handler = (config) => (config.url === '/api/refreshToken' ? { status: 401 } : { status: 401 })
    await expect(api.xhr('get', '/api/a')).rejects.toMatchObject({ statusCode: 401 })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?reason=expired'))
  })

  // A refresh that ends without a refusal says nothing about the session, so the token and the
  // route must stay. The caller hears the failure of the refresh, for example 500, and not the 401
  // its own request got.
  it.each<[string, Handler, Record<string, unknown>]>([
    [
      'no connection',
      (config) => {
        // Thrown without a response, which is how axios reports a lost connection; it reaches the
        // caller as status code 0.
        throw new AxiosError('Network Error', 'ERR_NETWORK', config)
      },
      { statusCode: 0, isNetworkError: true },
    ],
    ['a server fault', () => ({ status: 500 }), { statusCode: 500 }],
    ['the server unavailable', () => ({ status: 503 }), { statusCode: 503 }],
    ["a portal's page", () => ({ status: 200, data: '<html><body>Sign in to the Wi-Fi</body></html>' }), { isNetworkError: true }],
  ])('keeps the session when the refresh meets %s, and the caller hears that instead of a refusal', async (_label, refresh, heard) => {
    handler = (config) => (config.url === '/api/refreshToken' ? refresh(config) : { status: 401 })
    await expect(api.xhr('get', '/api/a')).rejects.toMatchObject(heard)
    await Promise.resolve()
    expect(router.currentRoute.value.path).toBe('/')
    const store = useKaveroStore()
    expect(store.isLogged).toBe(true)
    expect(store.current_token).toBe('Bearer old')
    // The next refused request refreshes again, and goes through.
    handler = refreshTo('new')
    await expect(api.xhr('get', '/api/b')).resolves.toMatchObject({ url: '/api/b' })
    expect(store.current_token).toBe('Bearer new')
  })

  // A 401 on sign-in is about the credentials and not about an expired session, and a refresh that
  // set off another refresh could go round without end. A 403 counts as a refusal of that one
  // request.
  it.each([
    ['401 on sign-in', '/api/login', 401],
    ['503 on the refresh itself', '/api/refreshToken', 503],
    ['403 on an ordinary request', '/api/profile', 403],
  ])('passes %s to the caller without refresh or redirect', async (_label, url, status) => {
    handler = () => ({ status })
    await expect(api.xhr('post', url)).rejects.toMatchObject({ statusCode: status })
    // Exactly one entry: neither a refresh nor a repeat went out.
    expect(log.map((entry) => entry.url)).toEqual([url])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('returns to sign-in with "unavailable" on a 503 of a command', async () => {
    handler = () => ({ status: 503 })
    // `joinRoom` goes through the command envelope, so this 503 comes from an ordinary command
    // and, unlike one on the refresh, ends on the sign-in page.
    await expect(api.joinRoom({ name: 'lobby' })).rejects.toMatchObject({ statusCode: 503 })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?reason=unavailable'))
  })

  it('leaves requests to other hosts alone: no token, no refresh, no redirect', async () => {
    handler = () => ({ status: 401 })
    // Called on the client itself because `api.xhr` would add the session headers. The undefined
    // `auth` below then shows that the interceptor adds no token either.
    await expect(httpClient.get('https://news.example.invalid/wp-json/wp/v2/posts')).rejects.toBeInstanceOf(AxiosError)
    expect(log).toEqual([{ url: 'https://news.example.invalid/wp-json/wp/v2/posts', auth: undefined }])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('leaves the news posts on the server’s own origin alone', async () => {
    handler = () => ({ status: 503 })
    // The same origin is not enough to count as a session request: with these posts, neither a 503
    // nor a 401 may move the user.
    await expect(httpClient.get(`${settings.serverUrl}/news/wp-json/wp/v2/posts`)).rejects.toBeInstanceOf(AxiosError)
    handler = () => ({ status: 401 })
    await expect(httpClient.get(`${settings.serverUrl}/news/wp-json/wp/v2/posts`)).rejects.toBeInstanceOf(AxiosError)
    // One entry for each of the two calls, so the 401 caused no refresh and no repeat.
    expect(log).toHaveLength(2)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('does not mistake a look-alike host for the application server', async () => {
    handler = () => ({ status: 401 })
    // This address begins with the server's own URL as text, so a plain prefix comparison would
    // match it; the host has to be compared as a whole.
    const lookAlike = `${settings.serverUrl}.evil.invalid/api/a`
    await expect(httpClient.get(lookAlike)).rejects.toBeInstanceOf(AxiosError)
    expect(log).toHaveLength(1)
  })
})

describe('a session that ends while its refresh is under way', () => {
  // Both outcomes of the late refresh are tried, since each could harm the new session in its own
  // way: a new token could overwrite budi's, and a refusal could sign budi out.
  it.each<[string, Result]>([
    ['brings a new token', { status: 200, data: { status: 'success', data: { token: 'demo-new' } } }],
    ['is refused', { status: 401 }],
  ])('the next user keeps their session when the old refresh %s', async (_, refreshReply) => {
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is the real resolver by the time the handler can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    handler = async (config) => {
      // Only the refresh of the old session is held; anything sent with budi's token is answered
      // at once.
      if (config.url === '/api/refreshToken' && config.headers.get('Authorization') === 'Bearer old') {
        await held
        return refreshReply
      }
      return config.headers.get('Authorization') === 'Bearer old' ? { status: 401 } : { status: 200, data: { status: 'success' } }
    }
    const request = api.xhr('get', '/api/init')
    // The users may change only once the refresh is on its way; sooner, the test would not reach
    // the overlap it is about.
    await vi.waitFor(() => expect(log.map((entry) => entry.url)).toContain('/api/refreshToken'))

    const store = useKaveroStore()
    store.resetStore()
    await router.push('/login')
    store.loginSuccess({ user: { username: 'budi' }, token: 'budi' })
    await router.push('/')
    // A request of the new session does not wait for the old session's refresh.
    await expect(api.xhr('get', '/api/ping')).resolves.toMatchObject({ status: 'success' })

    release()
    // The old request gets its own 401 back even when the refresh brought 'demo-new': a repeat
    // would belong to a session that is over.
    await expect(request).rejects.toMatchObject({ statusCode: 401 })
    // One timer turn gives a late redirect or store write the chance to happen before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(store.current_token).toBe('Bearer budi')
    expect(store.current_user).toMatchObject({ username: 'budi' })
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it.each([401, 503])('a request of the last session answered %s after a new sign-in is passed on untouched', async (status) => {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    handler = async (config) => {
      if (config.url === '/api/chat/messages') {
        await held
        return { status }
      }
      // Any other request would succeed and bring a token, so a mistaken refresh or repeat would
      // show in the log and in the store.
      return { status: 200, data: { status: 'success', data: { token: 'x' } } }
    }
    const stale = api.xhr('get', '/api/chat/messages')
    // The request must have left with 'Bearer old' before the session changes.
    await vi.waitFor(() => expect(log).toHaveLength(1))
    const store = useKaveroStore()
    store.resetStore()
    await router.push('/login')
    store.loginSuccess({ user: { username: 'budi' }, token: 'budi' })
    await router.push('/')
    release()
    await expect(stale).rejects.toMatchObject({ statusCode: status })
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Neither refreshed nor repeated with budi's token, and budi stays signed in.
    expect(log.map((entry) => [entry.url, entry.auth])).toEqual([['/api/chat/messages', 'Bearer old']])
    expect(store.current_token).toBe('Bearer budi')
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('a ping of the last session refused after a new sign-in ends nothing', async () => {
    // Faked before `startRefresh`, so that the ping timer it sets can be moved forward by hand.
    vi.useFakeTimers()
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    handler = async (config) => {
      if (config.url === '/api/ping') {
        await held
        return { status: 401 }
      }
      // Other requests are refused too: a refresh set off by the stale ping would fail and end
      // budi's session, which the checks at the end would show.
      return { status: 401 }
    }
    authService.startRefresh()
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS)
    // Stops the timers and resets the store, but the ping already sent is still waiting for its
    // answer.
    authService.stopRefresh({ logout: false, resetStore: true })
    useKaveroStore().loginSuccess({ user: { username: 'budi' }, token: 'budi' })
    release()
    await vi.advanceTimersByTimeAsync(10)
    expect(useKaveroStore().current_token).toBe('Bearer budi')
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})

describe('two tabs of the app', () => {
  // Writes what another tab would have stored: demo, signed in. The given fields are spread last,
  // so a case can replace the user or the signed-in flag.
  function storedCopy(fields: Record<string, unknown>): void {
    localStorage.setItem('kavero-store', JSON.stringify({ isLogged: true, current_user: { username: 'demo' }, ...fields }))
  }

  /** The server after another tab refreshed: only `live` is accepted, and refreshes of other tokens are refused. */
  function rotatedTo(live: string): Handler {
    return (config) => {
      if (config.url === '/api/refreshToken') return { status: 401 }
      return config.headers.get('Authorization') === live ? { status: 200, data: { status: 'success', url: config.url } } : { status: 401 }
    }
  }

  it('stores a refreshed token at once, so another tab can find it before the writer would', async () => {
    handler = refreshTo('new')
    await api.xhr('get', '/api/a')
    // Read straight after the reply, with no wait for a delayed write; another tab has to find the
    // token at this point.
    expect(JSON.parse(localStorage.getItem('kavero-store')!).current_token).toBe('Bearer new')
  })

  it('repeats a refused request with the token another tab refreshed, and stays signed in', async () => {
    storedCopy({ current_token: 'Bearer other' })
    handler = rotatedTo('Bearer other')
    await expect(api.xhr('get', '/api/a')).resolves.toMatchObject({ url: '/api/a' })
    // The stored copy does not spare the refresh: that goes out first with the old token and is
    // refused, and only then is the request repeated with the other tab's token.
    expect(log.map((entry) => [entry.url, entry.auth])).toEqual([
      ['/api/a', 'Bearer old'],
      ['/api/refreshToken', 'Bearer old'],
      ['/api/a', 'Bearer other'],
    ])
    expect(useKaveroStore().current_token).toBe('Bearer other')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('repeats a refused request with the token another tab refreshed, though a tab that had not heard of it wrote the old one over it', async () => {
    /** What the browser delivers here when another tab writes its copy. */
    const otherTabStores = (token: string) => {
      const oldValue = localStorage.getItem('kavero-store')
      storedCopy({ current_token: token })
      // A browser raises no storage event in the window that did the writing, so the event is
      // dispatched by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: 'kavero-store', oldValue, newValue: localStorage.getItem('kavero-store') }))
    }
    const server = rotatedTo('Bearer other')
    handler = (config) => {
      if (config.url === '/api/refreshToken') {
        // The good token is in storage only for a moment. When the refusal arrives the copy says
        // 'Bearer old' again, so 'Bearer other' can come only from the first event.
        otherTabStores('Bearer other')
        otherTabStores('Bearer old')
      }
      return server(config)
    }
    await expect(api.xhr('get', '/api/a')).resolves.toMatchObject({ url: '/api/a' })
    expect(log.at(-1)).toEqual({ url: '/api/a', auth: 'Bearer other' })
    expect(useKaveroStore().current_token).toBe('Bearer other')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('refreshes holding the lock the tabs share, and a tab that waited for it takes the token stored meanwhile', async () => {
    let held = false
    const asked: string[] = []
    const locks = {
      // Behaves like the Web Locks call the service uses: it runs the work while the lock is held
      // and lets go when the work ends, even by an error.
      async request(name: string, work: () => Promise<unknown>) {
        asked.push(name)
        // The other tab held the lock first: it refreshed and stored its token before letting go.
        storedCopy({ current_token: 'Bearer other' })
        held = true
        try {
          return await work()
        } finally {
          held = false
        }
      },
    }
    // Must be configurable, or the `finally` below could not delete it and later tests would run
    // with this lock.
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true })
    try {
      const refreshes: boolean[] = []
      const server = rotatedTo('Bearer other')
      handler = (config) => {
        if (config.url === '/api/refreshToken') refreshes.push(held)
        return server(config)
      }
      await expect(api.xhr('get', '/api/a')).resolves.toMatchObject({ url: '/api/a' })
      expect(asked).toEqual([REFRESH_LOCK])
      // A single entry that is true: one refresh went out, and it was sent while the lock was
      // held.
      expect(refreshes).toEqual([true])
      expect(useKaveroStore().current_token).toBe('Bearer other')
    } finally {
      Reflect.deleteProperty(navigator, 'locks')
    }
  })

  // Three copies that must not be taken over: one would only repeat the refused token, one would
  // put this tab into another user's session, and one belongs to nobody signed in.
  it.each([
    ['holds the refused token', { current_token: 'Bearer old' }],
    ['belongs to another user', { current_user: { username: 'budi' }, current_token: 'Bearer other' }],
    ['is signed out', { isLogged: false, current_token: 'Bearer other' }],
  ])('returns to sign-in with "expired" when the stored copy %s', async (_label, fields) => {
    storedCopy(fields)
    handler = rotatedTo('Bearer other')
    await expect(api.xhr('get', '/api/a')).rejects.toMatchObject({ statusCode: 401 })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?reason=expired'))
  })
})

describe('a forced return after another tab signed another user in', () => {
  it('follows that user instead of signing out over them, once this tab has stored its own copy', async () => {
    // Replaced by a mock, so that following the other user shows as a call and the test page
    // stays.
    const reload = vi.fn()
    const store = useKaveroStore()
    followOtherTabs(store, reload)
    writeStoreNow(store)
    // Stored by the other tab; this tab has not heard of it yet.
    const budi = JSON.stringify({ isLogged: true, current_user: { username: 'budi' }, current_token: 'Bearer budi' })
    localStorage.setItem('kavero-store', budi)
    // The server knows only budi's token, so demo's request and its refresh are both refused,
    // which is what forces the return.
    handler = (config) => (config.headers.get('Authorization') === 'Bearer budi' ? { status: 200, data: { status: 'success' } } : { status: 401 })
    await expect(api.xhr('get', '/api/a')).rejects.toMatchObject({ statusCode: 401 })
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    // Compared as text, so any write by this tab, even of equal fields, would have to match budi's
    // copy exactly.
    expect(localStorage.getItem('kavero-store')).toBe(budi)
    // Not reset: the sign-out's reset clears the chat history the tabs share, budi's by now.
    expect(store.current_user).toMatchObject({ username: 'demo' })
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('sign-out and the persisted copy', () => {
  it.each([
    ['a sign-out', () => authService.stopRefresh({ logout: false })],
    ['a forced return to sign-in', () => authService.forceLoginRedirect('expired')],
  ])('%s writes the signed-out copy at once, without the token', async (_label, end) => {
    vi.useFakeTimers()
    const store = useKaveroStore()
    store.loginSuccess({ user: { username: 'demo' }, token: 'secret' })
    // Lets the delayed write finish, so storage really holds the token before the session ends;
    // otherwise its absence afterwards would prove nothing.
    await vi.runAllTimersAsync()
    expect(JSON.parse(localStorage.getItem('kavero-store')!)).toMatchObject({ isLogged: true, current_token: 'Bearer secret' })
    end()
    // No timer runs: the copy an app closed right now would open with.
    const copy = JSON.parse(localStorage.getItem('kavero-store')!)
    expect(copy).toMatchObject({ isLogged: false, current_token: null, current_user: null })
    expect(localStorage.getItem('kavero-store')).not.toContain('secret')
  })
})

describe('account requests answered 200 with a page', () => {
  const PORTAL = '<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head><body>Sign in</body></html>'
  // Each entry wraps its call in a function, because the request must not go out before the case
  // has set its handler.
  const members = [
    ['login', () => authService.login({ username: 'demo' })],
    ['register', () => authService.register({ username: 'rina' })],
    ['reset', () => authService.resetPW({ username: 'demo' })],
    ['resend', () => authService.resendEV({ username: 'demo' })],
    ['short id', () => authService.registerSid({ username: 'demo.dua' })],
  ] as const

  // Only a whole HTML document counts as a page. Plain text and a fragment such as '<b>sent</b>'
  // are replies of the server and must come through unchanged.
  it.each([
    ['a portal login page', 'rejects', PORTAL],
    ['a JSON reply', 'resolves', { status: 'success', message: 'sent' }],
    ['a plain-text reply', 'resolves', 'ok'],
    ['a message that starts with markup', 'resolves', '<b>sent</b>'],
  ] as const)('%s %s', async (_name, outcome, body) => {
    handler = () => ({ status: 200, data: body })
    for (const [, send] of members) {
      if (outcome === 'resolves') await expect(send()).resolves.toEqual(body)
      // The server never answered: the same failure as no connection.
      else await expect(send()).rejects.toMatchObject({ statusCode: 0, isNetworkError: true, message: { data: 'Network error' }, isPage: true })
    }
  })
})

describe('refreshAuthToken failures', () => {
  it('fails without a stored token, and makes a real request after the next sign-in', async () => {
    useKaveroStore().resetStore()
    await expect(authService.refreshAuthToken()).rejects.toMatchObject({ statusCode: 401, data: 'no token' })
    // The 401 is made locally: without a token no request leaves.
    expect(log).toHaveLength(0)
    // The second call has to start afresh; a failed attempt kept as the refresh under way would
    // fail it again.
    useKaveroStore().loginSuccess({ token: 'again' })
    handler = refreshTo('next')
    await authService.refreshAuthToken()
    expect(log.map((entry) => entry.url)).toEqual(['/api/refreshToken'])
  })

  it('fails with 500 when the reply carries no token', async () => {
    // Neither the body nor the headers carry a token, so an answer of 200 still counts as a
    // failure, reported as 500.
    handler = () => ({ status: 200, data: { status: 'success' } })
    await expect(authService.refreshAuthToken()).rejects.toMatchObject({
      statusCode: 500,
      data: 'no token in refresh response',
    })
  })
})

describe('timers', () => {
  it('keeps one ping and one refresh timer over two starts', () => {
    vi.useFakeTimers()
    authService.startRefresh()
    authService.startRefresh()
    // One full interval after two starts: a timer left over from the first start would log a
    // second ping.
    vi.advanceTimersByTime(PING_INTERVAL_MS)
    expect(log.filter((entry) => entry.url === '/api/ping')).toHaveLength(1)
    authService.stopRefresh({ logout: false, resetStore: false })
    // Three more intervals would bring three more pings if the timer still ran; the count has to
    // stay at one.
    vi.advanceTimersByTime(PING_INTERVAL_MS * 3)
    expect(log.filter((entry) => entry.url === '/api/ping')).toHaveLength(1)
  })

  it('a ping refused with 403 whose refresh is refused ends the session', async () => {
    vi.useFakeTimers()
    // For a ping a 403 leads to a refresh, while an ordinary request just passes it on; here the
    // refresh is refused as well.
    handler = (config) => (config.url === '/api/ping' ? { status: 403 } : { status: 401 })
    authService.startRefresh()
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?reason=expired'))
    // Ending the session must stop both timers, or pings would go on from the sign-in page.
    expect(authService.timersRunning()).toEqual({ ping: false, refresh: false })
  })

  it('a ping refused with 403 whose refresh gets no answer keeps the session for the next ping', async () => {
    vi.useFakeTimers()
    handler = (config) => {
      if (config.url === '/api/ping') return { status: 403 }
      throw new AxiosError('Network Error', 'ERR_NETWORK', config)
    }
    authService.startRefresh()
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS)
    // The ping is refused and the refresh tried once. With no answer to it nothing is decided, so
    // the session and both timers stay for the next interval.
    expect(log.map((entry) => entry.url)).toEqual(['/api/ping', '/api/refreshToken'])
    expect(router.currentRoute.value.path).toBe('/')
    expect(useKaveroStore().isLogged).toBe(true)
    expect(authService.timersRunning()).toEqual({ ping: true, refresh: true })
    authService.stopRefresh({ logout: false, resetStore: false })
  })
})

describe('forced return without a router', () => {
  it('sets the location hash', () => {
    // Drops the router that `beforeEach` handed over, so the return has to go through the address
    // itself. The hash expected below carries no reason, unlike the router's path.
    authService.resetForTests()
    window.location.hash = '#/main/home'
    authService.forceLoginRedirect('expired')
    expect(window.location.hash).toBe('#/login')
  })
})

describe('route guard', () => {
  // Both directions of the guard: signed out, '/main/home' ends on '/login'; signed in, '/login'
  // ends on '/' and not on the page the user came from.
  it('keeps signed-out users on the sign-in page and signed-in users off it', async () => {
    useKaveroStore().resetStore()
    await router.push('/main/home')
    expect(router.currentRoute.value.path).toBe('/login')
    useKaveroStore().loginSuccess({ token: 't' })
    await router.push('/main/home')
    await router.push('/login')
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('requests sent with plain fetch', () => {
  // These requests do not pass through the axios adapter, so `fetch` itself is replaced and `log`
  // stays empty. Without `held` the answer comes at once.
  function serverAnswers(status: number, held?: Promise<void>) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        await held
        return new Response(JSON.stringify({ status: 'error' }), { status })
      }),
    )
  }

  // Needed in this group because the outer `afterEach` puts back only the adapter and the timers.
  afterEach(() => vi.unstubAllGlobals())

  it('return to sign-in with "unavailable" on a 503 of the application server', async () => {
    serverAnswers(503)
    await expect(getPublic('/api/backgrounds')).rejects.toMatchObject({ response: { status: 503 } })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?reason=unavailable'))
  })

  // Of plain requests, only a 503 from the application server may move the user. The last case has
  // the same path and status as the one above and differs by its host alone.
  it.each([
    ['a 401, which they carry no session for', '/api/backgrounds', 401],
    ['a 500', '/api/backgrounds', 500],
    ['a 503 of another host', 'https://cdn.example.invalid/api/backgrounds', 503],
  ])('leave the session alone on %s', async (_name, url, status) => {
    serverAnswers(status)
    await expect(getPublic(url)).rejects.toMatchObject({ response: { status } })
    // A wrong redirect could come after the rejection, so it gets a turn to show before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(useKaveroStore().current_token).toBe('Bearer old')
  })

  it('leave a newer session alone when the 503 answers a request of the last one', async () => {
    let release: () => void = () => undefined
    serverAnswers(503, new Promise<void>((resolve) => (release = resolve)))
    // Starts while demo is signed in; the answer is held until budi's session has replaced that
    // one.
    const stale = getPublic('/api/backgrounds')
    const store = useKaveroStore()
    store.resetStore()
    store.loginSuccess({ user: { username: 'budi' }, token: 'budi' })
    release()
    await expect(stale).rejects.toMatchObject({ response: { status: 503 } })
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Nothing was pushed since the start, so any other path here would come from the late 503.
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(store.current_token).toBe('Bearer budi')
  })
})
