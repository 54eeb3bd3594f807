import { Loading, Notify } from 'quasar'
import type { LoadingOverlay } from 'src/core/shell/pageOverlay'

export { pageOverlay } from 'src/core/shell/pageOverlay'

// The loading overlay and the toasts of the home pages; every message is shown as text.

export const loadingOverlay: LoadingOverlay = {
  show: (message?: string) => Loading.show(message ? { message, html: false } : {}),
  hide: () => Loading.hide(),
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
