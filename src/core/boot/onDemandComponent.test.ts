/*
 * Mounts components made by `onDemandComponent` and counts loader calls to tell a load that was
 * held back from one that failed. The first must wait for the browser's `online` event, the second
 * must stay failed. Both tests steer the same `navigator.onLine` flag, which is put back to true
 * after each.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { onDemandComponent } from './onDemandComponent'

const Menu = defineComponent({ setup: () => () => h('div', { 'data-test': 'menu' }, 'menu') })

/**
 * `configurable` lets the property be defined again on the next call; a fixed one would throw.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

afterEach(() => setOnline(true))

describe('a component loaded when first shown', () => {
  it('asked for while offline loads nothing, and shows once the browser is back online', async () => {
    let loads = 0
    const Lazy = onDemandComponent(async () => {
      loads += 1
      return Menu
    })
    setOnline(false)
    const wrapper = mount(defineComponent({ setup: () => () => h('section', [h(Lazy)]) }))
    await flushPromises()
    expect([wrapper.find('[data-test="menu"]').exists(), loads]).toEqual([false, 0])
    // The flag changes before the event, because the listener retries at once and goes through
    // `loadOnFirstUse` again.
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect([wrapper.find('[data-test="menu"]').exists(), loads]).toEqual([true, 1])
  })

  it('whose load failed stays empty: a failure online is not tried again by itself', async () => {
    let loads = 0
    const Lazy = onDemandComponent(() => {
      loads += 1
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/assets/Menu.js'))
    })
    const errors: unknown[] = []
    const wrapper = mount(defineComponent({ setup: () => () => h('section', [h(Lazy)]) }), {
      global: { config: { errorHandler: (error) => void errors.push(error) } },
    })
    await flushPromises()
    // Nothing listens by now: an ordinary error goes to `fail()`, so no `online` listener was
    // added and the count stays at 1.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect([wrapper.find('[data-test="menu"]').exists(), loads]).toEqual([false, 1])
    expect(errors).toHaveLength(1)
  })
})
