// The floating preview of the full-screen video call: its size per side, the bounds between the
// top bar and the control row, and its default place in the top-right corner. Pure.

export type VideoSide = 'remote' | 'local'

export const PREVIEW_MARGIN = 12
export const MIN_TOP_RESERVE = 96
export const MIN_BOTTOM_RESERVE = 132
export const DRAG_THRESHOLD = 4
export const ASPECT_EPSILON = 0.01
const MIN_ASPECT = 0.45
const MAX_ASPECT = 2.4
export const DEFAULT_ASPECT: Record<VideoSide, number> = { remote: 16 / 9, local: 4 / 3 }
const FALLBACK_VIEWPORT = { width: 360, height: 640 }

export interface Viewport {
  width: number
  height: number
}

export interface PreviewPosition {
  left: number
  top: number
}

export interface PreviewBounds {
  minLeft: number
  maxLeft: number
  minTop: number
  maxTop: number
}

export function clampAspect(value: number): number {
  return Math.min(MAX_ASPECT, Math.max(MIN_ASPECT, value))
}

/** The stored ratio of a side, else its default; held within the limits. */
export function aspectOf(stored: unknown, side: string): number {
  const fallback = side === 'local' ? DEFAULT_ASPECT.local : DEFAULT_ASPECT.remote
  const ratio = typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : fallback
  return clampAspect(ratio)
}

/** The ratio a video reports, or null when it reports no size or changed by no more than 0.01. */
export function nextAspect(videoWidth: number, videoHeight: number, present: number): number | null {
  if (!videoWidth || !videoHeight) return null
  const ratio = clampAspect(videoWidth / videoHeight)
  return Math.abs(ratio - present) <= ASPECT_EPSILON ? null : ratio
}

export function usableViewport(viewport: Viewport): Viewport {
  return viewport.width > 0 && viewport.height > 0 ? viewport : FALLBACK_VIEWPORT
}

export function previewSize(viewport: Viewport, aspect: number): { width: number; height: number } {
  const { width: w, height: h } = usableViewport(viewport)
  let width = Math.max(96, Math.min(0.31 * w, 126))
  const limit = Math.max(72, Math.min(0.24 * h, 180))
  let height = width / aspect
  if (height > limit) {
    height = limit
    width = height * aspect
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }
}

/** Space kept free below the top bar (its bottom edge, or nothing measured). */
export function topReserve(barBottom: number | null): number {
  if (barBottom === null || !Number.isFinite(barBottom)) return MIN_TOP_RESERVE
  return Math.max(MIN_TOP_RESERVE, Math.ceil(barBottom + PREVIEW_MARGIN))
}

/** Space kept free above the control row (its top edge, or nothing measured). */
export function bottomReserve(rowTop: number | null, viewportHeight: number): number {
  if (rowTop === null || !Number.isFinite(rowTop)) return MIN_BOTTOM_RESERVE
  const top = Math.min(viewportHeight, Math.max(0, rowTop))
  return Math.max(MIN_BOTTOM_RESERVE, Math.ceil(viewportHeight - top + PREVIEW_MARGIN))
}

export function previewBounds(viewport: Viewport, width: number, height: number, top: number, bottom: number): PreviewBounds {
  const { width: w, height: h } = usableViewport(viewport)
  const minTop = Math.min(Math.max(PREVIEW_MARGIN, top), Math.max(PREVIEW_MARGIN, h - height - PREVIEW_MARGIN))
  return {
    minLeft: PREVIEW_MARGIN,
    maxLeft: Math.max(PREVIEW_MARGIN, w - width - PREVIEW_MARGIN),
    minTop,
    maxTop: Math.max(minTop, h - height - bottom),
  }
}

export function clampPreview(position: Partial<PreviewPosition> | null | undefined, bounds: PreviewBounds): PreviewPosition {
  const left = position?.left ?? 0
  const top = position?.top ?? 0
  return {
    left: Math.min(bounds.maxLeft, Math.max(bounds.minLeft, left)),
    top: Math.min(bounds.maxTop, Math.max(bounds.minTop, top)),
  }
}

export function defaultPreviewPosition(bounds: PreviewBounds): PreviewPosition {
  return { left: bounds.maxLeft, top: bounds.minTop }
}

export function movedBeyondThreshold(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_THRESHOLD || Math.abs(dy) > DRAG_THRESHOLD
}
