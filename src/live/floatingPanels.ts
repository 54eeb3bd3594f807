import type { Position, Rect, Size } from './panelGeometry'
import { EDGE_MARGIN } from './panelGeometry'

// Two windows float at the top right under the header: a minimized video call and a room's live
// panel (a user in a call may watch a live). Each registers its element here, and the one placed
// at its corner later goes below the other instead of hiding it.

export type FloatingPanel = 'call' | 'live'

const elements: Record<FloatingPanel, HTMLElement | null> = { call: null, live: null }

export function registerFloatingPanel(panel: FloatingPanel, element: HTMLElement | null): void {
  elements[panel] = element
}

/** Where the other panel lies on screen now, or nothing while it is not shown. */
export function otherFloatingPanelRect(panel: FloatingPanel): Rect | null {
  const other = elements[panel === 'call' ? 'live' : 'call']
  if (!other?.isConnected) return null
  const box = other.getBoundingClientRect()
  return box.width > 0 && box.height > 0 ? box : null
}

/** A rectangle seen from an origin at `origin`'s top-left corner. */
export function rectFrom(rect: Rect, origin: { left: number; top: number }): Rect {
  return { ...rect, left: rect.left - origin.left, right: rect.right - origin.left, top: rect.top - origin.top, bottom: rect.bottom - origin.top }
}

/**
 * A panel of `size` at `target` that would lie over `other` goes just below it, as far down as
 * `maxTop` lets it (with no room for all of it, it covers less of the other one).
 */
export function clearOfPanel(target: Position, size: Size, other: Rect | null, maxTop: number): Position {
  if (!other) return target
  const overlaps =
    target.left < other.right && target.left + size.width > other.left && target.top < other.bottom && target.top + size.height > other.top
  if (!overlaps) return target
  return { left: target.left, top: Math.max(target.top, Math.min(maxTop, Math.ceil(other.bottom + EDGE_MARGIN))) }
}
