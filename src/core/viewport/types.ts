export const VIEWPORT_SYNC_EVENT = 'kavero:viewport-sync'
export const ANDROID_BACK_BUTTON_EVENT = 'kavero:android-back-button'
/** The `source` of the manager's own sync events, which it never answers. */
export const VIEWPORT_MANAGER_SOURCE = 'viewport-manager'

/** Detail of `kavero:viewport-sync` as the viewport manager fires it. */
export interface ViewportSyncDetail {
  keyboardOpen: boolean
  source: typeof VIEWPORT_MANAGER_SOURCE
  viewportHeight: number
  chatViewportHeight: number
  layoutHeight: number
  keyboardBaselineHeight: number
  stableAppViewportHeight: number
  activeChatRoute: boolean
  webIOSChatKeyboardOpen: boolean
  documentScrollTop: number
  visualBottom: number
  visualHeight: number
  visualOffsetTop: number
}

/** Detail other screens send to ask for a re-measure. */
export interface ViewportSyncRequest {
  source?: string
  /** Re-measure from scratch: the keyboard-free baseline is reset to the present height. */
  forceStableHeight?: boolean
}

export const KEYBOARD_THRESHOLD_PX = 120
export const SECOND_SYNC_DELAY_MS = 250
export const ROUTE_HISTORY_LIMIT = 50
export const HOME_ROUTE = '/main/home'
export const SIGN_IN_ROUTE = '/login'

export function isChatRoutePath(path: string | null | undefined): boolean {
  return typeof path === 'string' && path.startsWith('/chat/')
}
