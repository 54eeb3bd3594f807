/*
 * Runs the session start-up with each step replaced by a recorder and compares the one shared list
 * of entries with the expected sequence. The router, guard, overlay, provide and realtime steps
 * push a label as they are called, so both a missing step and a swapped pair fail the same
 * comparison. The signed-in and signed-out cases differ in the realtime entry alone.
 */
import { createApp } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Loading } from 'quasar'
import { beforeEach, expect, it, vi } from 'vitest'
import { authService } from 'src/core/auth/authService'
import { settings } from 'src/core/config/settings'
import { httpClient } from 'src/core/http/httpClient'

const order: string[] = []

vi.mock('src/core/realtime/transport', () => ({
  loadRealtimeTransport: () => {
    order.push('realtime transport')
    return Promise.resolve(null)
  },
}))
vi.mock('src/core/router/guard', () => ({
  installRouteGuard: () => order.push('route guard'),
}))

beforeEach(() => {
  order.length = 0
})

it.each([
  ['signed in', true, ['realtime transport']],
  ['signed out', false, []],
])('runs the start-up steps in their fixed order, %s', async (_label, signedIn, realtime) => {
  const { bootAuth, HTTP_CLIENT_KEY } = await import('./authBoot')
  vi.spyOn(Loading, 'setDefaults').mockImplementation(() => {
    // The label reads the client's defaults at the moment of the call, so it matches only if the
    // base address and the timeout were set before the overlay step.
    order.push(`overlay (client ${httpClient.defaults.baseURL}, ${httpClient.defaults.timeout} ms)`)
  })
  vi.spyOn(authService, 'setRouter').mockImplementation(() => order.push('router'))
  vi.spyOn(authService, 'installAuthInterceptor').mockImplementation(() => order.push('auth handling'))
  const app = createApp({})
  const provide = vi.spyOn(app, 'provide').mockImplementation((key) => {
    order.push(`provide ${String(key)}`)
    return app
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [] })
  bootAuth(app, router, { signedIn })
  expect(order).toEqual([
    `overlay (client ${settings.serverUrl}, 30000 ms)`,
    'router',
    'auth handling',
    `provide ${HTTP_CLIENT_KEY}`,
    ...realtime,
    'route guard',
  ])
  expect(provide).toHaveBeenCalledWith(HTTP_CLIENT_KEY, httpClient)
  // Start-up leaves the shared client without a default Authorization header, signed in or not.
  expect(httpClient.defaults.headers.common.Authorization).toBeUndefined()
})
