import { authService } from 'src/core/auth/authService'
import { discardRealtimeClient } from './realtimeClient'

/**
 * Leaves the app without a realtime connection: the client is disconnected and discarded, and
 * the auth timers stop (no logout request, the store is kept).
 */
export function disconnectRealtime(): void {
  discardRealtimeClient()
  authService.stopRefresh({ logout: false, resetStore: false })
}
