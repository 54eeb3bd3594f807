import { Loading, Quasar } from 'quasar'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createApp, h, type App } from 'vue'
import { loadingOverlay, pageOverlay } from './overlay'

// The one loading overlay, shared by pages that each show and hide it, and the home pages' own
// hide of it.

let app: App
beforeEach(() => {
  app = createApp({ render: () => h('div') })
  app.use(Quasar, { plugins: { Loading } })
  app.mount(document.body.appendChild(document.createElement('div')))
})
afterEach(() => {
  Loading.hide()
  app.unmount()
  document.body.innerHTML = ''
})

it('stays up while any page still shows it, and the shared overlay\'s hide still takes all away', () => {
  const first = pageOverlay()
  const second = pageOverlay()
  first.show()
  second.show()
  first.hide()
  expect(Loading.isActive).toBe(true)
  first.show()
  loadingOverlay.hide()
  expect(Loading.isActive).toBe(false)
  second.hide()
  expect(Loading.isActive).toBe(false)
})
