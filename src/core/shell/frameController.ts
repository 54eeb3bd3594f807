import { isAuthFailure } from 'src/core/http/apiError'
import type { KaveroStore } from 'src/core/store/types'
import type { FrameServices, RemovableListener } from './frameServices'

// The signed-in frame's rules: keep the chat session, the realtime connection and background
// mode alive across returns to the foreground, and end an expired session.

export const PREWARM_DELAY_MS = 700
/** A chat session request that failed for another reason than auth is tried once more. */
export const SESSION_RETRY_MS = 5000

export interface FrameAuth {
  xhr(method: string, url: string, data?: unknown): Promise<unknown>
  forceLoginRedirect(reason?: 'expired' | 'unavailable'): void
}

export interface FrameDeps {
  store: KaveroStore
  services: FrameServices
  auth: FrameAuth
  doc?: Document
}

// One native app-state listener for the whole app, whichever frame instance added it.
let appStateSlot: RemovableListener | null = null
/** The listener being added, so a frame started meanwhile waits for it instead of skipping. */
let appStatePending: Promise<void> | null = null

function removeAppStateListener(): void {
  const handle = appStateSlot
  appStateSlot = null
  try {
    void Promise.resolve(handle?.remove()).catch(() => undefined)
  } catch {
    // already gone
  }
}

/** Test seam: forget the app-wide listener slot. */
export function resetFrameForTests(): void {
  appStateSlot = null
  appStatePending = null
}

export function sessionKeyOf(store: Pick<KaveroStore, 'isLogged' | 'current_user'>): string | null {
  if (!store.isLogged || !store.current_user) return null
  return store.current_user.username || 'logged'
}

export function createFrameController({ store, services, auth, doc = globalThis.document }: FrameDeps) {
  let activeChatPrewarmTimer: ReturnType<typeof setTimeout> | null = null
  let sessionRetryTimer: ReturnType<typeof setTimeout> | null = null
  let visibilityHandler: (() => void) | null = null
  /** The current client was made while no chat session id was held. */
  let connectedWithoutSession = false
  let stopped = false

  const signedIn = () => sessionKeyOf(store) !== null

  function cancelPrewarm(): void {
    if (activeChatPrewarmTimer !== null) clearTimeout(activeChatPrewarmTimer)
    activeChatPrewarmTimer = null
  }

  function cancelSessionRetry(): void {
    if (sessionRetryTimer !== null) clearTimeout(sessionRetryTimer)
    sessionRetryTimer = null
  }

  function scheduleActiveChatPrewarm(): void {
    cancelPrewarm()
    activeChatPrewarmTimer = setTimeout(() => {
      activeChatPrewarmTimer = null
      Promise.resolve()
        .then(() => store.prewarm_active_chat_windows())
        .catch(() => undefined)
    }, PREWARM_DELAY_MS)
  }

  async function handleAuthFailure(error: unknown): Promise<void> {
    if (!isAuthFailure(error)) return
    services.disconnect()
    await services.disableBackgroundMode()
    auth.forceLoginRedirect('expired')
  }

  function startConnection(): void {
    const hasSession = !!store.current_chat_session_id
    // A client made without a chat session id is rebuilt once an id is held, so its channel
    // authorisation carries it.
    const rebuild = connectedWithoutSession && hasSession
    const attempt = services.isConnected() && !rebuild ? services.connect() : services.reconnect()
    connectedWithoutSession = !hasSession
    void attempt.catch(() => undefined)
  }

  /** Rejects with the chat session request's error, after connecting all the same. */
  async function ensureRealtime(): Promise<void> {
    let sessionError: unknown = null
    try {
      await store.ensure_chat_session()
    } catch (error) {
      if (isAuthFailure(error)) throw error
      // Without a session the tab still needs its realtime channel: connect anyway.
      sessionError = error
    }
    // The frame went away while the session was asked for: it connects nothing.
    if (stopped) return
    startConnection()
    await services.enableBackgroundMode()
    if (sessionError !== null) throw sessionError
  }

  function startSyncs(): void {
    Promise.resolve()
      .then(() => Promise.allSettled(store.sync_active_chats()))
      .catch(() => undefined)
    Promise.resolve()
      .then(() => store.sync_room_users())
      .catch(() => undefined)
  }

  function scheduleSessionRetry(): void {
    if (sessionRetryTimer !== null || stopped) return
    sessionRetryTimer = setTimeout(() => {
      sessionRetryTimer = null
      void runRecovery(false)
    }, SESSION_RETRY_MS)
  }

  async function runRecovery(retryOnFailure: boolean): Promise<void> {
    // A frame already gone keeps no connection alive.
    if (stopped || !signedIn()) return
    try {
      await ensureRealtime()
      if (stopped) return
      startSyncs()
      scheduleActiveChatPrewarm()
    } catch (error) {
      if (isAuthFailure(error)) {
        await handleAuthFailure(error)
        return
      }
      if (retryOnFailure) scheduleSessionRetry()
    }
  }

  function recoverRealtime(): Promise<void> {
    return runRecovery(true)
  }

  async function addAppStateListener(): Promise<void> {
    try {
      const handle = await services.addAppStateListener((active) => {
        if (active) void recoverRealtime()
      })
      if (stopped) void Promise.resolve(handle?.remove()).catch(() => undefined)
      else appStateSlot = handle
    } catch {
      // the bridge has no app state; the other triggers remain
    }
  }

  /** The steps before the frame mounts, each waiting for the one before. */
  async function start(): Promise<void> {
    stopped = false
    services.initAppVisibility()
    await services.bindBackgroundSocketRecovery(() => void recoverRealtime())
    if (services.isNativeApp()) {
      // A frame that went away while adding drops its listener; this one then adds its own.
      while (appStatePending) await appStatePending
      if (!appStateSlot && !stopped) {
        const adding = addAppStateListener()
        appStatePending = adding
        await adding
        if (appStatePending === adding) appStatePending = null
      }
    }
    // A frame that went away meanwhile keeps no listener and checks no session.
    if (stopped) return
    if (!visibilityHandler && doc) {
      visibilityHandler = () => {
        if (doc.visibilityState === 'visible' && signedIn()) void recoverRealtime()
      }
      doc.addEventListener('visibilitychange', visibilityHandler)
    }
    if (signedIn()) await recoverRealtime()
    if (stopped) return
    try {
      await auth.xhr('get', '/api/ping')
    } catch (error) {
      await handleAuthFailure(error)
    }
  }

  /** `sessionKey` changed: a user recovers, the end of a session lets go of the connection. */
  function onSessionKeyChange(next: string | null, previous: string | null): void {
    if (next !== null) {
      if (next !== previous) void recoverRealtime()
      return
    }
    if (previous !== null) {
      cancelPrewarm()
      cancelSessionRetry()
      connectedWithoutSession = false
      services.disconnect()
    }
  }

  /** Before the frame unmounts. */
  function stop(): void {
    stopped = true
    removeAppStateListener()
    if (visibilityHandler && doc) doc.removeEventListener('visibilitychange', visibilityHandler)
    visibilityHandler = null
    cancelPrewarm()
    cancelSessionRetry()
    connectedWithoutSession = false
    services.disconnect()
  }

  return {
    start,
    stop,
    recoverRealtime,
    ensureRealtime,
    scheduleActiveChatPrewarm,
    handleAuthFailure,
    onSessionKeyChange,
    /** Test view of the pending timers. */
    pending: () => ({ prewarm: activeChatPrewarmTimer !== null, sessionRetry: sessionRetryTimer !== null }),
  }
}

export type FrameController = ReturnType<typeof createFrameController>
