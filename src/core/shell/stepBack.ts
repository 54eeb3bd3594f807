import type { Router } from 'vue-router'
import { HOME_ROUTE } from 'src/core/viewport/types'

/**
 * A page's own back arrow: one step back in the app's history, or `fallback` when nothing of the
 * app lies behind the page (it was opened first, from a link or a new tab). There a plain step back
 * would leave the app, or, in the phone's web view, do nothing at all.
 */
export function stepBackOr(router: Router, fallback: string = HOME_ROUTE, history: Pick<History, 'state'> = window.history): void {
  // The router keeps the entry behind each one in the history state, across reloads too.
  const behind = (history.state as { back?: unknown } | null)?.back
  if (typeof behind === 'string' && behind !== '') router.back()
  else void router.replace(fallback).catch(() => undefined)
}
