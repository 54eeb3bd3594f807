/*
 * Joins three signals, the native app state, the document's visibility and the focus, into one
 * answer about the foreground. The listeners store what their event tells and pass through
 * check(), which compares the new answer with the last one and fires the window event only on a
 * change from background to foreground. Asking for the state installs the listeners too, so a
 * caller needs no separate setup.
 */
import { isNativePlatform, onAppStateChange } from './platform'

// Whether the app is in the foreground, and the window event fired on each return to it.

export const APP_FOREGROUND_EVENT = 'kavero:app-foreground'

export type AppForegroundSource = 'visibilitychange' | 'focus' | 'blur' | 'app-state'

export interface AppForegroundDetail {
  source: AppForegroundSource
}

let installed = false
/**
 * Starts as active and changes only on a native report, so in a browser it never holds the answer
 * back.
 */
let appActive = true
let windowFocused = true
let lastForeground = true

function documentVisible(): boolean {
  // Without a visibility state this part counts as visible and leaves the decision to focused().
  if (typeof document === 'undefined' || !document.visibilityState) return true
  return document.visibilityState !== 'hidden'
}

function focused(): boolean {
  // A visibility state outranks focus: a visible window that has lost focus still counts as
  // foreground.
  if (typeof document !== 'undefined' && document.visibilityState) return true
  if (typeof document !== 'undefined' && typeof document.hasFocus === 'function') return document.hasFocus()
  return windowFocused
}

function foregroundNow(): boolean {
  return appActive && documentVisible() && focused()
}

function check(source: AppForegroundSource): boolean {
  const now = foregroundNow()
  if (!lastForeground && now && typeof window !== 'undefined') {
    window.dispatchEvent(new CustomEvent<AppForegroundDetail>(APP_FOREGROUND_EVENT, { detail: { source } }))
  }
  lastForeground = now
  return now
}

/** Installs the visibility, focus and native app-state listeners once. */
export function initAppVisibility(): void {
  if (installed) return
  installed = true
  // Takes the starting state as the baseline, so an app that starts in front fires no event until
  // it has left and come back.
  lastForeground = foregroundNow()
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => check('visibilitychange'), { passive: true })
  }
  if (typeof window !== 'undefined') {
    window.addEventListener(
      'focus',
      () => {
        windowFocused = true
        check('focus')
      },
      { passive: true },
    )
    window.addEventListener(
      'blur',
      () => {
        windowFocused = false
        check('blur')
      },
      { passive: true },
    )
  }
  if (isNativePlatform()) {
    try {
      onAppStateChange((isActive) => {
        appActive = isActive
        check('app-state')
      }).catch(() => undefined)
    } catch {
      // without the app plugin the document's visibility still tells
    }
  }
}

export function isAppInForeground(): boolean {
  initAppVisibility()
  return foregroundNow()
}
