import { afterEach, describe, expect, it, vi } from 'vitest'
import { authService } from 'src/core/auth/authService'
import { disconnectRealtime } from './lifecycle'
import { getRealtimeClient, setRealtimeClient } from './realtimeClient'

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
