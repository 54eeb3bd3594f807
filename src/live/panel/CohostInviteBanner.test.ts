/*
 * Mounts the co-host invite banner and drives it through its countdown, its buttons and a change
 * of invite. Time is faked and starts at a fixed instant, and invites expire relative to that
 * instant, so advancing the timers moves the countdown predictably. The service methods are
 * replaced per test, which lets a request stay pending, succeed or fail on demand. Results are
 * read from the rendered text, the button states and the emitted events.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { roomLiveService } from '../roomLiveService'
import type { CohostInvite } from '../roomLiveStore'
import CohostInviteBanner from './CohostInviteBanner.vue'

const NOW = Date.parse('2027-01-01T10:00:00Z')

/**
 * Takes the seconds left at the start of the test; a negative number makes an invite that has
 * already expired.
 */
function invite(seconds: number): CohostInvite {
  return { from: 'ann', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: NOW + seconds * 1000 }
}

function mountBanner(value: CohostInvite) {
  return mount(CohostInviteBanner, { props: { invite: value }, global: { plugins: [createPinia(), [Quasar, { plugins: { Notify } }]] } })
}

const text = (wrapper: ReturnType<typeof mountBanner>, test: string) => wrapper.find(`[data-test="${test}"]`).text()

beforeEach(() => {
  setActivePinia(createPinia())
  // The faked clock must start at NOW before the banner is mounted, or the remaining time would be
  // measured from the real date.
  vi.useFakeTimers({ now: NOW })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('co-host invite banner', () => {
  it('counts the whole seconds down and turns expired, once, when under one second is left', async () => {
    // The half second shows the rounding: 90.5 reads 90, one second later 89.5 reads 89, and after
    // 89 more only 0.5 is left, which counts as expired.
    const wrapper = mountBanner(invite(90.5))
    expect(wrapper.text()).toContain('ann invited you to join as cohost')
    expect(text(wrapper, 'cohost-banner-count')).toBe('90s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(wrapper, 'cohost-banner-count')).toBe('89s')
    await vi.advanceTimersByTimeAsync(89_000)
    expect(wrapper.text()).toContain('Invite expired')
    expect(wrapper.find('[data-test="cohost-banner-accept"]').exists()).toBe(false)
    expect(wrapper.emitted('expired')).toHaveLength(1)
  })

  // Expiry is emitted on the change from running to expired, so an invite that arrives expired
  // stays visible until the user dismisses it.
  it('shows an invite that expired already without emitting until Dismiss', async () => {
    const wrapper = mountBanner(invite(-5))
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('expired')).toBeUndefined()
    await wrapper.find('[data-test="cohost-banner-dismiss"]').trigger('click')
    expect(wrapper.emitted('expired')).toHaveLength(1)
  })

  it('accepts once while busy, and shows the server text of a failure', async () => {
    // Replaced by the promise's resolver once the service is called, so the test decides when the
    // request ends.
    let finish: (value: unknown) => void = () => undefined
    const accept = vi.spyOn(roomLiveService, 'acceptCohostInvite').mockImplementation(() => new Promise((resolve) => (finish = resolve)) as never)
    const wrapper = mountBanner(invite(60))
    await wrapper.find('[data-test="cohost-banner-accept"]').trigger('click')
    await wrapper.find('[data-test="cohost-banner-accept"]').trigger('click')
    expect(accept).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="cohost-banner-decline"]').attributes('disabled')).toBeDefined()
    finish({})
    await flushPromises()
    // The event carries the invite itself; the comparison is by value, so a freshly built equal
    // one will do.
    expect(wrapper.emitted('accepted')?.[0]).toEqual([invite(60)])

    const notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    // The decline can run only because the finished accept has released the buttons. The failure
    // is a plain object with a code, and the notice must show the message for that code while no
    // 'declined' event goes out.
    vi.spyOn(roomLiveService, 'declineCohostInvite').mockRejectedValue({ status: 'error', data: { code: 'COHOST_INVITE_NOT_FOUND' } })
    await wrapper.find('[data-test="cohost-banner-decline"]').trigger('click')
    await flushPromises()
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'Invite not found or expired', timeout: 2400 }))
    expect(wrapper.emitted('declined')).toBeUndefined()
  })

  it('a new invite while a request runs clears busy and restarts the countdown', async () => {
    // The request never settles, so only the new invite can clear the busy state.
    vi.spyOn(roomLiveService, 'acceptCohostInvite').mockImplementation(() => new Promise(() => undefined) as never)
    const wrapper = mountBanner(invite(10))
    await wrapper.find('[data-test="cohost-banner-accept"]').trigger('click')
    await wrapper.setProps({ invite: { ...invite(45), sessionId: 's2' } })
    expect(text(wrapper, 'cohost-banner-count')).toBe('45s')
    expect(wrapper.find('[data-test="cohost-banner-decline"]').attributes('disabled')).toBeUndefined()
  })
})
