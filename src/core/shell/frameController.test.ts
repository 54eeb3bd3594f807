/*
 * Runs createFrameController against a fake store, fake services and fake auth, and checks its
 * start order, its retry, its recovery triggers and its teardown. The fakes made by setup append
 * to one log, so the order of steps across all three can be compared in a single array. Time is
 * faked: tests advance it to reach the retry and the prewarm, while settle runs promise steps
 * without moving the clock. The app-state listener is shared between controllers, so the frame
 * state is reset before each test, and tests stop their controllers to release listeners and
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KaveroStore } from 'src/core/store/types'
import { PREWARM_DELAY_MS, SESSION_RETRY_MS, createFrameController, resetFrameForTests, sessionKeyOf } from './frameController'
import type { FrameServices } from './frameServices'

/**
 * An answer from the server carries its status code, while a network failure has code 0 and
 * isNetworkError set. The tests rely on that difference: 401 and 403 end the session, and a
 * network error leads to a retry.
 */
const authError = (statusCode: number) => ({ status: 'error', statusCode, isNetworkError: false, data: '', message: '' })
const networkError = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: '' }

/**
 * Without options the user is signed in, the client is not connected and the platform is a
 * browser, so a plain start goes through reconnect and adds no app-state listener.
 */
function setup(options: { connected?: boolean; native?: boolean; signedIn?: boolean } = {}) {
  const log: string[] = []
  // The methods read `store` when they are called, so a test that changes current_chat_session_id
  // also changes what ensure_chat_session returns.
  const store = {
    isLogged: options.signedIn ?? true,
    current_user: options.signedIn === false ? null : { username: 'ani' },
    current_chat_session_id: 'cs-1' as string | null,
    ensure_chat_session: vi.fn(async () => {
      log.push('session')
      return store.current_chat_session_id
    }),
    sync_active_chats: vi.fn(() => {
      log.push('sync_active_chats')
      // An array of promises, unlike the single promise of sync_room_users; the controller has to
      // cope with both forms.
      return [Promise.resolve()]
    }),
    sync_room_users: vi.fn(async () => {
      log.push('sync_room_users')
      return []
    }),
    prewarm_active_chat_windows: vi.fn(async () => {
      log.push('prewarm')
      return []
    }),
  }
  // Filled in when the controller registers its listener, so that a test can play the platform and
  // send an event through `appState`.
  let appStateCallback: ((active: boolean) => void) | null = null
  const removeAppState = vi.fn()
  let recoveryCallback: (() => void) | null = null
  const services = {
    initAppVisibility: vi.fn(() => void log.push('visibility')),
    bindBackgroundSocketRecovery: vi.fn(async (callback: () => void) => {
      recoveryCallback = callback
      log.push('bind')
    }),
    enableBackgroundMode: vi.fn(async () => void log.push('background on')),
    disableBackgroundMode: vi.fn(async () => {
      // The extra turn delays the log entry. Without it 'background off' would be logged during
      // the call itself, and the order test would pass even if the controller did not wait.
      await Promise.resolve()
      log.push('background off')
    }),
    isConnected: vi.fn(() => options.connected ?? false),
    connect: vi.fn(async () => {
      log.push('connect')
      return true
    }),
    reconnect: vi.fn(async () => {
      log.push('reconnect')
      return true
    }),
    disconnect: vi.fn(() => void log.push('disconnect')),
    isNativeApp: vi.fn(() => options.native ?? false),
    addAppStateListener: vi.fn(async (callback: (active: boolean) => void) => {
      appStateCallback = callback
      log.push('app-state listener')
      return { remove: removeAppState }
    }),
  } satisfies FrameServices
  const auth = {
    xhr: vi.fn(async (_method: string, url: string) => {
      log.push(`ping ${url}`)
      return { status: 'success' }
    }),
    forceLoginRedirect: vi.fn((reason?: string) => void log.push(`redirect ${reason}`)),
  }
  const controller = createFrameController({ store: store as unknown as KaveroStore, services, auth, doc: document })
  return {
    log,
    store,
    services,
    auth,
    controller,
    removeAppState,
    // Does nothing while no listener is registered, as in a browser setup.
    appState: (active: boolean) => appStateCallback?.(active),
    foreground: () => recoveryCallback?.(),
  }
}

function setVisibility(state: 'visible' | 'hidden') {
  // The property must be configurable, or the second call could not define it again. The event is
  // sent by hand, because changing the value alone notifies nobody.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

async function settle() {
  // Ten microtask turns let a chain of awaits run without firing a timer. A controller with a
  // longer chain would need more turns here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

beforeEach(() => {
  // Fake timers go in before a controller exists, so the timeouts it sets are under the test's
  // control.
  vi.useFakeTimers()
  resetFrameForTests()
})

afterEach(() => {
  vi.useRealTimers()
  // The override stays on the shared document, so it is put back to visible for the next test.
  setVisibility('visible')
})

describe('before the frame mounts', () => {
  it('runs the steps in order, pings, and prewarms once 700 ms later', async () => {
    const { log, controller } = setup({ native: true })
    await controller.start()
    expect(log).toEqual([
      'visibility',
      'bind',
      'app-state listener',
      'session',
      'reconnect',
      'background on',
      'sync_active_chats',
      'sync_room_users',
      'ping /api/ping',
    ])
    // Both sides of the limit are checked: nothing after 699 ms, one prewarm at 700 ms.
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS - 1)
    expect(log).not.toContain('prewarm')
    await vi.advanceTimersByTimeAsync(1)
    expect(log.filter((line) => line === 'prewarm')).toHaveLength(1)
    controller.stop()
  })

  it('calls connect instead of reconnect while the client is connected', async () => {
    const { services, controller } = setup({ connected: true })
    await controller.start()
    expect(services.connect).toHaveBeenCalledTimes(1)
    expect(services.reconnect).not.toHaveBeenCalled()
    controller.stop()
  })

  it('only pings when nobody is signed in', async () => {
    const { log, controller } = setup({ signedIn: false })
    await controller.start()
    // The visibility and recovery hooks are set up even without a user; the session, connection
    // and sync steps are left out.
    expect(log).toEqual(['visibility', 'bind', 'ping /api/ping'])
    controller.stop()
  })

  it('adds no app-state listener in a browser', async () => {
    const { services, controller } = setup({ native: false })
    await controller.start()
    expect(services.addAppStateListener).not.toHaveBeenCalled()
    controller.stop()
  })
})

describe('authentication failures', () => {
  it.each([401, 403])('a %i of the chat session disconnects, waits for background mode off, then returns to sign-in', async (code) => {
    const { log, store, services, controller } = setup()
    store.ensure_chat_session.mockRejectedValueOnce(authError(code))
    await controller.start()
    expect(services.connect).not.toHaveBeenCalled()
    expect(services.reconnect).not.toHaveBeenCalled()
    // The slice starts at 'disconnect' so that the setup steps before it do not matter. If that
    // entry were missing, indexOf would give -1, the slice would hold one entry at most, and the
    // comparison would fail.
    const tail = log.slice(log.indexOf('disconnect'))
    expect(tail.slice(0, 3)).toEqual(['disconnect', 'background off', 'redirect expired'])
    expect(store.sync_active_chats).not.toHaveBeenCalled()
    controller.stop()
  })

  it('a 401 of the ping returns to sign-in; a server error of the ping is dropped', async () => {
    const first = setup()
    first.auth.xhr.mockRejectedValueOnce(authError(401))
    await first.controller.start()
    expect(first.auth.forceLoginRedirect).toHaveBeenCalledWith('expired')
    // Stopped before the second setup, so the two controllers do not listen to the document at the
    // same time.
    first.controller.stop()

    const second = setup()
    second.auth.xhr.mockRejectedValueOnce({ ...authError(500) })
    await second.controller.start()
    expect(second.auth.forceLoginRedirect).not.toHaveBeenCalled()
    // A 500 says nothing about the login, so background mode stays on as well.
    expect(second.services.disableBackgroundMode).not.toHaveBeenCalled()
    second.controller.stop()
  })
})

describe('a chat session request that fails for another reason', () => {
  it('still connects and enables background mode, and tries once more after 5 s', async () => {
    const { store, services, auth, controller } = setup()
    // With no id in the store, the client made during start has no session, which is what later
    // calls for a rebuild.
    store.current_chat_session_id = null
    store.ensure_chat_session.mockRejectedValueOnce(networkError)
    await controller.start()
    expect(services.reconnect).toHaveBeenCalledTimes(1)
    expect(services.enableBackgroundMode).toHaveBeenCalledTimes(1)
    expect(auth.forceLoginRedirect).not.toHaveBeenCalled()
    expect(controller.pending().sessionRetry).toBe(true)

    // The retry gets a session: the client made without one is rebuilt so its channel carries it.
    services.isConnected.mockReturnValue(true)
    // The store must change together with the answer, because the new client is to carry the new
    // id.
    store.ensure_chat_session.mockImplementationOnce(async () => {
      store.current_chat_session_id = 'cs-2'
      return 'cs-2'
    })
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS)
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(2)
    // One call from start and one from the retry. The client reports itself connected by now,
    // which alone would have led to connect.
    expect(services.reconnect).toHaveBeenCalledTimes(2)
    expect(services.connect).not.toHaveBeenCalled()
    // The count covers start and retry together, so only one of the two rounds syncs the chats.
    expect(store.sync_active_chats).toHaveBeenCalledTimes(1)

    // From then on a connected client is kept as it is.
    await controller.recoverRealtime()
    expect(services.connect).toHaveBeenCalledTimes(1)
    expect(services.reconnect).toHaveBeenCalledTimes(2)
    controller.stop()
  })

  it('retries only once when the retry fails too', async () => {
    const { store, controller } = setup()
    // Every call fails here, not just the first, so the retry fails as well.
    store.ensure_chat_session.mockRejectedValue(networkError)
    await controller.start()
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS)
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(2)
    expect(controller.pending().sessionRetry).toBe(false)
    // Three more intervals show that the failed retry did not plan another: the total stays at
    // two, the start and one retry.
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS * 3)
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(2)
    controller.stop()
  })

  it('drops the pending retry when the frame goes away', async () => {
    const { store, controller } = setup()
    store.ensure_chat_session.mockRejectedValue(networkError)
    await controller.start()
    controller.stop()
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS * 2)
    // Twice the retry delay has passed, so a timer that survived stop would have raised the count
    // to two.
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(1)
  })
})

describe('recovery triggers', () => {
  it('becoming visible again recovers once, without a ping', async () => {
    const { log, auth, store, controller } = setup({ connected: true })
    await controller.start()
    // The prewarm of the start runs out first, so a later 'prewarm' entry can only belong to the
    // recovery.
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS)
    // Emptied in place because the fakes hold this same array; a new one would stay empty whatever
    // they did.
    log.length = 0
    setVisibility('hidden')
    await settle()
    expect(log).toEqual([])
    setVisibility('visible')
    await settle()
    expect(log).toEqual(['session', 'connect', 'background on', 'sync_active_chats', 'sync_room_users'])
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS)
    expect(log.filter((line) => line === 'prewarm')).toHaveLength(1)
    // The one ping is from start; the session count below is two, for start and recovery.
    expect(auth.xhr).toHaveBeenCalledTimes(1)
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(2)
    controller.stop()
  })

  // The triggers come at 0, 300 and 600 ms, and each restarts the 700 ms wait, so the prewarm is
  // due at 1300 ms: absent at 1299 and there one millisecond later.
  it('three triggers of one return to the foreground give one prewarm, 700 ms after the last', async () => {
    const { log, controller, appState, foreground } = setup({ native: true, connected: true })
    await controller.start()
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS)
    log.length = 0
    foreground()
    await vi.advanceTimersByTimeAsync(300)
    appState(true)
    await vi.advanceTimersByTimeAsync(300)
    setVisibility('visible')
    await settle()
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS - 1)
    expect(log).not.toContain('prewarm')
    await vi.advanceTimersByTimeAsync(1)
    expect(log.filter((line) => line === 'prewarm')).toHaveLength(1)
    // Only the prewarm is merged; each trigger still runs its own recovery and asks for the
    // session.
    expect(log.filter((line) => line === 'session')).toHaveLength(3)
    controller.stop()
  })

  it('the app going inactive does not recover', async () => {
    const { store, controller, appState } = setup({ native: true })
    await controller.start()
    appState(false)
    await settle()
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(1)
    controller.stop()
  })

  it('keeps one app-state listener for the whole app and removes it with the frame', async () => {
    const first = setup({ native: true })
    const second = setup({ native: true })
    await first.controller.start()
    await second.controller.start()
    expect(first.services.addAppStateListener).toHaveBeenCalledTimes(1)
    // The second controller finds the first one's registration and adds none. The handle belongs
    // to the first, whose stop removes it.
    expect(second.services.addAppStateListener).not.toHaveBeenCalled()
    first.controller.stop()
    expect(first.removeAppState).toHaveBeenCalledTimes(1)
    second.controller.stop()
  })
})

describe('session key and unmount', () => {
  // An empty username still counts as a session under the key 'logged', while a missing user or a
  // cleared login flag gives null, which stands for no session.
  it.each([
    [{ isLogged: true, current_user: { username: 'ani' } }, 'ani'],
    [{ isLogged: true, current_user: { username: '' } }, 'logged'],
    [{ isLogged: true, current_user: null }, null],
    [{ isLogged: false, current_user: { username: 'ani' } }, null],
  ])('%j gives the key %s', (state, key) => {
    expect(sessionKeyOf(state as unknown as KaveroStore)).toBe(key)
  })

  it('another user recovers; the end of the session cancels the prewarm and disconnects', async () => {
    const { store, services, controller } = setup()
    await controller.start()
    // The store changes before the call, as recovery works on the store's present user. The
    // arguments are the new key and then the old one.
    store.current_user = { username: 'budi' }
    controller.onSessionKeyChange('budi', 'ani')
    await settle()
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(2)
    expect(controller.pending().prewarm).toBe(true)

    store.isLogged = false
    controller.onSessionKeyChange(null, 'budi')
    expect(controller.pending().prewarm).toBe(false)
    expect(services.disconnect).toHaveBeenCalledTimes(1)
    // Waiting out the full delay shows that neither the prewarm of the start nor that of the
    // second user survived.
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS)
    expect(store.prewarm_active_chat_windows).not.toHaveBeenCalled()
    controller.stop()
  })

  it('after unmount no trigger recovers and no prewarm fires', async () => {
    const { store, services, controller } = setup()
    await controller.start()
    controller.stop()
    expect(services.disconnect).toHaveBeenCalledTimes(1)
    setVisibility('hidden')
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS)
    expect(store.ensure_chat_session).toHaveBeenCalledTimes(1)
    expect(store.prewarm_active_chat_windows).not.toHaveBeenCalled()
  })

  it('a frame unmounted while its start steps run does not connect afterwards', async () => {
    const { services, controller } = setup()
    // Not awaited on purpose: start runs to its first await, stop comes in between, and the
    // remaining steps must notice it before they connect.
    const starting = controller.start()
    controller.stop()
    await starting
    expect(services.connect).not.toHaveBeenCalled()
    expect(services.reconnect).not.toHaveBeenCalled()
    expect(services.enableBackgroundMode).not.toHaveBeenCalled()
  })

  it('a frame unmounted while its start steps run adds no document listener and sends no ping', async () => {
    const { auth, controller } = setup()
    // Spied on only after setup, and filtered by type below, so other listeners on the document do
    // not count.
    const added = vi.spyOn(document, 'addEventListener')
    const starting = controller.start()
    controller.stop()
    await starting
    expect(added.mock.calls.filter(([type]) => type === 'visibilitychange')).toHaveLength(0)
    expect(auth.xhr).not.toHaveBeenCalled()
    // The document is shared with the tests that follow, so its own method must come back.
    added.mockRestore()
  })

  it('a frame unmounted while its chat session is asked for sends no ping', async () => {
    const { store, services, auth, controller } = setup()
    // Holds a function that does nothing until the session is asked for; settle below lets start
    // get that far, or calling it would leave the promise open for ever.
    let answer: () => void = () => undefined
    store.ensure_chat_session.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve('cs-1'))))
    const starting = controller.start()
    await settle()
    controller.stop()
    answer()
    await starting
    expect(auth.xhr).not.toHaveBeenCalled()
    expect(services.reconnect).not.toHaveBeenCalled()
  })

  it('a frame that replaces one unmounted while adding the app-state listener still gets one', async () => {
    const first = setup({ native: true })
    const second = setup({ native: true })
    let answer: (handle: { remove: typeof first.removeAppState }) => void = () => undefined
    // The registration stays open until the test calls `answer`, which leaves room to stop the
    // first frame and start the second in the meantime.
    first.services.addAppStateListener.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const starting = first.controller.start()
    await settle()
    expect(first.services.addAppStateListener).toHaveBeenCalledTimes(1)
    // The first frame's listener is on its way when the frame goes away and the next one starts.
    first.controller.stop()
    const secondStarting = second.controller.start()
    await settle()
    // The handle arrives after its frame has stopped, so it has to be removed on arrival, and the
    // second frame then registers its own.
    answer({ remove: first.removeAppState })
    await Promise.all([starting, secondStarting])
    expect(first.removeAppState).toHaveBeenCalledTimes(1)
    expect(second.services.addAppStateListener).toHaveBeenCalledTimes(1)
    second.appState(true)
    await settle()
    // One call from the second frame's start and one from its app-state event, which proves that
    // its own callback is the one registered.
    expect(second.store.ensure_chat_session).toHaveBeenCalledTimes(2)
    second.controller.stop()
    expect(second.removeAppState).toHaveBeenCalledTimes(1)
  })

  it('a failing prewarm or sync is ignored', async () => {
    const { store, auth, controller } = setup()
    store.prewarm_active_chat_windows.mockRejectedValueOnce(new Error('db closed'))
    store.sync_room_users.mockRejectedValueOnce(networkError)
    // This one throws during the call instead of returning rejected promises, so handling
    // rejections alone would not catch it.
    store.sync_active_chats.mockImplementationOnce(() => {
      throw new Error('boom')
    })
    await controller.start()
    await vi.advanceTimersByTimeAsync(PREWARM_DELAY_MS)
    // The prewarm is still reached although both syncs failed before it, and its own failure does
    // not lead to sign-in.
    expect(store.prewarm_active_chat_windows).toHaveBeenCalledTimes(1)
    expect(auth.forceLoginRedirect).not.toHaveBeenCalled()
    controller.stop()
  })
})
