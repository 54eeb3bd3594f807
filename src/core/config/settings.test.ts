/*
 * Feeds plain objects to `readSettings` in place of the build variables and checks the realtime
 * address it derives.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('the realtime server address', () => {
  it.each([
    ['the server host on 6001 over HTTPS by default', { VITE_SERVER_URL: 'http://api.example.id/' }, 'https://api.example.id:6001'],
    ['an IPv6 server host keeps its brackets', { VITE_SERVER_URL: 'https://[::1]:8443' }, 'https://[::1]:6001'],
    ['a given address wins', { VITE_SERVER_URL: 'https://api.example.id', VITE_REALTIME_URL: 'https://ws.example.id/' }, 'https://ws.example.id'],
    ['a path alone is on the page origin', { VITE_SERVER_URL: 'https://api.example.id', VITE_REALTIME_URL: '/' }, globalThis.location.origin],
  ])('%s', (_name, env, expected) => {
    // For the IPv6 row the port 8443 is replaced by 6001, and `url.origin` writes the host with
    // its brackets.
    expect(readSettings(env).realtimeUrl).toBe(expected)
  })
})
