import { Loading } from 'quasar'
import { expect, it } from 'vitest'
import { useLoadingPlugin } from './loadingOverlay.testkit'
import { pageOverlay } from './pageOverlay'

// The one loading overlay, shared by pages that each show and hide their own group of it.

useLoadingPlugin()

it('a page that was left hides nothing of the next page\'s overlay when its answer comes late', () => {
  const left = pageOverlay()
  const next = pageOverlay()
  left.show()
  left.hide() // the page goes away while its request is out
  next.show('Loading...')
  left.hide() // its late answer
  expect(Loading.isActive).toBe(true)
  next.hide()
  expect(Loading.isActive).toBe(false)
})
