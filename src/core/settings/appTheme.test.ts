/*
 * Mounts the real root component over a stored custom theme and checks that starting it puts the
 * brand colours on the body, even over a colour painted there earlier.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { beforeEach, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from 'src/App.vue'
import { useKaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'

beforeEach(() => {
  resetPersistenceForTests()
  localStorage.clear()
  document.body.removeAttribute('style')
})

it('the root applies the restored custom theme when it starts', () => {
  // The record must be in storage before the store is created below, or there would be nothing to
  // restore.
  localStorage.setItem(
    'kavero-store',
    JSON.stringify({ user_settings: { appearance: { theme_color: 'custom', custom_colors: { primary: '#0A0B0C' } } } }),
  )
  const pinia = createPinia()
  setActivePinia(pinia)
  useKaveroStore(pinia)
  // Something else painted over the colours before the root started.
  document.body.style.setProperty('--q-primary', '#ffffff')
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }] })
  mount(App, { global: { plugins: [pinia, [Quasar, {}], router] } })
  expect(document.body.style.getPropertyValue('--q-primary')).toBe('#0a0b0c')
  // The record names no secondary colour, so the default one fills the gap.
  expect(document.body.style.getPropertyValue('--q-secondary')).toBe('#ff6f00')
})
