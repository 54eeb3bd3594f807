/*
 * Mounts AppFrame in an in-memory router, with its services and the auth requests replaced by
 * fakes, and checks when the page shows and when the connection opens and closes. The login state
 * in the store drives the tests: signIn fills it before mountFrame, and later changes to it are
 * followed by flushPromises so that the frame can react. Setup before each test renews the store
 * and the frame's own state, so call counts start from zero. Error404 is mounted alone at the end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { authService } from 'src/core/auth/authService'
import { useKaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import AppFrame from './AppFrame.vue'
import Error404 from './Error404.vue'
import { resetFrameForTests } from './frameController'

/**
 * The vi.mock call below is moved above the imports, and its factory reads this object, so
 * vi.hoisted must create it equally early.
 */
const services = vi.hoisted(() => ({
  initAppVisibility: vi.fn(),
  bindBackgroundSocketRecovery: vi.fn(async () => undefined),
  enableBackgroundMode: vi.fn(async () => undefined),
  disableBackgroundMode: vi.fn(async () => undefined),
  isConnected: vi.fn(() => true),
  connect: vi.fn(async () => true),
  reconnect: vi.fn(async () => true),
  disconnect: vi.fn(),
  isNativeApp: vi.fn(() => false),
  addAppStateListener: vi.fn(async () => null),
}))
vi.mock('./frameServices', () => ({ frameServices: services }))

async function mountFrame() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: AppFrame, children: [{ path: '', component: { template: '<p data-test="page">page</p>' } }] }],
  })
  // Navigating before the mount means the first render already has its matched route; the flush
  // afterwards lets the frame's asynchronous start steps finish.
  await router.push('/')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router, Quasar] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Storage is emptied before a new Pinia becomes active, so the next store cannot pick up what
  // the last test left there.
  localStorage.clear()
  resetPersistenceForTests()
  setActivePinia(createPinia())
  resetFrameForTests()
  // This clears the recorded calls but keeps the implementations given to vi.fn, so isConnected
  // still returns true.
  vi.clearAllMocks()
  vi.spyOn(authService, 'xhr').mockResolvedValue({ status: 'success' })
  vi.spyOn(authService, 'forceLoginRedirect').mockImplementation(() => undefined)
})

/**
 * Call it before mountFrame when the frame should start with a user; it writes to the Pinia that
 * beforeEach made active.
 */
function signIn(username = 'ani') {
  const store = useKaveroStore()
  store.isLogged = true
  store.current_token = 'Bearer t'
  store.current_chat_session_id = 'cs-1'
  store.current_user = { username }
  return store
}

describe('AppFrame', () => {
  it('shows the page and connects while signed in, and pings once', async () => {
    signIn()
    const wrapper = await mountFrame()
    expect(wrapper.find('[data-test="page"]').exists()).toBe(true)
    // The fake client reports itself connected, so the frame is expected to use connect and not
    // reconnect.
    expect(services.connect).toHaveBeenCalledTimes(1)
    expect(services.enableBackgroundMode).toHaveBeenCalledTimes(1)
    expect(authService.xhr).toHaveBeenCalledWith('get', '/api/ping')
    wrapper.unmount()
    expect(services.disconnect).toHaveBeenCalledTimes(1)
  })

  it('shows nothing without a signed-in user', async () => {
    const wrapper = await mountFrame()
    expect(wrapper.find('[data-test="page"]').exists()).toBe(false)
    expect(services.connect).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('recovers for another user and lets go of the connection when the session ends', async () => {
    const store = signIn('ani')
    const wrapper = await mountFrame()
    store.current_user = { username: 'budi' }
    await flushPromises()
    // One call comes from the mount and one from the change of user.
    expect(services.connect).toHaveBeenCalledTimes(2)
    store.isLogged = false
    await flushPromises()
    // Checked before the unmount, so this one call belongs to the end of the session.
    expect(services.disconnect).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="page"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('Error404', () => {
  it('says so and leads back home', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Error404 }] })
    await router.push('/nowhere')
    const wrapper = mount(Error404, { global: { plugins: [router, Quasar] } })
    expect(wrapper.text()).toContain('Sorry, nothing here...')
    expect(wrapper.find('b').text()).toBe('(404)')
    expect(wrapper.find('[data-test="go-back"]').attributes('href')).toBe('/')
  })
})
