import { Loading, Notify } from 'quasar'
import type { LoadingOverlay } from './searchDialog'

// The loading overlay and the toasts of the home pages; every message is shown as text.

export const loadingOverlay: LoadingOverlay = {
  show: (message?: string) => Loading.show(message ? { message, html: false } : {}),
  hide: () => Loading.hide(),
}

let pages = 0

/**
 * The loading overlay of one page: its hide takes away only what this page showed. A page left
 * while its request is out hides its overlay as it goes; the late answer then leaves the overlay
 * of the page shown by then in place.
 */
export function pageOverlay(): LoadingOverlay {
  const group = `page-overlay-${++pages}`
  return {
    show: (message?: string) => Loading.show({ group, message: message ?? '', html: false }),
    hide: () => Loading.hide(group),
  }
}

// A refused join is a red toast under white text: the kit's plain red reads at 3.7:1 under it,
// its red 8 at 5:1.
export function notifyRefusal(message: string): void {
  Notify.create({ message, color: 'red-8', textColor: 'white', position: 'top-right', icon: 'sms', timeout: 2000, html: false })
}

export function notifyPositive(message: string): void {
  Notify.create({ type: 'positive', message, position: 'top', html: false })
}

export function notifyNegative(message: string): void {
  Notify.create({ type: 'negative', message, position: 'top', html: false })
}

export function notifyWarning(message: string): void {
  Notify.create({ type: 'warning', message, position: 'top', html: false })
}

/** A plain toast at the toast facility's default place. */
export function notifyPlain(message: string): void {
  Notify.create({ message, html: false })
}
