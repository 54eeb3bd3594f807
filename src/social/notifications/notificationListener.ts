import { getRealtimeClient, onRealtimeClientChange, type RealtimeClientHandle } from 'src/core/realtime/realtimeClient'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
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

/** The watch of new clients begun by the session's first bell, for that session's store. */
let sessionWatch: { epoch: number; store: NotificationStore; stop: () => void } | null = null

/**
 * From the first time the bell is shown until the session ends: the listener on the current
 * client, and on each client made later (the app started on the feed before its connection
 * stood, or came back from the background with its socket down while another tab was shown),
 * so the bell, which loads its list only while that is empty, misses none of the session's
 * events. A new session waits for its own first bell, whose first load brings the count.
 *
 * Events sent while the connection was down are lost: once it is back and the chats have caught
 * up, the first page is read again over the list, so the count and the list take in what came
 * meanwhile.
 */
export function keepSocialNotificationListener(store: NotificationStore, username: () => string | null | undefined): void {
  ensureSocialNotificationListener(store, username())
  const epoch = sessionEpoch()
  if (sessionWatch && sessionWatch.epoch === epoch && sessionWatch.store === store) return
  sessionWatch?.stop()
  const ended = () => {
    if (sessionEpoch() === epoch) return false
    watch.stop()
    if (sessionWatch === watch) sessionWatch = null
    return true
  }
  const catchUp = () => {
    if (!ended()) store.catchUp().catch(() => undefined)
  }
  const stopWatching = onRealtimeClientChange(() => {
    if (!ended()) ensureSocialNotificationListener(store, username())
  })
  window.addEventListener(REALTIME_RESYNC_EVENT, catchUp)
  const watch = {
    epoch,
    store,
    stop: () => {
      stopWatching()
      window.removeEventListener(REALTIME_RESYNC_EVENT, catchUp)
    },
  }
  sessionWatch = watch
}
