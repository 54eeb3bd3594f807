import { Notify, type QNotifyCreateOptions } from 'quasar'
import { HELD_NOTICE_CLASS, holdNoticeRoom } from 'src/core/notices/heldNotices'

// The two toasts of a lost realtime connection: a warning once a drop has lasted 5 s, and a
// failure notice once reconnection has been given up. One of each at most, app-wide.

export const RECONNECT_NOTICE_DELAY_MS = 5000
export const RECONNECT_WARNING_TEXT = 'Koneksi terputus, mencoba menyambung ulang...'
export const RECONNECT_FAILED_TEXT = 'Tidak bisa terhubung ke server. Periksa koneksi Anda.'
export const RECONNECT_RETRY_LABEL = 'Coba Lagi'

type Dismiss = () => void
type NoticeOptions = Omit<QNotifyCreateOptions, 'onDismiss'>

/** The dismiss handle of a shown notice, emptied once the notice is gone. */
interface NoticeSlot {
  dismiss: Dismiss | null
}

let warningTimer: ReturnType<typeof setTimeout> | null = null
const warning: NoticeSlot = { dismiss: null }
const failure: NoticeSlot = { dismiss: null }

// Both stand for a connection that is down, for as long as it is: they take room at the top of
// the main pages instead of covering a list's first rows.
function showInSlot(slot: NoticeSlot, options: NoticeOptions): void {
  let dismiss: Dismiss | null = null
  const release = holdNoticeRoom()
  dismiss = Notify.create({
    ...options,
    classes: HELD_NOTICE_CLASS,
    onDismiss: () => {
      release()
      if (slot.dismiss === dismiss) slot.dismiss = null
    },
  })
  slot.dismiss = dismiss
}

/** Takes the slot's notice down, if one is shown. */
function dismissSlot(slot: NoticeSlot): void {
  const dismiss = slot.dismiss
  slot.dismiss = null
  dismiss?.()
}

function showWarning(): void {
  warningTimer = null
  showInSlot(warning, {
    type: 'warning',
    position: 'top',
    message: RECONNECT_WARNING_TEXT,
    timeout: 0,
    group: 'socket-reconnect',
  })
}

/**
 * Starts the 5 s countdown to the warning. Every failed reconnect attempt arms again, so a
 * countdown already running or a warning already shown is left as it is: restarting would
 * push the warning back on each attempt, and dismissing it would make it blink.
 */
export function armReconnectNotice(): void {
  if (warningTimer !== null || warning.dismiss !== null) return
  warningTimer = setTimeout(showWarning, RECONNECT_NOTICE_DELAY_MS)
}

/** Cancels the countdown and takes the warning down. */
export function clearReconnectNotice(): void {
  if (warningTimer !== null) clearTimeout(warningTimer)
  warningTimer = null
  dismissSlot(warning)
}

/** Replaces the warning by the failure notice, whose action retries. */
export function showReconnectFailure(onRetry: () => void): void {
  clearReconnectNotice()
  dismissSlot(failure)
  showInSlot(failure, {
    type: 'negative',
    position: 'top',
    message: RECONNECT_FAILED_TEXT,
    timeout: 8000,
    group: 'socket-reconnect-failed',
    // The retry button goes under the message, which keeps the toast's width on a small phone.
    multiLine: true,
    actions: [{ label: RECONNECT_RETRY_LABEL, color: 'white', handler: onRetry }],
  })
}

/** Both notices down: nothing about a connection is left on screen after a teardown. */
export function clearAllReconnectNotices(): void {
  clearReconnectNotice()
  dismissSlot(failure)
}
