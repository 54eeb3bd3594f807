import { getRealtimeClient, onRealtimeClientChange, type RealtimeClientHandle } from 'src/core/realtime/realtimeClient'
import type { NotificationStore } from './notificationStore'

// The live feed of social notifications: one listener per realtime client, kept for that
// client's lifetime (it ends with its connection, not when the bell unmounts).

export const SOCIAL_NOTIFICATION_EVENT = '.__SOCIAL_NOTIFICATION__'

const listenedClients = new WeakSet<RealtimeClientHandle>()

/** Installs the listener on the current client unless it already has one. True when one stands. */
export function ensureSocialNotificationListener(store: NotificationStore, username: string | null | undefined): boolean {
  const client = getRealtimeClient()
  if (!client || !username || typeof client.listen !== 'function') return false
  if (listenedClients.has(client)) return true
  try {
    client.listen(SOCIAL_NOTIFICATION_EVENT, (payload) => store.handleEchoEvent(payload))
    listenedClients.add(client)
    return true
  } catch {
    // a later mount tries again
    return false
  }
}

/**
 * While the bell is shown: the listener on the current client, and on each client made meanwhile
 * (the app started on the feed before its connection stood, or came back with its socket down).
 * Returns the function that stops watching; listeners already installed stay with their client.
 */
export function keepSocialNotificationListener(store: NotificationStore, username: () => string | null | undefined): () => void {
  ensureSocialNotificationListener(store, username())
  return onRealtimeClientChange(() => ensureSocialNotificationListener(store, username()))
}
