import { Notify } from 'quasar'
import './reconnectNotice.css'

// The two toasts of a lost realtime connection: a warning once a drop has lasted 5 s, and a
// failure notice once reconnection has been given up. One of each at most, app-wide.

export const RECONNECT_NOTICE_DELAY_MS = 5000
export const RECONNECT_WARNING_TEXT = 'Koneksi terputus, mencoba menyambung ulang...'
export const RECONNECT_FAILED_TEXT = 'Tidak bisa terhubung ke server. Periksa koneksi Anda.'
export const RECONNECT_RETRY_LABEL = 'Coba Lagi'

type Dismiss = () => void

let warningTimer: ReturnType<typeof setTimeout> | null = null
let dismissWarning: Dismiss | null = null
let dismissFailure: Dismiss | null = null

function showWarning(): void {
  warningTimer = null
  let dismiss: Dismiss | null = null
  dismiss = Notify.create({
    type: 'warning',
    position: 'top',
    message: RECONNECT_WARNING_TEXT,
    timeout: 0,
    group: 'socket-reconnect',
    classes: 'kavero-connection-notice',
    onDismiss: () => {
      if (dismissWarning === dismiss) dismissWarning = null
    },
  })
  dismissWarning = dismiss
}

/**
 * Starts the 5 s countdown to the warning. Every failed reconnect attempt arms again, so a
 * countdown already running or a warning already shown is left as it is: restarting would
 * push the warning back on each attempt, and dismissing it would make it blink.
 */
export function armReconnectNotice(): void {
  if (warningTimer !== null || dismissWarning !== null) return
  warningTimer = setTimeout(showWarning, RECONNECT_NOTICE_DELAY_MS)
}

/** Cancels the countdown and takes the warning down. */
export function clearReconnectNotice(): void {
  if (warningTimer !== null) clearTimeout(warningTimer)
  warningTimer = null
  const dismiss = dismissWarning
  dismissWarning = null
  dismiss?.()
}

/** Replaces the warning by the failure notice, whose action retries. */
export function showReconnectFailure(onRetry: () => void): void {
  clearReconnectNotice()
  const previous = dismissFailure
  dismissFailure = null
  previous?.()
  let dismiss: Dismiss | null = null
  dismiss = Notify.create({
    type: 'negative',
    position: 'top',
    message: RECONNECT_FAILED_TEXT,
    timeout: 8000,
    group: 'socket-reconnect-failed',
    classes: 'kavero-connection-notice',
    actions: [{ label: RECONNECT_RETRY_LABEL, color: 'white', handler: onRetry }],
    onDismiss: () => {
      if (dismissFailure === dismiss) dismissFailure = null
    },
  })
  dismissFailure = dismiss
}

/** Both notices down: nothing about a connection is left on screen after a teardown. */
export function clearAllReconnectNotices(): void {
  clearReconnectNotice()
  const dismiss = dismissFailure
  dismissFailure = null
  dismiss?.()
}
