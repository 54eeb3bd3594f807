import { onBeforeUnmount, onMounted, watch } from 'vue'

// Toasts at the top and at the bottom of the screen stand clear of the bars there. A screen whose
// bar differs from the usual one (the chat's header with its strip, a message box grown to several
// lines, an editor's panel) publishes how far its bar reaches in from its edge, and the toast lists'
// rule in App.vue uses it, or the usual bar's height while nothing is published.

export type BarEdge = 'top' | 'bottom'

export const CLEARANCE_PROPERTIES: Record<BarEdge, string> = {
  top: '--kv-toast-clear-top',
  bottom: '--kv-toast-clear-bottom',
}
/** The room the usual bar keeps while no screen publishes its own (App.vue's rule). */
export const DEFAULT_BAR_CLEARANCE = 56

interface Box {
  top: number
  bottom: number
  width: number
  height: number
}

/**
 * How far a bar reaches in from its edge of the screen, in whole px: to its bottom edge for a bar
 * at the top, from its top edge for a bar at the bottom. 0 for a bar that is not drawn.
 */
export function barReach(edge: BarEdge, box: Box, viewportHeight: number): number {
  if (box.width <= 0 || box.height <= 0) return 0
  const reach = edge === 'top' ? box.bottom : viewportHeight - box.top
  return Math.max(0, Math.ceil(reach))
}

/** The clearance the toasts keep: the farthest reach of the bars drawn at that edge, none without one. */
export function clearanceOf(reaches: Iterable<number>): number | null {
  const drawn = [...reaches].filter((reach) => reach > 0)
  return drawn.length > 0 ? Math.max(...drawn) : null
}

const published: Record<BarEdge, Map<symbol, number>> = { top: new Map(), bottom: new Map() }

function apply(edge: BarEdge): void {
  const clearance = clearanceOf(published[edge].values())
  const root = document.documentElement.style
  if (clearance === null) root.removeProperty(CLEARANCE_PROPERTIES[edge])
  else root.setProperty(CLEARANCE_PROPERTIES[edge], `${clearance}px`)
}

/**
 * Publishes the reach of the component's bar at that edge while the component is mounted, kept up
 * to date as the bar grows or shrinks and as the window changes size.
 */
export function useToastClearance(edge: BarEdge, bar: () => Element | null | undefined): void {
  const id = Symbol(edge)
  let observer: ResizeObserver | null = null
  let observed: Element | null = null

  function measure(): void {
    const element = bar() ?? null
    if (element !== observed) {
      if (observed) follow(observed, false)
      if (element) follow(element, true)
      observed = element
    }
    const reach = element ? barReach(edge, element.getBoundingClientRect(), window.innerHeight) : 0
    if (published[edge].get(id) === reach) return
    published[edge].set(id, reach)
    apply(edge)
  }

  // A bar that slides in is measured where it ends up, once its slide is over, not on its way.
  function follow(element: Element, on: boolean): void {
    if (on) observer?.observe(element)
    else observer?.unobserve(element)
    for (const end of ['transitionend', 'animationend'] as const) {
      if (on) element.addEventListener(end, measureEnd)
      else element.removeEventListener(end, measureEnd)
    }
  }
  function measureEnd(event: Event): void {
    if (event.target === event.currentTarget) measure()
  }

  // The window's change of size moves the bar once the page has laid itself out again.
  let frame = 0
  function measureSoon(): void {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(measure)
  }

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(() => measure())
    measure()
    window.addEventListener('resize', measureSoon, { passive: true })
    window.visualViewport?.addEventListener('resize', measureSoon, { passive: true })
  })
  // A bar drawn later than its component (a dialog's content) is found when it comes.
  watch(bar, () => measure(), { flush: 'post' })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    if (observed) follow(observed, false)
    observer?.disconnect()
    observer = null
    observed = null
    window.removeEventListener('resize', measureSoon)
    window.visualViewport?.removeEventListener('resize', measureSoon)
    published[edge].delete(id)
    apply(edge)
  })
}
