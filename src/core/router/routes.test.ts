/*
 * Checks the route table by resolving paths and names against it, without navigating, so no guard
 * runs and no screen is loaded. The drawer targets and tabs come from the shell's own model, which
 * ties the menus to routes that exist. The last block walks the whole tree to check that screens
 * are given as functions.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { MAIN_TABS, drawerTargets } from 'src/core/shell/mainLayoutModel'
import { routes } from './routes'

function resolve(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  return router.resolve(path)
}

/**
 * A child need not carry needAuth itself: matched lists its parents too, and the flag on any one
 * of them counts.
 */
const needsAuth = (path: string) => resolve(path).matched.some((record) => record.meta.needAuth === true)

describe('route table', () => {
  it.each(drawerTargets().map((target) => [target.path]))('the drawer target %s is a signed-in page', (path) => {
    const route = resolve(path)
    expect(route.name).not.toBe('notFound')
    expect(needsAuth(path)).toBe(true)
  })

  it.each(MAIN_TABS.map((tab) => [tab.to]))('the tab route %s sits in the main layout', (path) => {
    const route = resolve(path)
    expect(route.name).not.toBe('notFound')
    // The three records are the frame at "/", the layout at "main" and the tab's own page.
    expect(route.matched).toHaveLength(3)
    expect(needsAuth(path)).toBe(true)
  })

  it.each(['/search', '/notifications', '/profile/sari.dewi', '/credit/history', '/other/createroom'])('%s, led to from the main frame, exists', (path) => {
    expect(resolve(path).name).not.toBe('notFound')
    expect(needsAuth(path)).toBe(true)
  })

  it('the chat route is named "chat", holds the frame and its page, and needs sign-in', () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    const byName = router.resolve({ name: 'chat', params: { ctype: 'room', cname: 'Ruang A/B' } })
    // The slash inside the room name is encoded as %2F, so the name stays one path segment and
    // decodes back to "Ruang A/B".
    expect(byName.path).toBe('/chat/room/Ruang%20A%2FB')
    expect(byName.params).toEqual({ ctype: 'room', cname: 'Ruang A/B' })
    expect(byName.matched).toHaveLength(3)
    expect(needsAuth(byName.path)).toBe(true)
    expect(resolve('/chat/private/sari.dewi').name).toBe('chat')
  })

  it('the post page is named "postDetail" with the post id as its parameter, and needs sign-in', () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    const byName = router.resolve({ name: 'postDetail', params: { id: '42' } })
    expect(byName.path).toBe('/post/42')
    expect(needsAuth(byName.path)).toBe(true)
  })

  it.each(['/login', '/register', '/reset', '/resend'])('%s renders while signed out', (path) => {
    expect(resolve(path).name).not.toBe('notFound')
    expect(needsAuth(path)).toBe(false)
  })

  // "/other" only begins the paths of real pages and is no page itself. The catch-all record
  // stands outside the signed-in frame, hence no sign-in.
  it.each(['/nowhere', '/main/nowhere/deeper', '/other'])('%s shows the not-found page without sign-in', (path) => {
    expect(resolve(path).name).toBe('notFound')
    expect(needsAuth(path)).toBe(false)
  })
})

describe('screens load on demand', () => {
  // Only the code of the screen shown is fetched: a route's component is always a loader.
  const records = (list: typeof routes): typeof routes => list.flatMap((route) => [route, ...records(route.children ?? [])])
  // Redirect records have no component and are filtered out; the loaders are only inspected, not
  // called.
  it.each(records(routes).filter((route) => 'component' in route && route.component).map((route) => [route.path, route]))(
    '%s names its screen by a loader',
    (_path, route) => {
      expect(typeof (route as { component: unknown }).component).toBe('function')
    },
  )
})
