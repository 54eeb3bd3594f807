import { flushPromises } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { Dialog } from './dialog'
import { setKitPluginHost } from './kitPlugins'

afterEach(() => {
  document.body.innerHTML = ''
})

it('opens a dialog on an app whose kit was installed without the dialog plugin', async () => {
  const app = createApp({ render: () => h('div') })
  app.use(Quasar, { plugins: {} })
  app.mount(document.body.appendChild(document.createElement('div')))
  setKitPluginHost(app)

  let answered = false
  Dialog.create({ title: 'Leave?', message: 'Leave the room', cancel: true, persistent: true }).onOk(() => (answered = true))
  await flushPromises()
  expect(document.body.textContent).toContain('Leave the room')
  const ok = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('OK'))
  ok?.click()
  await flushPromises()
  expect(answered).toBe(true)

  // A second dialog reuses the one installation.
  Dialog.create({ message: 'Again' })
  await flushPromises()
  expect(document.body.textContent).toContain('Again')
  app.unmount()
})
