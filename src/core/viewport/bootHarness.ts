import { vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setPlatformBridge } from 'src/core/platform/platform'
import { createFakePlatformBridge, type FakePlatformBridge, type FakePlatformOptions } from 'src/core/platform/fakePlatformBridge'
import { createBackLayers, type BackLayers } from './backLayers'
import { installViewport, type InstalledViewport } from './viewportBoot'
import { VIEWPORT_MANAGER_SOURCE, VIEWPORT_SYNC_EVENT, type ViewportSyncDetail } from './types'
import { resetTestEnvironment, setTestEnvironment, type TestEnvironment } from './viewportTestEnv'

/** Test harness: a memory router, a fake phone shell and the installed viewport handling. */

const Page = { render: () => null }

export function createTestRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/main/home' },
      { path: '/login', component: Page },
      { path: '/main/home', component: Page },
      { path: '/main/feed', component: Page },
      { path: '/main/chatroom', component: Page },
      { path: '/profile/:name', component: Page },
      { path: '/chat/:type/:name', component: Page },
    ],
  })
}

export interface BootedViewport extends InstalledViewport {
  router: Router
  bridge: FakePlatformBridge
  /** The open dialogs and drawers the back press sees (a list of the test's own). */
  layers: BackLayers
  /** Details of the manager's own sync events since the last `clearEvents`. */
  events: ViewportSyncDetail[]
  lastEvent(): ViewportSyncDetail
  clearEvents(): void
  teardown(): void
}

/** Boots on the given platform, lands on `start` and lets the start-up syncs finish. */
export async function bootViewport(
  platform: FakePlatformOptions['platform'],
  env: TestEnvironment = {},
  start = '/main/home',
  bridgeOptions: Omit<FakePlatformOptions, 'platform'> = {},
): Promise<BootedViewport> {
  const bridge = createFakePlatformBridge({ platform, ...bridgeOptions })
  setPlatformBridge(bridge)
  setTestEnvironment(env)
  const router = createTestRouter()
  const events: ViewportSyncDetail[] = []
  const collect = (event: Event) => {
    const detail = (event as CustomEvent<ViewportSyncDetail>).detail
    if (detail?.source === VIEWPORT_MANAGER_SOURCE) events.push(detail)
  }
  window.addEventListener(VIEWPORT_SYNC_EVENT, collect)
  const layers = createBackLayers()
  const installed = installViewport(router, window, document, () => layers)
  await router.push(start)
  await router.isReady()
  await vi.runAllTimersAsync()
  events.length = 0
  return {
    ...installed,
    router,
    bridge,
    layers,
    events,
    lastEvent: () => {
      const last = events[events.length - 1]
      if (!last) throw new Error('no viewport sync event was fired')
      return last
    },
    clearEvents: () => {
      events.length = 0
    },
    teardown: () => {
      installed.dispose()
      window.removeEventListener(VIEWPORT_SYNC_EVENT, collect)
      setPlatformBridge(null)
      resetTestEnvironment()
    },
  }
}

/** Runs the frames and timers that are due now (one animation frame). */
export async function nextFrame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(16)
}
