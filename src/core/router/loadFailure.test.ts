import { Notify } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it, vi } from 'vitest'
import { SCREEN_LOAD_FAILED_TEXT, installScreenLoadFailureNotice, isScreenLoadFailure, withHandledLoads } from './loadFailure'

describe('screens that fail to load', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1/assets/MyLayout.js', true],
    ['Importing a module script failed.', true],
    ['Unable to preload CSS for /assets/x.css', true],
    ['Navigation cancelled from "/" to "/login"', false],
  ])('%s is a load failure: %s', (message, expected) => {
    expect(isScreenLoadFailure(new Error(message))).toBe(expected)
  })

  it('tells the user and keeps the current route when a screen cannot be loaded', async () => {
    const notify = vi.fn()
    Object.assign(Notify, { create: notify })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: { template: '<div/>' } },
        {
          path: '/main',
          component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/MyLayout.js')),
        },
      ],
    })
    installScreenLoadFailureNotice(router)
    await router.push('/login')
    await expect(router.push('/main')).rejects.toThrow('dynamically imported module')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: SCREEN_LOAD_FAILED_TEXT }))
  })

  it('reports a screen failing while the screen above it still loads through the notice alone', async () => {
    const notify = vi.fn()
    Object.assign(Notify, { create: notify })
    const uncaught: unknown[] = []
    const onUncaught = (reason: unknown) => uncaught.push(reason)
    process.on('unhandledRejection', onUncaught)
    try {
      const router = createRouter({
        history: createMemoryHistory(),
        routes: withHandledLoads([
          { path: '/login', component: { template: '<div/>' } },
          {
            path: '/',
            component: () => new Promise((resolve) => setTimeout(() => resolve({ template: '<router-view/>' }), 30)),
            children: [
              { path: 'main', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/MyLayout.js')) },
            ],
          },
        ]),
      })
      installScreenLoadFailureNotice(router)
      await router.push('/login')
      await expect(router.push('/main')).rejects.toThrow('dynamically imported module')
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(uncaught).toEqual([])
      expect(router.currentRoute.value.path).toBe('/login')
      expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: SCREEN_LOAD_FAILED_TEXT }))
    } finally {
      process.off('unhandledRejection', onUncaught)
    }
  })

  it('leaves components that are not loaders as they are', () => {
    const page = { template: '<div/>' }
    const functional = Object.assign(() => null, { props: [] })
    const [route] = withHandledLoads([{ path: '/a', component: page, children: [{ path: 'b', component: functional }] }])
    expect((route as { component: unknown }).component).toBe(page)
    expect((route.children?.[0] as { component: unknown }).component).toBe(functional)
  })
})

