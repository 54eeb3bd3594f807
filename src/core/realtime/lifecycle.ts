import { realtime } from './realtime'

// Entry points of the realtime connection for the signed-in frame, the layouts and the
// sign-in page.

/** Connects the signed-in user (or only restarts the session timers when already connected). */
export function connectRealtime(): Promise<boolean> {
  return realtime.connect()
}

/** Tears the client down and connects afresh with the current token and chat session. */
export function reconnectRealtime(): Promise<boolean> {
  return realtime.reconnect()
}

/**
 * The frame's recovery step: a connected client is kept, anything else is rebuilt, so a
 * half-open client from before a background period is not waited on.
 */
export function ensureRealtimeConnected(): Promise<boolean> {
  return realtime.isConnected() ? realtime.connect() : realtime.reconnect()
}

/** Closes the client; by default the session's ping and refresh timers stop with it. */
export function disconnectRealtime(options: { stopRefresh?: boolean } = {}): void {
  realtime.disconnect(options)
}

export function isRealtimeConnected(): boolean {
  return realtime.isConnected()
}
