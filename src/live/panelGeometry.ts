// The floating live panel's geometry: sizes per mode inside the chat frame, the aspect ratio of
// its video, clamping to the frame and the placement that keeps a right-anchored panel anchored.
// The minimized call panel places itself with the viewport's safe bounds below.

export const DEFAULT_ASPECT_RATIO = 16 / 10
export const MIN_ASPECT_RATIO = 0.5
export const MAX_ASPECT_RATIO = 2.25
export const EDGE_MARGIN = 10
export const RIGHT_ANCHOR_TOLERANCE = 6
export const FRAME_RESIZE_THRESHOLD = 4
export const ASPECT_CHANGE_THRESHOLD = 0.01
export const CONTROLS_HIDE_MS = 1600

export type StreamKind = 'voice' | 'video'
export type SizeMode = 'compact' | 'expanded'

export interface Size {
  width: number
  height: number
}

export interface Position {
  left: number
  top: number
}

export function clampVideoAspectRatio(value: unknown): number {
  const ratio = typeof value === 'number' ? value : Number.NaN
  if (!Number.isFinite(ratio) || ratio <= 0) return DEFAULT_ASPECT_RATIO
  return Math.min(MAX_ASPECT_RATIO, Math.max(MIN_ASPECT_RATIO, ratio))
}

/** The frame's box in whole pixels, never below 0. */
export function frameSizeOf(rect: { width: number; height: number } | null | undefined): Size {
  return { width: Math.max(0, Math.round(rect?.width ?? 0)), height: Math.max(0, Math.round(rect?.height ?? 0)) }
}

export function compactWidth(frameWidth: number, stream: StreamKind): number {
  if (frameWidth <= 360) {
    return stream === 'video' ? Math.max(96, Math.min(frameWidth - 20, 132)) : Math.max(96, Math.min(frameWidth - 20, 108))
  }
  return stream === 'video' ? Math.max(136, Math.min(0.46 * frameWidth, 176)) : Math.max(96, Math.min(0.3 * frameWidth, 112))
}

export function compactHeight(frameHeight: number): number {
  return Math.max(86, Math.min(frameHeight - 20, 220))
}

export function fitVideoSize(maxWidth: number, maxHeight: number, aspectRatio: number): Size {
  const ratio = clampVideoAspectRatio(aspectRatio)
  const width = Math.min(Math.max(80, maxWidth), Math.max(86, maxHeight) * ratio)
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(width / ratio)) }
}

export function getPanelSizeForMode(frame: Size, stream: StreamKind, mode: SizeMode, aspectRatio: number): Size {
  const availableWidth = Math.max(80, frame.width - 20)
  const availableHeight = Math.max(86, frame.height - 20)
  if (stream === 'voice') {
    const side = Math.round(compactWidth(frame.width, 'voice'))
    return { width: side, height: side }
  }
  if (mode === 'expanded') return fitVideoSize(Math.min(availableWidth, 320), Math.min(availableHeight, 420), aspectRatio)
  return fitVideoSize(Math.min(availableWidth, compactWidth(frame.width, 'video')), Math.min(availableHeight, compactHeight(frame.height)), aspectRatio)
}

/** The highest the panel may sit: 10 pixels down, or below what lies over the frame's top. */
export function topLimit(topInset = 0): number {
  return Math.max(EDGE_MARGIN, Math.ceil(topInset))
}

/**
 * The position held inside the frame; `topInset` is the room at the frame's top that something
 * laid over it (the call bar) takes, which the panel keeps clear of while the frame is tall enough.
 */
export function clampPosition(position: Position, size: Size, frame: Size, topInset = 0): Position {
  const maxLeft = Math.max(EDGE_MARGIN, frame.width - size.width - EDGE_MARGIN)
  const maxTop = Math.max(EDGE_MARGIN, frame.height - size.height - EDGE_MARGIN)
  const minTop = Math.min(topLimit(topInset), maxTop)
  return {
    left: Math.round(Math.min(maxLeft, Math.max(EDGE_MARGIN, position.left))),
    top: Math.round(Math.min(maxTop, Math.max(minTop, position.top))),
  }
}

export function rightAnchorLeft(frameWidth: number, width: number): number {
  return Math.max(EDGE_MARGIN, frameWidth - width - EDGE_MARGIN)
}

/**
 * Where the panel goes for a new size: the frame's top-right corner (below the top inset) on
 * reset; kept on the right edge when asked, or (unless told otherwise) when it sat within 6 pixels of it; else where it is.
 */
export function placePanel(
  frame: Size,
  present: { position: Position; size: Size },
  next: Size,
  options: { reset?: boolean; keepRight?: boolean; topInset?: number } = {},
): Position | null {
  if (frame.width === 0) return null
  const anchored = Math.abs(present.position.left - rightAnchorLeft(frame.width, present.size.width)) <= RIGHT_ANCHOR_TOLERANCE
  let target: Position
  if (options.reset) target = { left: rightAnchorLeft(frame.width, next.width), top: topLimit(options.topInset) }
  else if (options.keepRight === true || (options.keepRight === undefined && anchored)) {
    target = { left: rightAnchorLeft(frame.width, next.width), top: present.position.top }
  } else target = present.position
  return clampPosition(target, next, frame, options.topInset)
}

/** True when a frame report differs by 4 pixels or more in width or height. */
export function frameChanged(last: Size, next: Size): boolean {
  return Math.abs(next.width - last.width) >= FRAME_RESIZE_THRESHOLD || Math.abs(next.height - last.height) >= FRAME_RESIZE_THRESHOLD
}

/** The aspect ratio a video element reports, clamped; null when unknown or changed too little. */
export function nextAspectRatio(current: number, videoWidth: number, videoHeight: number): number | null {
  if (!(videoWidth > 0) || !(videoHeight > 0)) return null
  const ratio = clampVideoAspectRatio(videoWidth / videoHeight)
  return Math.abs(ratio - current) >= ASPECT_CHANGE_THRESHOLD ? ratio : null
}

export function viewportWidthOf(visualWidth: number | undefined, innerWidth: number | undefined): number {
  const visual = visualWidth && visualWidth > 0 ? visualWidth : 0
  const inner = innerWidth && innerWidth > 0 ? innerWidth : 0
  if (visual && inner) return Math.round(Math.min(visual, inner))
  return Math.round(visual || inner || 999)
}

// ---- viewport safe bounds (the minimized call panel) -------------------------------------------

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export function getViewportRect(win: Window = window): Rect {
  const visual = win.visualViewport
  const width = visual?.width || win.innerWidth || win.document?.documentElement?.clientWidth || 360
  const height = visual?.height || win.innerHeight || win.document?.documentElement?.clientHeight || 640
  const left = visual?.offsetLeft ?? 0
  const top = visual?.offsetTop ?? 0
  return { left, top, width, height, right: left + width, bottom: top + height }
}

export function getVisibleLayoutRects(elements: Iterable<Element | null | undefined>, viewport: Rect, win: Window = window): DOMRect[] {
  const found: DOMRect[] = []
  for (const element of elements) {
    if (!element) continue
    const style = win.getComputedStyle(element)
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity || 1) === 0) continue
    const box = element.getBoundingClientRect()
    if (!(box.width > 0 && box.height > 0)) continue
    if (box.right <= viewport.left || box.left >= viewport.right || box.bottom <= viewport.top || box.top >= viewport.bottom) continue
    found.push(box)
  }
  return found
}

export interface SafeBounds {
  minLeft: number
  maxLeft: number
  minTop: number
  maxTop: number
  availableWidth: number
  availableHeight: number
}

export function getSafePanelBounds(size: Size, viewport: Rect, headers: { bottom: number }[], footers: { top: number }[]): SafeBounds {
  const headerLine = Math.max(viewport.top, ...headers.map((box) => box.bottom))
  const footerLine = Math.min(viewport.bottom, ...footers.map((box) => box.top))
  const upper = Math.max(viewport.top + EDGE_MARGIN, headerLine + EDGE_MARGIN)
  const lower = Math.min(viewport.bottom - EDGE_MARGIN, footerLine - EDGE_MARGIN)
  let minTop = upper
  let maxTop = lower - size.height
  if (maxTop < minTop) {
    maxTop = Math.max(viewport.top + EDGE_MARGIN, viewport.bottom - size.height - EDGE_MARGIN)
    minTop = Math.min(upper, maxTop)
  }
  const minLeft = viewport.left + EDGE_MARGIN
  return {
    minLeft,
    maxLeft: Math.max(minLeft, viewport.right - size.width - EDGE_MARGIN),
    minTop,
    maxTop,
    availableWidth: Math.max(80, viewport.width - 20),
    availableHeight: Math.max(86, lower - upper),
  }
}
