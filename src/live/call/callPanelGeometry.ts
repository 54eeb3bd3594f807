// Where the minimized call panel may sit: inside the visible viewport, below the header bars and
// above the bottom bars, with its size per mode fitted to the video's aspect ratio. Pure: the
// component measures the viewport and the bars and hands them in.

export const EDGE = 10
export const RIGHT_ANCHOR_TOLERANCE = 6
export const DEFAULT_ASPECT = 1.6
const MIN_ASPECT = 0.5
const MAX_ASPECT = 2.25

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Bars {
  /** Bottom edges of the visible header bars. */
  headerBottoms: number[]
  /** Top edges of the visible bottom bars. */
  footerTops: number[]
}

export interface Size {
  width: number
  height: number
}

export interface Position {
  left: number
  top: number
}

export interface SafeBounds {
  minLeft: number
  maxLeft: number
  minTop: number
  maxTop: number
  availableWidth: number
  availableHeight: number
}

export type SizeMode = 'compact' | 'expanded'

export function clampVideoAspectRatio(value: unknown): number {
  const ratio = typeof value === 'number' ? value : Number.NaN
  if (!Number.isFinite(ratio) || ratio <= 0) return DEFAULT_ASPECT
  return Math.min(MAX_ASPECT, Math.max(MIN_ASPECT, ratio))
}

export function fitVideoSize(maxWidth: number, maxHeight: number, aspect: unknown): Size {
  const ratio = clampVideoAspectRatio(aspect)
  const width = Math.min(Math.max(80, maxWidth), Math.max(86, maxHeight) * ratio)
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(width / ratio)) }
}

export function compactPanelWidth(viewportWidth: number): number {
  if (viewportWidth <= 360) return Math.max(126, Math.min(viewportWidth - 20, 132))
  return Math.max(136, Math.min(0.46 * viewportWidth, 176))
}

export function compactPanelHeight(viewportHeight: number): number {
  return Math.max(86, Math.min(viewportHeight - 20, 220))
}

export function getSafePanelBounds(viewport: Rect, bars: Bars, width: number, height: number): SafeBounds {
  const top = viewport.top
  const bottom = viewport.top + viewport.height
  const headerLine = Math.max(top, ...bars.headerBottoms)
  const footerLine = Math.min(bottom, ...bars.footerTops)
  const upper = Math.max(top + EDGE, headerLine + EDGE)
  const lower = Math.min(bottom - EDGE, footerLine - EDGE)
  let minTop = upper
  let maxTop = lower - height
  if (maxTop < minTop) {
    // No room between the bars: stay inside the viewport, over the bars if need be.
    maxTop = Math.max(top + EDGE, bottom - height - EDGE)
    minTop = Math.min(upper, maxTop)
  }
  const minLeft = viewport.left + EDGE
  return {
    minLeft,
    maxLeft: Math.max(minLeft, viewport.left + viewport.width - width - EDGE),
    minTop,
    maxTop,
    availableWidth: Math.max(80, viewport.width - 20),
    availableHeight: Math.max(86, lower - upper),
  }
}

export function getPanelSizeForMode(mode: SizeMode, viewport: Rect, bars: Bars, aspect: number, present: Size): Size {
  if (viewport.width === 0) return present
  const bounds = getSafePanelBounds(viewport, bars, 0, 0)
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
  const before = getSafePanelBounds(viewport, bars, present.size.width, present.size.height)
  const after = getSafePanelBounds(viewport, bars, size.width, size.height)
  const anchoredRight = Math.abs(present.position.left - before.maxLeft) <= RIGHT_ANCHOR_TOLERANCE
  const keepRight = options.keepRight ?? anchoredRight
  let target: Position = present.position
  if (options.reset) target = { left: after.maxLeft, top: after.minTop }
  else if (keepRight) target = { left: after.maxLeft, top: present.position.top }
  return { size, position: clampPanelPosition(target, after) }
}
