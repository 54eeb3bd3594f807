/*
 * Mounts the bell with a real Pinia store and an in-memory router, and checks its badge, its first
 * load, its tap and how its realtime listening follows the session. The network is cut off at
 * `api.xhr`, whose default reply is an empty page without an unread count, so a count seen here
 * comes from seeding, from a live event or from a reply the test sets itself. Fake realtime
 * clients keep the callbacks given to them, so a test can push an event by hand. The watch for new
 * clients lives in module state, outside Pinia, which is why a new session epoch begins before
 * each test as well as a new store.
 */
import { enableAutoUnmount, mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { setRealtimeClient, type RealtimeClientHandle } from 'src/core/realtime/realtimeClient'
import { announceRealtimeResync } from 'src/core/realtime/resyncEvent'
import { useKaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import NotificationBell from './NotificationBell.vue'
import { SOCIAL_NOTIFICATION_EVENT } from './notificationListener'
import { useNotificationStore } from './notificationStore'

let pinia: Pinia

enableAutoUnmount(afterEach)

function makeRouter() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/notifications', component: { template: '<div />' } },
    ],
  })
  return router
}

/**
 * The Pinia passed here is also the active one, so `useNotificationStore()` in a test and in the
 * bell give the same store. The flush lets the load begun by mounting settle before the test looks
 * at anything.
 */
async function mountBell(router = makeRouter()) {
  await router.push('/')
  const wrapper = mount(NotificationBell, { global: { plugins: [pinia, router, Quasar] } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * A new object per call matters: the listener remembers the clients it has served by identity, so
 * a second fake stands for a new connection. `emit` does nothing while no listener is registered.
 */
function fakeClient() {
  const listeners: Record<string, ((payload: unknown) => void)[]> = {}
  const client = {
    socketId: () => 'sock-1',
    disconnect: () => undefined,
    listen: vi.fn((event: string, callback: (payload: unknown) => void) => {
      ;(listeners[event] ??= []).push(callback)
    }),
  }
  const emit = (payload: unknown) => listeners[SOCIAL_NOTIFICATION_EVENT]?.forEach((callback) => callback(payload))
  return { client: client as RealtimeClientHandle & typeof client, emit }
}

beforeEach(() => {
  // Each test is a session of its own: the last one's bell stops watching the realtime client.
  startNewSessionEpoch()
  localStorage.clear()
  resetPersistenceForTests()
  pinia = createPinia()
  // This has to come before the stores are asked for below, because they are looked up in the
  // active Pinia.
  setActivePinia(pinia)
  const store = useKaveroStore()
  store.isLogged = true
  // Without a username no listener is installed, so the realtime tests depend on this user.
  store.current_user = { username: 'ani' }
  vi.spyOn(api, 'xhr').mockResolvedValue({ status: 'success', data: { items: [], pagination: {} } })
})

afterEach(() => {
  setRealtimeClient(null)
})

describe('NotificationBell', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows %s', async (count, text) => {
    // One row is enough to keep the bell from loading, so the seeded count is what the badge
    // shows.
    useNotificationStore().items = [{ id: 1 }]
    useNotificationStore().unreadCount = count
    const { wrapper } = await mountBell()
    const badge = wrapper.find('[data-test="notification-badge"]')
    if (text === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(text)
    expect(wrapper.find('[aria-label="Notifications"]').exists()).toBe(true)
  })

  it('loads the first page only while the list is empty, and ignores a failure', async () => {
    const xhr = vi.mocked(api.xhr)
    // The first mount's read fails and leaves the list empty. The row seeded afterwards is what
    // stops the second mount from asking, so the number of calls stays at 1.
    xhr.mockRejectedValueOnce({ statusCode: 500 })
    await mountBell()
    expect(xhr).toHaveBeenCalledTimes(1)
    useNotificationStore().items = [{ id: 1 }]
    await mountBell()
    expect(xhr).toHaveBeenCalledTimes(1)
  })

  it('opens the notifications page when tapped', async () => {
    const { wrapper, router } = await mountBell()
    await wrapper.find('[data-test="notification-bell"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/notifications')
  })

  it('listens once per realtime client, however often it mounts', async () => {
    const first = fakeClient()
    setRealtimeClient(first.client)
    const one = await mountBell()
    one.wrapper.unmount()
    await mountBell()
    await mountBell()
    // Three mounts, one of them already gone again, share a single registration, because the
    // client is remembered once `listen` has succeeded.
    expect(first.client.listen).toHaveBeenCalledTimes(1)
    first.emit({ notification: { id: 5 } })
    expect(useNotificationStore().unreadCount).toBe(1)
    expect(useNotificationStore().items).toEqual([{ id: 5 }])

    // A new connection gets its own listener, and events count once.
    const second = fakeClient()
    setRealtimeClient(second.client)
    await mountBell()
    await mountBell()
    expect(second.client.listen).toHaveBeenCalledTimes(1)
    second.emit({ notification: { id: 6 } })
    expect(useNotificationStore().unreadCount).toBe(2)
  })

  it('listens on each client made while it is shown, and once hidden, on the later ones of its session', async () => {
    // The app started on the feed before its connection stood.
    const { wrapper } = await mountBell()
    const first = fakeClient()
    setRealtimeClient(first.client)
    await flushPromises()
    // Nothing was mounted since the client was set, so this registration comes from the watch of
    // client changes, not from a mount.
    expect(first.client.listen).toHaveBeenCalledTimes(1)
    first.emit({ notification: { id: 7 } })
    expect(useNotificationStore().unreadCount).toBe(1)

    // Back in the foreground with the socket found down: the connect step made a new client.
    const second = fakeClient()
    setRealtimeClient(second.client)
    await flushPromises()
    expect(second.client.listen).toHaveBeenCalledTimes(1)
    second.emit({ notification: { id: 8 } })
    expect(useNotificationStore().unreadCount).toBe(2)
    // Rows that come live go in front, so the later event, 8, stands before 7.
    expect(useNotificationStore().items).toEqual([{ id: 8 }, { id: 7 }])

    // Another tab is shown when the app comes back with its socket down: events still count.
    wrapper.unmount()
    const third = fakeClient()
    setRealtimeClient(third.client)
    await flushPromises()
    // The bell is unmounted by now: the watch belongs to the session, not to the component, and
    // serves the third client as it did the second.
    expect(third.client.listen).toHaveBeenCalledTimes(1)
    third.emit({ notification: { id: 9 } })
    expect(useNotificationStore().unreadCount).toBe(3)

    // The next session listens from its own first bell on, which loads that user's count first.
    startNewSessionEpoch()
    const next = fakeClient()
    setRealtimeClient(next.client)
    await flushPromises()
    // Setting the client wakes the last session's watch, which finds that its epoch has passed and
    // stops itself instead of listening. The bell mounted next begins a new watch.
    expect(next.client.listen).not.toHaveBeenCalled()
    await mountBell()
    expect(next.client.listen).toHaveBeenCalledTimes(1)
  })

  it("reads the first page again once the connection is back, for the session's bell only", async () => {
    const xhr = vi.mocked(api.xhr)
    const { wrapper } = await mountBell()
    wrapper.unmount()
    useNotificationStore().items = [{ id: 1 }]
    useNotificationStore().unreadCount = 1
    // Filed while the socket was down: no event reached the bell.
    xhr.mockResolvedValue({ status: 'success', data: { items: [{ id: 2 }, { id: 1 }], pagination: {}, unread_count: 2 } })
    // Mounting has already read the list once, so the calls are compared with this number rather
    // than with a fixed one.
    const reads = xhr.mock.calls.length
    announceRealtimeResync()
    await flushPromises()
    expect(xhr).toHaveBeenCalledTimes(reads + 1)
    expect(useNotificationStore().items).toEqual([{ id: 2 }, { id: 1 }])
    expect(useNotificationStore().unreadCount).toBe(2)

    // Another user's session reads nothing on a resync until its own bell is shown.
    startNewSessionEpoch()
    announceRealtimeResync()
    await flushPromises()
    // The old watch is still on the window when this resync is announced. It sees the changed
    // epoch and removes itself without a read.
    expect(xhr).toHaveBeenCalledTimes(reads + 1)
  })

  it('installs nothing without a client or without a signed-in user, and tries again later', async () => {
    await mountBell()
    const later = fakeClient()
    useKaveroStore().current_user = null
    setRealtimeClient(later.client)
    await mountBell()
    // Both the running watch and the new mount have tried by now and found no username. A refused
    // try does not mark the client as served, so the mount after sign-in can still install the
    // listener.
    expect(later.client.listen).not.toHaveBeenCalled()
    useKaveroStore().current_user = { username: 'ani' }
    await mountBell()
    expect(later.client.listen).toHaveBeenCalledTimes(1)
  })
})
