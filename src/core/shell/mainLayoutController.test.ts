/*
 * Runs the main layout's controller against fakes and checks what it calls, in which order, and
 * what state it ends in. The fakes come from setup, and most of them append a line to one shared
 * log, so a single comparison proves order across the store, requests, auth and services. Timers
 * are faked for each test, so waits are stepped by hand up to the exact millisecond. A change of
 * user during a request is played by holding the reply, starting a new session epoch and only then
 * letting the reply go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KaveroStore } from 'src/core/store/types'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { CALL_END_WAIT_MS, INIT_RETRY_MS, LOGOUT_WAIT_MS, REFRESH_FEED_EVENT, REFRESH_STORIES_EVENT, createMainLayout } from './mainLayoutController'
import type { NewsPost } from './newsText'

/**
 * Failures are plain objects in the shape of a request error, not Error instances. An
 * authError(401) and serverError share status and isNetworkError, so the status code is what marks
 * the first as the end of a session.
 */
const authError = (statusCode: number) => ({ status: 'error', statusCode, isNetworkError: false, data: '', message: '' })
const serverError = { status: 'error', statusCode: 500, isNetworkError: false, data: 'oops', message: 'oops' }
const initReply = { status: 'success', data: { online_count: 3, user: { username: 'ani' } } }
const post: NewsPost = { id: '1', title: 'Hello', excerpt: 'World', link: 'https://news.example/1' }

/**
 * The optional endCall is handed the log, so a test's own call ending can write its place among
 * the other steps.
 */
function setup(endCall?: (log: string[]) => Promise<unknown>) {
  const log: string[] = []
  // Holds just the members these tests touch and is cast to KaveroStore below. A test that makes
  // the layout read more has to add it first, as withStore does for the friends.
  const store = {
    isLogged: true,
    newsroom: false,
    // A getter, not a copied value: it reads the flag at each access, so a write by setNewsRoom or
    // straight to newsroom by a test is seen at the next look.
    get getNewsRoom() {
      return store.newsroom
    },
    chatInit: vi.fn((data: unknown) => void log.push(`chatInit ${JSON.stringify(data)}`)),
    checkAppUpdate: vi.fn(async (options: unknown) => void log.push(`check ${JSON.stringify(options)}`)),
    resolveAppVersionInfo: vi.fn(async () => ({ version: '5.8.1' })),
    setNewsRoom: vi.fn((flag: boolean) => {
      store.newsroom = flag
    }),
  }
  // The log line comes from this default implementation. A test that queues mockRejectedValueOnce
  // or mockImplementationOnce replaces it for that call, so such a request leaves no GET line in
  // the log.
  const xhr = vi.fn(async (_method: string, url: string) => {
    log.push(`GET ${url}`)
    return initReply as { data?: unknown } & Record<string, unknown>
  })
  // A redirect without a reason is logged as "redirect " with the space kept, which tells a plain
  // sign-out from "redirect expired".
  const auth = {
    logout: vi.fn(async () => void log.push('logout')),
    stopRefresh: vi.fn((options: unknown) => void log.push(`stopRefresh ${JSON.stringify(options)}`)),
    forceLoginRedirect: vi.fn((reason?: string) => void log.push(`redirect ${reason ?? ''}`)),
  }
  const services = {
    disconnect: vi.fn(() => void log.push('disconnect')),
    disableBackgroundMode: vi.fn(async () => void log.push('background off')),
  }
  // Writes nothing to the log, so news requests are checked by call count and not by their place
  // in the order.
  const fetchNews = vi.fn(async () => [post])
  const hideLoading = vi.fn(() => void log.push('hide loading'))
  const showLoading = vi.fn((message: string) => void log.push(`show loading ${message}`))
  const notifyRefreshFailed = vi.fn(() => void log.push('refresh failed told'))
  const events: string[] = []
  // The events are caught on the test environment's real window, which outlives each test, so the
  // listeners must be taken off again.
  const win = window
  const onEvent = (event: Event) => events.push(event.type)
  win.addEventListener(REFRESH_STORIES_EVENT, onEvent)
  win.addEventListener(REFRESH_FEED_EVENT, onEvent)
  // The endCall key is left out altogether when no ending is given, so the layout is then built as
  // one without a call to end, not with a function that returns nothing.
  const layout = createMainLayout({
    store: store as unknown as KaveroStore,
    xhr,
    auth,
    services,
    fetchNews,
    hideLoading,
    showLoading,
    notifyRefreshFailed,
    ...(endCall ? { endCall: () => endCall(log) } : {}),
    win,
  })
  // Removal needs the very same onEvent function that was added; a fresh arrow function here would
  // leave the old listener in place.
  const cleanup = () => {
    win.removeEventListener(REFRESH_STORIES_EVENT, onEvent)
    win.removeEventListener(REFRESH_FEED_EVENT, onEvent)
  }
  return { log, store, xhr, auth, services, fetchNews, hideLoading, showLoading, notifyRefreshFailed, events, layout, cleanup }
}

/**
 * Kept outside the tests so that afterEach can reach the latest setup even when an expectation
 * throws halfway through a test.
 */
let current: ReturnType<typeof setup> | null = null
function make(endCall?: (log: string[]) => Promise<unknown>) {
  current = setup(endCall)
  return current
}

// Fake timers go in before a test builds its layout, so the retry and wait timers set later are
// under the test's control and no real seconds pass.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  current?.cleanup()
  current = null
  vi.useRealTimers()
})

describe('on mount', () => {
  it('applies the init reply, checks for updates, hides the overlay and opens the news once', async () => {
    const { log, store, layout, events, fetchNews } = make()
    await layout.loadOnMount()
    expect(store.resolveAppVersionInfo).toHaveBeenCalledTimes(1)
    // Only the first four entries are fixed. The check is logged when it is called, so this shows
    // it starts before the overlay goes, not that it has finished by then. Mounting asks for it
    // with force false, unlike a manual refresh.
    expect(log.slice(0, 4)).toEqual([
      'GET /api/init',
      `chatInit ${JSON.stringify(initReply.data)}`,
      'check {"keepExisting":true,"force":false}',
      'hide loading',
    ])
    expect(fetchNews).toHaveBeenCalledTimes(1)
    expect(layout.state.news).toEqual([post])
    expect(layout.state.showNews).toBe(true)
    expect(store.newsroom).toBe(true)
    // The first mount fires no refresh events.
    expect(events).toEqual([])

    // The first mount set the newsroom flag, so the second one asks for no news and the count
    // stays at 1.
    await layout.loadOnMount()
    expect(fetchNews).toHaveBeenCalledTimes(1)
  })

  it('an empty news list opens no dialog but still sets the flag', async () => {
    const { store, layout, fetchNews } = make()
    fetchNews.mockResolvedValueOnce([])
    await layout.loadOnMount()
    expect(layout.state.showNews).toBe(false)
    expect(store.setNewsRoom).toHaveBeenCalledWith(true)
  })

  it('news answered after a sign-out opens nothing and leaves the next user\'s news to come', async () => {
    const { store, layout, fetchNews } = make()
    let answer!: (posts: NewsPost[]) => void
    fetchNews.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const mounted = layout.loadOnMount()
    // The answer function exists only once fetchNews has been called, so releasing the news before
    // this wait would fail on an unassigned variable.
    await vi.waitFor(() => expect(fetchNews).toHaveBeenCalledTimes(1))
    // Signed out, and the next user signed in, while the blog was slow.
    startNewSessionEpoch()
    // The flag is set back to false as the next user would find it. A late answer that still set
    // it would keep that user from ever being shown the news.
    store.newsroom = false
    answer([post])
    await mounted
    expect(layout.state.showNews).toBe(false)
    expect(store.newsroom).toBe(false)
    expect(store.setNewsRoom).not.toHaveBeenCalled()
  })

  it('a failed news request changes nothing, so the next mount asks again', async () => {
    const { store, layout, fetchNews } = make()
    fetchNews.mockRejectedValueOnce(new Error('blog down'))
    await layout.loadOnMount()
    expect(layout.state.showNews).toBe(false)
    expect(layout.state.news).toEqual([])
    expect(store.setNewsRoom).not.toHaveBeenCalled()
    // The flag was not set by the failure, so this mount asks again, and the default fetchNews now
    // answers with the post.
    await layout.loadOnMount()
    expect(fetchNews).toHaveBeenCalledTimes(2)
    expect(layout.state.showNews).toBe(true)
  })

  it.each([401, 403])('a %i of the init request ends the session as expired', async (code) => {
    const { log, xhr, layout } = make()
    xhr.mockRejectedValueOnce(authError(code))
    await layout.loadOnMount()
    // No GET line comes first because the rejection replaced the logging implementation. The
    // overlay goes before the session is ended, and the redirect comes last, after the connection
    // and background mode are off.
    expect(log).toEqual(['hide loading', 'disconnect', 'background off', 'redirect expired'])
    // Twice the retry delay passes with the count still at 1, so an expired session leaves no
    // retry behind.
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS * 2)
    expect(xhr).toHaveBeenCalledTimes(1)
  })

  it('another failure retries once, silently, 5 s later', async () => {
    const { xhr, store, layout, events, hideLoading } = make()
    xhr.mockRejectedValueOnce(serverError)
    await layout.loadOnMount()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(store.chatInit).not.toHaveBeenCalled()
    // Stops one millisecond short of the delay to show the retry is not early. The second failure
    // is queued before the last millisecond, since the timer sends its request as soon as it
    // fires.
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS - 1)
    expect(xhr).toHaveBeenCalledTimes(1)
    xhr.mockRejectedValueOnce(serverError)
    await vi.advanceTimersByTimeAsync(1)
    expect(xhr).toHaveBeenCalledTimes(2)
    expect(layout.state.refreshLoad).toBe(false)
    // The silent retry does not retry again.
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS * 3)
    expect(xhr).toHaveBeenCalledTimes(2)
    expect(events).toEqual([])
  })

  it('tells the tabs whether the init reply is out, failed or read, and keeps it read once it was', async () => {
    const { xhr, layout } = make()
    // The initial function does nothing and is replaced when xhr runs. The test relies on
    // loadOnMount sending its request before it first yields; otherwise answer would release
    // nothing and the awaited mount would never settle.
    let answer: (reply: { data?: unknown } & Record<string, unknown>) => void = () => undefined
    xhr.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const first = layout.loadOnMount()
    expect(layout.state.init).toBe('loading')
    answer(initReply)
    await first
    expect(layout.state.init).toBe('loaded')
    // A later failure does not take the state back to failed, because the lists already have a
    // reply to show.
    xhr.mockRejectedValueOnce(serverError)
    await layout.refreshData()
    expect(layout.state.init).toBe('loaded')

    const next = make()
    next.xhr.mockRejectedValueOnce(serverError)
    await next.layout.loadOnMount()
    expect(next.layout.state.init).toBe('failed')
    // The silent retry asks again: out, then read.
    next.xhr.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS)
    expect(next.layout.state.init).toBe('loading')
    answer(initReply)
    // Advancing by zero moves no clock time but lets the pending promise callbacks run, so the
    // reply is applied before the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(next.layout.state.init).toBe('loaded')
  })

  it.each<[string, 'loadOnMount' | 'refreshData']>([
    ['the first load', 'loadOnMount'],
    ['a refresh', 'refreshData'],
  ])('%s answered after the session ended puts nothing of the last user into the store', async (_, step) => {
    const { xhr, store, layout } = make()
    let answer: (reply: { data?: unknown } & Record<string, unknown>) => void = () => undefined
    // isLogged stays true for the whole test, so the session epoch alone can tell the layout that
    // this reply belongs to a user who has gone.
    xhr.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const running = layout[step]()
    // Signed out and signed in as another user while the reply was on its way.
    startNewSessionEpoch()
    startNewSessionEpoch()
    answer(initReply)
    await running
    expect(store.chatInit).not.toHaveBeenCalled()
    expect(layout.state.refreshLoad).toBe(false)
  })

  it('a retry that fires after sign-out does nothing', async () => {
    const { xhr, store, layout } = make()
    xhr.mockRejectedValueOnce(serverError)
    await layout.loadOnMount()
    // Only the store's flag changes and the layout is not told, so the signed-in check has to
    // happen when the timer fires, not when it is set.
    store.isLogged = false
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS)
    expect(xhr).toHaveBeenCalledTimes(1)
  })
})

describe('refreshData', () => {
  it('a manual refresh spins, forces the update check and fires stories then feed', async () => {
    const { store, layout, events } = make()
    const running = layout.refreshData()
    // Read before the await: the spinner has to be on as soon as the call returns its promise.
    expect(layout.state.refreshLoad).toBe(true)
    await running
    expect(layout.state.refreshLoad).toBe(false)
    expect(store.chatInit).toHaveBeenCalledWith(initReply.data)
    expect(store.checkAppUpdate).toHaveBeenCalledWith({ keepExisting: true, force: true })
    expect(events).toEqual([REFRESH_STORIES_EVENT, REFRESH_FEED_EVENT])
  })

  // The check is forced unless the refresh is silent, and an explicit forceUpdateCheck wins over
  // silent: the first row gives false, the second true although both are silent.
  it.each([
    [{ silent: true }, false],
    [{ silent: true, forceUpdateCheck: true }, true],
    [{ silent: false }, true],
  ])('options %j force the update check: %s', async (options, force) => {
    const { store, layout } = make()
    const running = layout.refreshData(options)
    expect(layout.state.refreshLoad).toBe(!options.silent)
    await running
    expect(store.checkAppUpdate).toHaveBeenCalledWith({ keepExisting: true, force })
  })

  it('a failed manual refresh stops the spinner and is retried once, silently', async () => {
    const { xhr, layout, events } = make()
    xhr.mockRejectedValueOnce(serverError)
    await layout.refreshData()
    expect(layout.state.refreshLoad).toBe(false)
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS)
    expect(xhr).toHaveBeenCalledTimes(2)
    // Two requests but one pair of events. A failed attempt fires none, so the pair comes from the
    // retry that succeeded.
    expect(events).toEqual([REFRESH_STORIES_EVENT, REFRESH_FEED_EVENT])
  })

  // The number is how often the user is told. Only a manual refresh that failed for another reason
  // than auth counts 1; a silent one stays quiet, and a 401 ends the session instead. The
  // no-connection row reuses serverError with status code 0 and the network flag set.
  it.each<[string, number, Parameters<ReturnType<typeof createMainLayout>['refreshData']>[0], unknown]>([
    ['a manual refresh that meets a server fault', 1, undefined, serverError],
    ['a manual refresh that meets no connection', 1, undefined, { ...serverError, statusCode: 0, isNetworkError: true }],
    ['a silent refresh', 0, { silent: true, retry: false }, serverError],
    ['a manual refresh refused as signed out', 0, undefined, authError(401)],
  ])('%s tells the user it failed %i time(s)', async (_label, told, options, failure) => {
    const { xhr, layout, notifyRefreshFailed } = make()
    xhr.mockRejectedValueOnce(failure)
    await layout.refreshData(options)
    expect(notifyRefreshFailed).toHaveBeenCalledTimes(told)
    // Its silent retry, which succeeds, tells nothing more.
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS)
    expect(notifyRefreshFailed).toHaveBeenCalledTimes(told)
  })

  it('retry false does not retry', async () => {
    const { xhr, layout } = make()
    xhr.mockRejectedValueOnce(serverError)
    await layout.refreshData({ retry: false })
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS * 2)
    expect(xhr).toHaveBeenCalledTimes(1)
  })

  it('an authentication failure ends the session and fires nothing', async () => {
    const { xhr, auth, services, layout, events } = make()
    xhr.mockRejectedValueOnce(authError(401))
    await layout.refreshData()
    expect(services.disconnect).toHaveBeenCalledTimes(1)
    expect(services.disableBackgroundMode).toHaveBeenCalledTimes(1)
    expect(auth.forceLoginRedirect).toHaveBeenCalledWith('expired')
    expect(events).toEqual([])
  })

  it('a failing update check is ignored', async () => {
    const { store, layout, events } = make()
    store.checkAppUpdate.mockRejectedValueOnce(new Error('no network'))
    await layout.refreshData()
    // The update check is not part of what the refresh reports, so its rejected promise gets a
    // turn to settle here. If nobody caught it, Vitest would report an unhandled rejection.
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toHaveLength(2)
  })
})

describe('refreshFriends, after a lost realtime connection', () => {
  const friends = { list: [{ username: 'ani', online: 0, status: 'Tidur dulu' }, { username: 'budi', online: 2 }], count: 2 }

  // Adds the friends fields to the same store object the layout already holds, so they are seen
  // without building a new layout. Every request then gets the one reply, or throws it when it is
  // an Error.
  function withStore(reply: unknown) {
    const h = make()
    const store = h.store as unknown as Record<string, unknown>
    Object.assign(store, { friends: { list: [{ username: 'ani', online: 1 }] }, online_count: 9, current_user: { username: 'demo', online: 3 } })
    store.userUpdate = vi.fn()
    h.xhr.mockImplementation(async (_method: string, url: string) => {
      h.log.push(`GET ${url}`)
      if (reply instanceof Error) throw reply
      return reply as { data?: unknown } & Record<string, unknown>
    })
    return { ...h, state: store, userUpdate: store.userUpdate as ReturnType<typeof vi.fn> }
  }

  it('takes the friends and the online count of the server, patches the private chats as the events would, and nothing else', async () => {
    // The reply's user differs from the stored one on purpose: online is 1 here and 3 in the
    // store. The 3 that is still there afterwards proves the user was not copied over.
    const h = withStore({ status: 'success', data: { friends, online_count: 4, user: { username: 'demo', online: 1 }, user_settings: { theme: 'x' } } })
    await h.layout.refreshFriends()
    expect(h.log).toEqual(['GET /api/init'])
    expect(h.state).toMatchObject({ friends, online_count: 4, current_user: { username: 'demo', online: 3 } })
    expect(h.store.chatInit).not.toHaveBeenCalled()
    // Each friend gives two updates, online first and then status, in list order. For budi, who
    // has no status, toEqual accepts the key as undefined or absent.
    expect(h.userUpdate.mock.calls).toEqual([
      [{ mode: '__USER_ONLINE_UPDATE__', name: 'ani', online: 0 }],
      [{ mode: '__USER_STATUS_UPDATE__', name: 'ani', status: 'Tidur dulu' }],
      [{ mode: '__USER_ONLINE_UPDATE__', name: 'budi', online: 2 }],
      [{ mode: '__USER_STATUS_UPDATE__', name: 'budi', status: undefined }],
    ])
  })

  it('after a friendship change also takes the count of requests waiting, and only that of the user', async () => {
    const reply = { status: 'success', data: { friends, online_count: 4, user: { username: 'demo', online: 1, request: 1, credit: 5000 } } }
    const plain = withStore(reply)
    await plain.layout.refreshFriends()
    expect(plain.state.current_user).toEqual({ username: 'demo', online: 3 })
    const h = withStore(reply)
    // The exact match on current_user is what matters: request 1 is merged in, while the reply's
    // online 1 and credit 5000 must not come along.
    await h.layout.refreshFriends({ pendingRequests: true })
    expect(h.state).toMatchObject({ friends, online_count: 4 })
    expect(h.state.current_user).toEqual({ username: 'demo', online: 3, request: 1 })
  })

  it.each([
    ['a failed read', new Error('down'), false],
    ['a reply without friends', { status: 'success', data: {} }, false],
    ['a reply that comes after a sign-out', { status: 'success', data: { friends, online_count: 4 } }, true],
  ])('keeps the friends as they were after %s', async (_case, reply, signOut) => {
    const h = withStore(reply)
    const reading = h.layout.refreshFriends()
    // The epoch changes after the read was started and before it is awaited, so the reply is valid
    // in itself and is dropped only for its session.
    if (signOut) startNewSessionEpoch()
    await reading
    expect(h.state.friends).toEqual({ list: [{ username: 'ani', online: 1 }] })
    expect(h.userUpdate).not.toHaveBeenCalled()
  })
})

describe('doLogout', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('when the logout request %s, signs out locally after it settles, in order', async (_label, fails) => {
    const { log, auth, layout } = make()
    let settle: () => void = () => undefined
    auth.logout.mockImplementationOnce(
      () =>
        new Promise<undefined>((resolve, reject) => {
          // The one-off implementation replaces the logging one, so it writes its own line. It
          // does so on settling, which makes the log show that the local sign-out waits for the
          // request's end and not just for its start.
          settle = () => {
            log.push('logout')
            if (fails) reject(serverError)
            else resolve(undefined)
          }
        }),
    )
    const running = layout.doLogout()
    await Promise.resolve()
    expect(log).toEqual(['show loading Signing out...'])
    settle()
    await running
    // Both rows expect the same list: a refused logout request must not keep the user signed in on
    // the device.
    expect(log).toEqual([
      'show loading Signing out...',
      'logout',
      'disconnect',
      'background off',
      'stopRefresh {"logout":false,"resetStore":false}',
      'redirect ',
    ])
    expect(auth.forceLoginRedirect).toHaveBeenCalledWith()
  })

  it('a second tap while the sign-out is sent posts nothing more', async () => {
    const { auth, layout } = make()
    let settle: () => void = () => undefined
    auth.logout.mockImplementationOnce(() => new Promise<undefined>((resolve) => (settle = () => resolve(undefined))))
    const first = layout.doLogout()
    // Awaited while the first sign-out still hangs, so the second call must return on its own. If
    // it waited for the first, settle would never be reached.
    await layout.doLogout()
    settle()
    await first
    expect(auth.logout).toHaveBeenCalledTimes(1)
    expect(auth.forceLoginRedirect).toHaveBeenCalledTimes(1)
  })

  it('a sign-out that settles after the session has ended (and another began) signs nobody out', async () => {
    const { log, auth, layout } = make()
    let settle: () => void = () => undefined
    auth.logout.mockImplementationOnce(() => new Promise<undefined>((resolve) => (settle = () => resolve(undefined))))
    const running = layout.doLogout()
    // Sent back to sign-in meanwhile, and signed in again.
    startNewSessionEpoch()
    startNewSessionEpoch()
    settle()
    await running
    // Only the overlay is taken down. Disconnecting or redirecting here would hit the session that
    // began in the meantime.
    expect(log).toEqual(['show loading Signing out...', 'hide loading'])
    expect(auth.forceLoginRedirect).not.toHaveBeenCalled()
  })

  it('a logout request that never answers still signs out on this phone after a bounded wait', async () => {
    const { log, auth, layout } = make()
    auth.logout.mockImplementationOnce(() => new Promise<undefined>(() => undefined))
    const running = layout.doLogout()
    // One millisecond before the limit nothing local has happened yet; the next one releases the
    // sign-out although the request is still open.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1)
    expect(auth.forceLoginRedirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await running
    expect(log).toEqual([
      'show loading Signing out...',
      'disconnect',
      'background off',
      'stopRefresh {"logout":false,"resetStore":false}',
      'redirect ',
    ])
    // The next tap is a new sign-out, not swallowed by the hung one.
    auth.logout.mockImplementationOnce(async () => undefined)
    await layout.doLogout()
    expect(auth.logout).toHaveBeenCalledTimes(2)
  })

  it('ends a running call first, while the session can still tell the other party', async () => {
    // Yields once before writing, so a layout that started the ending without waiting for it could
    // log "logout" first and fail the order below.
    const { log, layout } = make(async (entries) => {
      await Promise.resolve()
      entries.push('end call')
    })
    await layout.doLogout()
    expect(log.slice(0, 3)).toEqual(['show loading Signing out...', 'end call', 'logout'])
    expect(log.at(-1)).toBe('redirect ')
  })

  it.each([
    ['never settles', () => new Promise(() => undefined), CALL_END_WAIT_MS],
    ['fails', () => Promise.reject(new Error('end refused')), 0],
  ])('a call end that %s holds the sign-out at most a short while', async (_label, ending, wait) => {
    const { auth, layout } = make(ending)
    const running = layout.doLogout()
    // For the hung ending this stops one millisecond short of the limit, where logout must not
    // have been sent. For the failing one the wait is 0, so the sum is clamped to 0 and the check
    // is skipped, as the sign-out may go on at once.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1))
    if (wait > 0) expect(auth.logout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await running
    expect(auth.logout).toHaveBeenCalledTimes(1)
    expect(auth.forceLoginRedirect).toHaveBeenCalledTimes(1)
  })

  it('a logout call that throws at once still signs out locally', async () => {
    const { auth, layout } = make()
    // Throws before any promise exists, so a handler attached only to the returned promise would
    // miss it; the call itself has to be guarded.
    auth.logout.mockImplementationOnce(() => {
      throw new Error('no client')
    })
    await layout.doLogout()
    expect(auth.forceLoginRedirect).toHaveBeenCalledTimes(1)
  })
})

describe('drawer width and tabs', () => {
  it('follows the window width', () => {
    const { layout } = make()
    // The width is taken when updateDrawerWidth runs, so each new window width needs another call.
    // The drawer does not grow in step with the window: 300 gives 258, while 420 gives only 304.
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(300)
    layout.updateDrawerWidth()
    expect(layout.drawerWidth()).toBe(258)
    width.mockReturnValue(420)
    layout.updateDrawerWidth()
    expect(layout.drawerWidth()).toBe(304)
  })

  it('the header title follows the tab', () => {
    const { layout } = make()
    // Moves the title away from Home first, so that Home after the unknown tab shows a real
    // fallback and not a value left over.
    layout.setTab('forum')
    expect(layout.state.headName).toBe('Chatroom')
    layout.setTab('nope')
    expect(layout.state.headName).toBe('Home')
  })
})
