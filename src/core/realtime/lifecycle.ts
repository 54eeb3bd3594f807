import { authService } from 'src/core/auth/authService'
import { loadOnFirstUse } from 'src/core/boot/codeLoading'
import { discardRealtimeClient } from './realtimeClient'

// Entry points of the realtime connection for the signed-in frame, the layouts and the
// sign-in page. The connection's code loads with the first connect (or early at a signed-in
// start), so the sign-in page does not fetch it; until then there is nothing to close.

type Realtime = typeof import('./realtime').realtime

let loaded: Realtime | null = null
let loading: Promise<Realtime> | null = null
// Disconnects before the code has loaded: a connect still waiting for it is abandoned.
let closes = 0

/** Called by the connection's module when it is evaluated. */
export function provideRealtime(realtime: Realtime): void {
  loaded = realtime
}

/** Starts loading the connection's code; a failed load (no connection) is tried again next time. */
export function loadRealtime(): Promise<Realtime> {
  if (loaded) return Promise.resolve(loaded)
  if (!loading) {
    loading = loadOnFirstUse(() => import('./realtime')).then(
      (module) => (loaded ??= module.realtime),
      (error: unknown) => {
        loading = null
        throw error
      },
    )
  }
  return loading
}

/** Connects the signed-in user (or only restarts the session timers when already connected). */
export async function connectRealtime(): Promise<boolean> {
  if (loaded) return loaded.connect()
  const mine = closes
  let realtime: Realtime
  try {
    realtime = await loadRealtime()
  } catch (error) {
    console.error('Realtime connection failed to load', error instanceof Error ? error.message : error)
    return false
  }
  if (mine !== closes) return false
  return realtime.connect()
}

/** Tears the client down and connects afresh with the current token and chat session. */
export function reconnectRealtime(): Promise<boolean> {
  if (loaded) return loaded.reconnect()
  disconnectRealtime({ stopRefresh: false })
  return connectRealtime()
}

/**
 * The frame's recovery step: a connected client is kept, anything else is rebuilt, so a
 * half-open client from before a background period is not waited on.
 */
export function ensureRealtimeConnected(): Promise<boolean> {
  return isRealtimeConnected() ? connectRealtime() : reconnectRealtime()
}

/** Closes the client; by default the session's ping and refresh timers stop with it. */
export function disconnectRealtime(options: { stopRefresh?: boolean } = {}): void {
  if (loaded) {
    loaded.disconnect(options)
    return
  }
  closes += 1
  discardRealtimeClient()
  if (options.stopRefresh ?? true) authService.stopRefresh({ logout: false, resetStore: false })
}

export function isRealtimeConnected(): boolean {
  return loaded?.isConnected() ?? false
}
