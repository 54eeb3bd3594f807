/*
 * Mounts the banner on a fresh Pinia store and an in-memory router, then moves a fake clock to
 * check when a pending bundle is applied by itself, what holds it back and which notice shows. A
 * test puts a bundle into `web_update_pending` or reports one as just applied, and steers the
 * banner through stores, window events and buttons. Results are read from the rendered text, the
 * store's state and the calls of the stubbed `applyPendingWebUpdate`. Store, router and clock are
 * set up anew before each test, since the banner and the test must share them.
 */
import KitHistory from 'quasar/src/plugins/private.history/History.js'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { usePrivateCallStore } from 'src/live/privateCallStore'
import { useRoomLiveStore } from 'src/live/roomLiveStore'
import WebUpdateBanner from './WebUpdateBanner.vue'

let pinia: Pinia
let store: KaveroStore
let router: Router

const pendingBundle = { version: '5.9.0.4', path: '/b', size: 10, downloadedAt: 1 }

/**
 * The default path does not start with `/chat/`, so the route itself blocks nothing. The push is
 * awaited before mounting so that the first render already sees the final path.
 */
async function mountBanner(path = '/main/home') {
  await router.push(path)
  const wrapper = mount(WebUpdateBanner, { global: { plugins: [pinia, router, Quasar] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const minutes = (count: number) => count * 60_000

beforeEach(() => {
  // The fake clock goes in before the store and the banner exist, so the timers and dates they use
  // afterwards follow `advanceTimersByTimeAsync`.
  vi.useFakeTimers()
  localStorage.clear()
  resetPersistenceForTests()
  pinia = createPinia()
  setActivePinia(pinia)
  store = useKaveroStore()
  store.update_current_version = { ...store.update_current_version, is_android_native: true }
  // Replaces the real activation. Clearing the pending bundle, as a finished one would need no
  // second run, lets the tests count exactly one call.
  vi.spyOn(store, 'applyPendingWebUpdate').mockImplementation(async () => {
    store.web_update_pending = null
    return '5.9.0.4'
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }],
  })
})

afterEach(() => {
  // The banners are attached to the real body, so their markup is removed before the next test
  // searches or mounts.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('WebUpdateBanner', () => {
  it('shows nothing without a pending bundle', async () => {
    const wrapper = await mountBanner()
    expect(wrapper.find('[data-test="update-banner"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="update-applied"]').exists()).toBe(false)
  })

  it('waits out the recent activity, then five whole minutes, then applies', async () => {
    store.web_update_pending = { ...pendingBundle }
    const wrapper = await mountBanner()
    expect(wrapper.text()).toContain('Update available')
    expect(wrapper.text()).toContain('Will install automatically. Recent activity detected.')
    // No input event was fired yet: mounting alone already counts as recent activity.
    expect(store.webUpdateApplyBlockedReason).toBe('user_active')
    await vi.advanceTimersByTimeAsync(20_000)
    // The tap at 20 s restarts the 30 s activity window, which now ends at 50 s. The text is
    // therefore still blocked at 49 s and free at 51 s.
    window.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(29_000)
    expect(wrapper.text()).toContain('Recent activity detected')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(wrapper.text()).toContain('Tap Restart to install now, or wait for auto-install')
    expect(store.webUpdateApplyBlockedReason).toBe('')
    // This reaches 350 s, and the next step 351 s. The five minutes count from the end of the
    // block at about 50 s, not from mounting or from the tap.
    await vi.advanceTimersByTimeAsync(minutes(5) - 1_000)
    expect(store.applyPendingWebUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(store.applyPendingWebUpdate).toHaveBeenCalledTimes(1)
  })

  it('never applies while the user keeps tapping', async () => {
    store.web_update_pending = { ...pendingBundle }
    await mountBanner()
    // Thirty rounds of 20 s make ten minutes, well past the five that would apply the bundle, but
    // no gap between two key presses reaches the 30 s activity window.
    for (let index = 0; index < 30; index += 1) {
      await vi.advanceTimersByTimeAsync(20_000)
      window.dispatchEvent(new Event('keydown'))
    }
    expect(store.applyPendingWebUpdate).not.toHaveBeenCalled()
  })

  it('starts the five minutes again after a block in between', async () => {
    store.web_update_pending = { ...pendingBundle }
    await mountBanner()
    await vi.advanceTimersByTimeAsync(31_000 + minutes(4))
    // About four of the five minutes have passed when the upload begins. The nesting is the one
    // `hasBlockingUpload` reads: entry, `message`, `__upload`, `status`.
    store.background_chat_uploads = { a: { message: { __upload: { status: 'uploading' } } } }
    await vi.advanceTimersByTimeAsync(30_000)
    // `failed` is not among the blocking statuses, so the gate opens again. Four more minutes make
    // about eight unblocked ones in total and still apply nothing, which shows that the earlier
    // four were dropped; the fifth applies.
    store.background_chat_uploads = { a: { message: { __upload: { status: 'failed' } } } }
    await vi.advanceTimersByTimeAsync(minutes(4))
    expect(store.applyPendingWebUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(minutes(1))
    expect(store.applyPendingWebUpdate).toHaveBeenCalledTimes(1)
  })

  it('names the first block in order: a call before a room live', async () => {
    store.web_update_pending = { ...pendingBundle }
    const call = usePrivateCallStore()
    call.current.callId = 'c1'
    call.current.status = 'connected' as never
    // With the chat path below and the activity from mounting, four reasons hold at once.
    // `blockReasonOf` returns the first in its order, so `call` hides `room_live`, `on_chat_page`
    // and `user_active`.
    useRoomLiveStore().current.status = 'connected' as never
    const wrapper = await mountBanner('/chat/room/Lobby')
    expect(call.hasCall).toBe(true)
    expect(wrapper.text()).toContain('Will install automatically. In a call.')
    expect(store.webUpdateApplyBlockedReason).toBe('call')
  })

  it.each([
    ['a post being written (persistent)', true],
    ['the news (closes on a back press)', false],
  ])('with a dialog open for %s, applies only when nothing is lost by it', async (_what, persistent) => {
    store.web_update_pending = { ...pendingBundle }
    const wrapper = await mountBanner()
    // As the kit files a dialog it opens: a persistent one may not be closed by a back press.
    const dialog = { condition: () => !persistent, handler: () => undefined }
    KitHistory.add(dialog)
    try {
      await flushPromises()
      // 31 s plus six minutes is more than the 30 s activity window and the five minutes of
      // waiting together. The closable dialog's row has applied by now, while the persistent one
      // is still held.
      await vi.advanceTimersByTimeAsync(31_000 + minutes(6))
      if (persistent) {
        expect(wrapper.text()).toContain('Will install automatically. A dialog is open.')
        expect(store.applyPendingWebUpdate).not.toHaveBeenCalled()
        // The last activity is long past, so removing the dialog leaves no other reason, and a
        // full five minutes start from here.
        KitHistory.remove(dialog)
        await flushPromises()
        expect(wrapper.text()).toContain('Tap Restart to install now')
        await vi.advanceTimersByTimeAsync(minutes(5))
      }
      expect(store.applyPendingWebUpdate).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation throws. The kit's history is shared by the whole module, and
      // an entry left in it could block the tests that follow.
      KitHistory.remove(dialog)
    }
  })

  it('"Later" hides it for that bundle and stops the timer', async () => {
    store.web_update_pending = { ...pendingBundle }
    const wrapper = await mountBanner()
    await wrapper.findAll('button').find((button) => button.text().includes('Later'))!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="update-banner"]').exists()).toBe(false)
    // Ten minutes would cover the activity window and the wait, so a timer still running would
    // have applied the bundle.
    await vi.advanceTimersByTimeAsync(minutes(10))
    expect(store.applyPendingWebUpdate).not.toHaveBeenCalled()
    // Only the version differs, which is enough to count as another bundle and bring the notice
    // back.
    store.web_update_pending = { ...pendingBundle, version: '5.9.0.5' }
    await flushPromises()
    expect(wrapper.find('[data-test="update-banner"]').exists()).toBe(true)
  })

  it('"Restart" after a failed activation leaves no notice', async () => {
    // The pending bundle is cleared before the error is thrown, so a failed activation leaves
    // nothing to offer again.
    vi.mocked(store.applyPendingWebUpdate).mockImplementation(async () => {
      store.web_update_pending = null
      throw new Error('refused')
    })
    store.web_update_pending = { ...pendingBundle }
    const wrapper = await mountBanner()
    await wrapper.findAll('button').find((button) => button.text().includes('Restart'))!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="update-banner"]').exists()).toBe(false)
  })

  it('reports the applied bundle for 8 s in place of the update notice', async () => {
    store.web_update_pending = { ...pendingBundle }
    store.setWebUpdateJustApplied({ version: '5.9.0.4', previousVersion: '5.9.0.3', appliedAt: 1 })
    const wrapper = await mountBanner()
    expect(wrapper.text()).toContain('Update applied')
    expect(wrapper.text()).toContain('Now running 5.9.0_rev4')
    expect(wrapper.find('[data-test="update-banner"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(7_900)
    expect(store.webUpdateJustApplied).not.toBeNull()
    // The two steps end at 7.9 s and 8.1 s, on either side of the 8 s limit.
    await vi.advanceTimersByTimeAsync(200)
    expect(store.webUpdateJustApplied).toBeNull()
  })

  it('closes the applied notice at once on Dismiss', async () => {
    // A version without the dotted form is shown unchanged.
    store.setWebUpdateJustApplied({ version: 'hotfix', previousVersion: 'a', appliedAt: 1 })
    const wrapper = await mountBanner()
    expect(wrapper.text()).toContain('Now running hotfix')
    await wrapper.find('button[aria-label="Dismiss"]').trigger('click')
    expect(store.webUpdateJustApplied).toBeNull()
  })
})
