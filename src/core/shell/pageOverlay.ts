import { Loading } from 'quasar'

// The one loading overlay of the control kit is shared by every screen; each screen shows and
// hides its own group of it, so that one screen's hide never takes away another's.

export interface LoadingOverlay {
  show(message?: string): void
  hide(): void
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
