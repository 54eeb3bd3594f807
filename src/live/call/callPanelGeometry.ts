import {
  DEFAULT_ASPECT_RATIO,
  RIGHT_ANCHOR_TOLERANCE,
  fitVideoSize,
  getSafePanelBounds,
  type Position,
  type Rect,
  type SafeBounds,
  type Size,
  type SizeMode,
} from '../panelGeometry'

// The minimized call panel on the floating-panel geometry of the live panel: its own compact
// sizes, and its place inside the visible viewport between the header and the bottom bars
// (the viewport safe bounds). Pure: the component measures the viewport and the bars.

export { DEFAULT_ASPECT_RATIO as DEFAULT_ASPECT, clampVideoAspectRatio } from '../panelGeometry'
export type { Rect, SizeMode }

export interface Bars {
  /** Bottom edges of the visible header bars. */
  headerBottoms: number[]
  /** Top edges of the visible bottom bars. */
  footerTops: number[]
}

export function compactPanelWidth(viewportWidth: number): number {
  if (viewportWidth <= 360) return Math.max(126, Math.min(viewportWidth - 20, 132))
  return Math.max(136, Math.min(0.46 * viewportWidth, 176))
}

export function compactPanelHeight(viewportHeight: number): number {
  return Math.max(86, Math.min(viewportHeight - 20, 220))
}

export function panelBounds(viewport: Rect, bars: Bars, width: number, height: number): SafeBounds {
  return getSafePanelBounds(
    { width, height },
    viewport,
    bars.headerBottoms.map((bottom) => ({ bottom })),
    bars.footerTops.map((top) => ({ top })),
  )
}

export function getPanelSizeForMode(mode: SizeMode, viewport: Rect, bars: Bars, aspect: number, present: Size): Size {
  if (viewport.width === 0) return present
  const bounds = panelBounds(viewport, bars, 0, 0)
  const a = Math.max(80, bounds.availableWidth)
  const b = Math.max(86, bounds.availableHeight)
  if (mode === 'expanded') return fitVideoSize(Math.min(a, 320), Math.min(b, 420), aspect)
  return fitVideoSize(Math.min(a, compactPanelWidth(viewport.width)), Math.min(b, compactPanelHeight(viewport.height)), aspect)
}

export function clampPanelPosition(position: Position, bounds: SafeBounds): Position {
  return {
    left: Math.round(Math.min(bounds.maxLeft, Math.max(bounds.minLeft, position.left || 0))),
    top: Math.round(Math.min(bounds.maxTop, Math.max(bounds.minTop, position.top || 0))),
  }
}

export interface Placement {
  size: Size
  position: Position
}

/**
 * The panel's next size and position: with `reset` the top-right corner below the header; else,
 * when kept right (asked, or not asked and the panel sits at the right edge), at the right edge
 * at its present height; otherwise where it is, clamped.
 */
export function placePanel(
  options: { reset?: boolean; keepRight?: boolean },
  viewport: Rect,
  bars: Bars,
  mode: SizeMode,
  aspect: number,
  present: Placement,
): Placement {
  const size = getPanelSizeForMode(mode, viewport, bars, aspect, present.size)
  const before = panelBounds(viewport, bars, present.size.width, present.size.height)
  const after = panelBounds(viewport, bars, size.width, size.height)
  const anchoredRight = Math.abs(present.position.left - before.maxLeft) <= RIGHT_ANCHOR_TOLERANCE
  const keepRight = options.keepRight ?? anchoredRight
  let target: Position = present.position
  if (options.reset) target = { left: after.maxLeft, top: after.minTop }
  else if (keepRight) target = { left: after.maxLeft, top: present.position.top }
  return { size, position: clampPanelPosition(target, after) }
}
