/*
 * Exercises the entry points before and after the connection's code has loaded, with that module
 * mocked so its import stays pending until a test releases it. Once loaded, the module is kept, so
 * the tests of a plain disconnect must run before the one that calls release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { authService } from 'src/core/auth/authService'
import { connectRealtime, disconnectRealtime, isRealtimeConnected } from './lifecycle'
import { getRealtimeClient, setRealtimeClient } from './realtimeClient'

// The connection's code arrives when the test lets it.
const code = vi.hoisted(() => {
  let release: () => void = () => undefined
  const arrived = new Promise<void>((resolve) => (release = resolve))
  return { arrived, release: () => release(), connect: vi.fn(async () => true), disconnect: vi.fn() }
})
vi.mock('./realtime', async () => {
  // Holds the dynamic import open, so both connects are still waiting when the disconnect between
  // them is counted.
  await code.arrived
  return { realtime: { connect: code.connect, disconnect: code.disconnect, reconnect: vi.fn(), isConnected: () => true } }
})

describe('disconnectRealtime', () => {
  afterEach(() => authService.resetForTests())

  it('drops the client and stops the auth timers without a logout request or a store reset', () => {
    const disconnect = vi.fn()
    const logout = vi.spyOn(authService, 'logout')
    setRealtimeClient({ socketId: () => 's', disconnect })
    authService.startRefresh()
    disconnectRealtime()
    expect(disconnect).toHaveBeenCalledOnce()
    expect(getRealtimeClient()).toBeNull()
    expect(authService.timersRunning()).toEqual({ ping: false, refresh: false })
    expect(logout).not.toHaveBeenCalled()
  })

  it('survives a client whose disconnect throws', () => {
    setRealtimeClient({ socketId: () => undefined, disconnect: () => { throw new Error('gone') } })
    expect(() => disconnectRealtime()).not.toThrow()
    expect(getRealtimeClient()).toBeNull()
  })
})

describe('before the connection code has loaded', () => {
  it('a disconnect abandons the connect waiting for the code, and a later connect goes through', async () => {
    const first = connectRealtime()
    disconnectRealtime({ stopRefresh: false })
    expect(isRealtimeConnected()).toBe(false)
    // The two tests above left the disconnect count at 2, so the first connect remembers 2 and
    // this one 3; only a match with the current 3 goes on to connect.
    const second = connectRealtime()
    code.release()
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    expect(code.connect).toHaveBeenCalledOnce()
    // Once loaded, the connection's own code answers.
    disconnectRealtime()
    expect(code.disconnect).toHaveBeenCalledOnce()
    // The mock answers true even after a disconnect, which shows the loaded module is asked now.
    expect(isRealtimeConnected()).toBe(true)
  })
})
