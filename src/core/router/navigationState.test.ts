/*
 * Drives real routers over in-memory history and asks isNavigating about each of them at chosen
 * moments. A gate object shared with the slow route's guard lets a test hold a navigation open,
 * let it through or make it throw. Confirmed, refused, failed and superseded navigations must all
 * leave nothing pending.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { isNavigating, trackNavigation } from './navigationState'

// A navigation counts as under way from its first guard until it ends, however it ends.

const Screen = defineComponent({ render: () => null })

/**
 * The guard reads the gate when it runs, not when the router is built. An open of null lets it
 * pass at once.
 */
function routerWith(gate: { open: Promise<void> | null; fail?: boolean }): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen },
      { path: '/a', component: Screen },
      {
        path: '/slow',
        component: Screen,
        beforeEnter: async () => {
          await gate.open
          if (gate.fail) throw new Error('guard failed')
          return true
        },
      },
      { path: '/refused', component: Screen, beforeEnter: () => false },
    ],
  })
  trackNavigation(router)
  return router
}

describe('navigation state', () => {
  it('is under way while a slow guard holds the navigation and ends once it is confirmed', async () => {
    let release = () => undefined as void
    const gate = { open: new Promise<void>((resolve) => (release = resolve)) as Promise<void> | null }
    const router = routerWith(gate)
    await router.push('/a')
    expect(isNavigating(router)).toBe(false)
    const done = router.push('/slow')
    // One timer turn lets the router's queued promise steps run until the guard is waiting on the
    // gate.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(isNavigating(router)).toBe(true)
    release()
    await done
    expect(router.currentRoute.value.path).toBe('/slow')
    expect(isNavigating(router)).toBe(false)
  })

  it.each([
    ['refused by a guard', '/refused', false],
    ['failed with an error', '/slow', true],
  ])('ends when the navigation is %s', async (_what, path, fail) => {
    const router = routerWith({ open: Promise.resolve(), fail })
    router.onError(() => undefined)
    await router.push('/a')
    // The refusing guard makes push resolve with a failure, while the throwing one makes it
    // reject; the catch lets both cases reach the checks.
    await router.push(path).catch(() => undefined)
    expect(router.currentRoute.value.path).toBe('/a')
    expect(isNavigating(router)).toBe(false)
  })

  it('follows the newer of two navigations', async () => {
    let release = () => undefined as void
    const router = routerWith({ open: new Promise<void>((resolve) => (release = resolve)) })
    await router.push('/a')
    const first = router.push('/slow')
    await new Promise((resolve) => setTimeout(resolve, 0))
    const second = router.push('/')
    await second
    expect(isNavigating(router)).toBe(false)
    // The older navigation resumes only after the newer one has ended, so its late ending must
    // neither move the route nor leave anything pending.
    release()
    await first
    expect(router.currentRoute.value.path).toBe('/')
    expect(isNavigating(router)).toBe(false)
  })

  it('knows nothing of a router it does not track', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] })
    expect(isNavigating(router)).toBe(false)
  })
})
