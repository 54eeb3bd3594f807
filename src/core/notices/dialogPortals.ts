// The kit opens each dialog in a portal of its own, straight under the body.
const DIALOG_PORTAL = /^q-portal--dialog--/

export function dialogPortals(): Element[] {
  return [...document.body.children].filter((child) => DIALOG_PORTAL.test(child.id))
}

let waiting: MutationObserver | null = null

type LoadRule = () => Promise<{ keepToastsClearOfDialogs(): void }>
const loadRule: LoadRule = () => import('./dialogClearance')

/**
 * Keeps the app's toasts clear of open dialog cards, once for the whole app. The rule itself is
 * loaded with the first dialog: the sign-in page seldom opens one, and the first start stays small.
 */
export function keepToastsClearOfDialogs(load: LoadRule = loadRule): void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return
  watchForDialogs(load, true)
}

function watchForDialogs(load: LoadRule, checkNow: boolean): void {
  if (waiting) return
  const check = () => {
    if (dialogPortals().length === 0 || !waiting) return
    waiting.disconnect()
    waiting = null
    load().then(
      (rule) => rule.keepToastsClearOfDialogs(),
      // Not loaded (offline in a browser): the next dialog to open tries again.
      () => watchForDialogs(load, false),
    )
  }
  waiting = new MutationObserver(check)
  waiting.observe(document.body, { childList: true })
  if (checkNow) check()
}
