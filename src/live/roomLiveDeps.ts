import { Notify, type QNotifyCreateOptions } from 'quasar'
import { confirmEndingLive } from 'src/core/notices/openChat'
import { isAppInForeground } from 'src/core/platform/appVisibility'
import { useKaveroStore } from 'src/core/store'
import { canCaptureMedia, isSecurePage, loadConferenceClient, supportsFacingMode, type ConferenceClient } from './conference'
import { usePrivateCallStore } from './privateCallStore'
import { buildRoomLiveSignal, roomLiveApi } from './roomLiveApi'
import { useRoomLiveStore } from './roomLiveStore'

// What the room live service stands on: the stores, the server client, the conferencing client,
// the toasts, the clock and the web view's media facts. Tests hand in their own.

export interface RoomLiveDeps {
  store(): ReturnType<typeof useRoomLiveStore>
  api: Pick<typeof roomLiveApi, 'getActive' | 'getLiveKitAccess' | 'sendSignal'>
  buildSignal: typeof buildRoomLiveSignal
  conference(): Promise<ConferenceClient>
  /** The signed-in user's name, empty when signed out. */
  username(): string
  currentChat(): { type?: unknown; name?: unknown }
  openChatByRoomName(name: string): boolean
  /** Shows the open room's chat page: from another page, or another chat's address. */
  showRoomChat(name: string): void
  isAppInForeground(): boolean
  /** A one-to-one call holds the microphone (and maybe the camera): going on stage waits for its end. */
  inPrivateCall(): boolean
  /** Shows a toast; what it returns, when a function, takes the toast down. */
  notify(options: QNotifyCreateOptions): (() => void) | void
  /** Asks the host whether leaving the room, which ends the own live, is meant. */
  confirmEndingLive(): Promise<boolean>
  canCaptureMedia(): boolean
  isSecurePage(): boolean
  supportsFacingMode(): boolean
  now(): number
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(handle: ReturnType<typeof setTimeout>): void
  setInterval(run: () => void, ms: number): ReturnType<typeof setTimeout>
  clearInterval(handle: ReturnType<typeof setTimeout>): void
}

export function defaultRoomLiveDeps(): RoomLiveDeps {
  const main = () => useKaveroStore()
  return {
    store: () => useRoomLiveStore(),
    api: roomLiveApi,
    buildSignal: buildRoomLiveSignal,
    conference: loadConferenceClient,
    username: () => {
      const name = main().currentUser?.username
      return typeof name === 'string' ? name : ''
    },
    currentChat: () => (main().currentChat ?? {}) as { type?: unknown; name?: unknown },
    openChatByRoomName: (name) => main().openChatByRoomName(name),
    showRoomChat: (name) => {
      const hash = `#/chat/room/${encodeURIComponent(name)}`
      if (window.location.hash !== hash) window.location.hash = hash
    },
    isAppInForeground,
    inPrivateCall: () => usePrivateCallStore().hasCall,
    notify: (options) => Notify.create(options),
    confirmEndingLive,
    canCaptureMedia: () => canCaptureMedia(),
    isSecurePage: () => isSecurePage(),
    supportsFacingMode: () => supportsFacingMode(),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle),
  }
}
