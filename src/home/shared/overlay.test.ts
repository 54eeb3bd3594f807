import { Loading } from 'quasar'
import { expect, it } from 'vitest'
import { useLoadingPlugin } from 'src/core/shell/loadingOverlay.testkit'
import { loadingOverlay, pageOverlay } from './overlay'

// The one loading overlay, shared by pages that each show and hide it, and the home pages' own
// hide of it.

useLoadingPlugin()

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
