/*
 * Follows one client from before it exists to after, logging when each set-up step runs. Modules
 * are reset around the test because the client and its steps live in module variables.
 */
import { afterEach, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.resetModules()
})

it('runs the set-up steps given before the client exists on it when it is made, in order, and later ones at once', async () => {
  vi.resetModules()
  const { configureHttpClient, loadHttpClient, loadedHttpClient } = await import('./lazyClient')
  const order: string[] = []
  configureHttpClient((client) => {
    // The logged 0 is Axios's own default, proving that this step ran before any time-out was set.
    order.push(`base URL (timeout then ${client.defaults.timeout})`)
    client.defaults.baseURL = 'https://server.invalid'
    client.defaults.timeout = 30_000
  })
  configureHttpClient((client) => void order.push(`handling (base ${client.defaults.baseURL})`))
  expect(loadedHttpClient()).toBeNull()
  expect(order).toEqual([])
  // Loading evaluates the client's module, which registers the client and thereby runs the waiting
  // steps.
  const client = await loadHttpClient()
  expect(order).toEqual(['base URL (timeout then 0)', 'handling (base https://server.invalid)'])
  expect(loadedHttpClient()).toBe(client)
  expect(await loadHttpClient()).toBe(client)
  configureHttpClient(() => void order.push('late'))
  expect(order.at(-1)).toBe('late')
})
