/*
 * Opens real dialogs in a mounted app and answers them through the page's buttons. The kit is
 * installed without its dialog plugin, so the first create has to install it on the app given as
 * host; the host must therefore be set before a dialog is opened. The second case starts a new
 * session epoch with one dialog answered and one open, and reads from the callbacks what each was
 * told.
 */
import { flushPromises } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, expect, it, vi } from 'vitest'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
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
  // The dialog is rendered after create returns, so its text and buttons can be looked up only
  // once pending work has run.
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

it('puts away, as cancelled, a question still open when the session ends, and leaves answered ones alone', async () => {
  const app = createApp({ render: () => h('div') })
  app.use(Quasar, { plugins: {} })
  app.mount(document.body.appendChild(document.createElement('div')))
  setKitPluginHost(app)

  const answers: string[] = []
  Dialog.create({ message: 'Answered before', cancel: true }).onOk(() => answers.push('first ok')).onCancel(() => answers.push('first cancel'))
  await flushPromises()
  ;[...document.querySelectorAll('button')].find((button) => button.textContent?.includes('OK'))?.click()
  await flushPromises()
  // Persistent, so a click outside or the escape key would not close it; here the new epoch has
  // to.
  Dialog.create({ title: 'Delete post?', message: 'This post will be deleted', cancel: true, persistent: true })
    .onOk(() => answers.push('delete'))
    .onCancel(() => answers.push('kept'))
  await flushPromises()
  expect(document.body.textContent).toContain('This post will be deleted')

  startNewSessionEpoch()
  // Closing runs over several ticks, so the page text and the cancel callback are polled rather
  // than read at once.
  await vi.waitFor(() => expect(document.body.textContent).not.toContain('This post will be deleted'))
  // The first dialog left the open set when it was dismissed, so the epoch change adds no "first
  // cancel"; the open one reports a cancel and never its "delete".
  await vi.waitFor(() => expect(answers).toEqual(['first ok', 'kept']))
  app.unmount()
})
