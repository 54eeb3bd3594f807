/*
 * Runs the load-failure handling against real routers on in-memory history, with component loaders
 * that reject the way a failed dynamic import does. The router tests first settle on /login, so
 * there is a route to stay on, then push the failing screen. What the user would get is read from
 * two mocks: Notify.create, replaced on the shared Notify object by each test that needs it, and
 * the recovery's reload. The last test and the one on non-loaders call the wrapping function
 * without a router.
 */
import { Notify } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it, vi } from 'vitest'
import { CodeLoadSkipped } from 'src/core/boot/codeLoading'
import { SCREEN_LOAD_FAILED_TEXT, installScreenLoadFailureNotice, isScreenLoadFailure, withHandledLoads, type ScreenLoadRecovery } from './loadFailure'

/** A server that does not answer (the connection is gone): the user is told, nothing reloads. */
const unreachable = (): ScreenLoadRecovery & { reload: ReturnType<typeof vi.fn> } => ({
  serverAnswers: async () => false,
  reload: vi.fn(() => true),
  // With the native case ruled out, the server's silence alone decides against a reload.
  native: () => false,
})

describe('screens that fail to load', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1/assets/MyLayout.js', true],
    ['Importing a module script failed.', true],
    ['Unable to preload CSS for /assets/x.css', true],
    ['Navigation cancelled from "/" to "/login"', false],
  ])('%s is a load failure: %s', (message, expected) => {
    // Every row is wrapped in a plain Error, so the verdict can rest only on the message text, not
    // on the error's class.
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
    // Held in a variable so that its reload mock can be checked at the end.
    const recovery = unreachable()
    installScreenLoadFailureNotice(router, recovery)
    await router.push('/login')
    // The notice does not swallow the error: whoever called push still sees the rejection.
    await expect(router.push('/main')).rejects.toThrow('dynamically imported module')
    expect(router.currentRoute.value.path).toBe('/login')
    // The recovery answers through a promise, so the notice may come after push has already
    // rejected.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: SCREEN_LOAD_FAILED_TEXT })))
    // Checked only after the notice has appeared; any earlier, it could pass simply because
    // nothing had been decided yet.
    expect(recovery.reload).not.toHaveBeenCalled()
  })

  it('reports a screen failing while the screen above it still loads through the notice alone', async () => {
    const notify = vi.fn()
    Object.assign(Notify, { create: notify })
    const uncaught: unknown[] = []
    const onUncaught = (reason: unknown) => uncaught.push(reason)
    // Node emits this event for a rejection that has no handler once pending microtasks have run.
    process.on('unhandledRejection', onUncaught)
    try {
      const router = createRouter({
        history: createMemoryHistory(),
        routes: withHandledLoads([
          { path: '/login', component: { template: '<div/>' } },
          {
            path: '/',
            // Vue Router starts both loaders together but awaits the parent first. The child
            // rejects at once, so for about 30 ms nothing but the wrapping handles its rejection.
            component: () => new Promise((resolve) => setTimeout(() => resolve({ template: '<router-view/>' }), 30)),
            children: [
              { path: 'main', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/MyLayout.js')) },
            ],
          },
        ]),
      })
      installScreenLoadFailureNotice(router, unreachable())
      await router.push('/login')
      await expect(router.push('/main')).rejects.toThrow('dynamically imported module')
      // Leaves time for a late unhandled-rejection event before the list is declared empty.
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(uncaught).toEqual([])
      expect(router.currentRoute.value.path).toBe('/login')
      expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: SCREEN_LOAD_FAILED_TEXT }))
    } finally {
      // Removed even when an assertion fails, or it would go on collecting rejections from later
      // tests.
      process.off('unhandledRejection', onUncaught)
    }
  })

  it('leaves components that are not loaders as they are', () => {
    const page = { template: '<div/>' }
    // A functional component is a function just like a loader; here the props property is the only
    // outward mark that tells them apart.
    const functional = Object.assign(() => null, { props: [] })
    const [route] = withHandledLoads([{ path: '/a', component: page, children: [{ path: 'b', component: functional }] }])
    // Identity is compared, so even an equivalent wrapper would fail; the nested route shows that
    // children follow the same rule.
    expect((route as { component: unknown }).component).toBe(page)
    expect((route.children?.[0] as { component: unknown }).component).toBe(functional)
  })

  // The browser keeps a failed module load failed; only a fresh page loads that screen again.
  it.each([
    ['a module the browser keeps failed, the server answering', new TypeError('Failed to fetch dynamically imported module: /assets/Profile.js'), true, false, true],
    ['a module, the server not answering', new TypeError('Failed to fetch dynamically imported module: /assets/Profile.js'), false, false, false],
    ['a load not tried while offline', new CodeLoadSkipped(), true, false, false],
    ['a style sheet (fetched again by the next try)', new Error('Unable to preload CSS for /assets/Profile.css'), true, false, false],
    ['a module of the phone app, which loads its own files', new TypeError('Importing a module script failed.'), true, true, false],
  ])('%s: loads the page afresh at the screen asked for: %s', async (_, failure, answers, native, reloads) => {
    const notify = vi.fn()
    Object.assign(Notify, { create: notify })
    // Only the first row combines a failed module, an answering server and a browser page, and
    // only it expects a reload. Turning answers to false or native to true, as other rows do,
    // leads to the notice instead.
    const recovery = { serverAnswers: vi.fn(async () => answers), reload: vi.fn(() => true), native: () => native }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: { template: '<div/>' } },
        { path: '/profile/:user', component: () => Promise.reject(failure) },
      ],
    })
    installScreenLoadFailureNotice(router, recovery)
    await router.push('/login')
    await expect(router.push('/profile/ani')).rejects.toBe(failure)
    // Waits for whichever outcome comes, and also rules out both: a reload together with a notice
    // would add up to 2.
    await vi.waitFor(() => expect(recovery.reload.mock.calls.length + notify.mock.calls.length).toBe(1))
    // The reload is given the path asked for, /profile/ani, because the failed navigation leaves
    // the router on /login.
    expect(recovery.reload.mock.calls).toEqual(reloads ? [['/profile/ani']] : [])
    expect(notify.mock.calls.length).toBe(reloads ? 0 : 1)
  })

  it('tells the user when the page was loaded afresh for that screen a moment ago', async () => {
    const notify = vi.fn()
    Object.assign(Notify, { create: notify })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: { template: '<div/>' } },
        { path: '/gallery', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/Gallery.js')) },
      ],
    })
    // These are the conditions that lead to a reload in the table above, except that reload
    // returns false, meaning none was started; the user must then be told.
    installScreenLoadFailureNotice(router, { serverAnswers: async () => true, reload: () => false, native: () => false })
    await router.push('/login')
    await expect(router.push('/gallery')).rejects.toThrow('dynamically imported module')
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: SCREEN_LOAD_FAILED_TEXT })))
  })

  it('tries no screen load while the browser is offline', async () => {
    // The override must be configurable, since redefining it in the finally block would otherwise
    // throw.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    try {
      const load = vi.fn(async () => ({ template: '<div/>' }))
      const [route] = withHandledLoads([{ path: '/a', component: load }])
      // The wrapped loader is called directly, and it must reject without ever reaching the
      // original one.
      await expect((route as { component: () => Promise<unknown> }).component()).rejects.toBeInstanceOf(CodeLoadSkipped)
      expect(load).not.toHaveBeenCalled()
    } finally {
      // Puts an online value in place for whatever runs afterwards; the override itself stays on
      // navigator.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
    }
  })
})
