// Layout rules of the photo editor, in stage units (logical pixels of the stage, origin top-left).
// Pure functions: the editor feeds them the surface's numbers and applies what they return.

export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Bounds extends Rect {
  right: number
  bottom: number
}

export type Rotation = 0 | 90 | 180 | 270

export const CROP_MARGIN = 14
export const MIN_SURFACE_WIDTH = 280
export const MIN_SURFACE_HEIGHT = 260
export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
export const WHEEL_ZOOM_STEP = 0.12
/** The crop panel's height assumed while it has not been measured yet. */
export const CROP_PANEL_FALLBACK_HEIGHT = 96
/** Growths of this factor or less are not worth moving the picture for. */
export const MAGNIFY_THRESHOLD = 1.02

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value))
}

export function boundsOf(rect: Rect): Bounds {
  return { ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }
}

export function rectCentre(rect: Rect): Point {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }
}

/** The surface has the stage's whole-pixel size, but never less than 280 x 260. */
export function surfaceSize(stageWidth: number, stageHeight: number): Size {
  return {
    width: Math.max(MIN_SURFACE_WIDTH, Math.floor(stageWidth) || 0),
    height: Math.max(MIN_SURFACE_HEIGHT, Math.floor(stageHeight) || 0),
  }
}

export function minimumCropSize(surface: Size): number {
  return clamp(Math.round(Math.min(surface.width, surface.height) * 0.22), 64, 120)
}

/**
 * The box the crop stays in: 14 from every edge, and in crop mode above the crop panel (`panelHeight`,
 * 0 while unmeasured), unless that would leave less height than the minimum crop edge.
 */
export function cropBounds(surface: Size, cropMode: boolean, panelHeight: number): Bounds {
  const m = minimumCropSize(surface)
  const right = surface.width - CROP_MARGIN
  const fullBottom = surface.height - CROP_MARGIN
  let panel = cropMode ? (panelHeight > 0 ? panelHeight : CROP_PANEL_FALLBACK_HEIGHT) : 0
  if (fullBottom - panel - CROP_MARGIN < m) panel = 0
  const bottom = fullBottom - panel
  return { left: CROP_MARGIN, top: CROP_MARGIN, right, bottom, width: right - CROP_MARGIN, height: bottom - CROP_MARGIN }
}

/** The rectangle pulled into the bounds, each side at least the minimum edge `m`. */
export function normalizeCropRect(rect: Rect, bounds: Bounds, m: number): Rect {
  const width = clamp(rect.width || m, m, Math.max(m, bounds.width))
  const height = clamp(rect.height || m, m, Math.max(m, bounds.height))
  const left = clamp(rect.left || bounds.left, bounds.left, bounds.right - width)
  const top = clamp(rect.top || bounds.top, bounds.top, bounds.bottom - height)
  return { left, top, width, height }
}

/** The picture's size after a quarter-turn rotation; 1 x 1 without a picture. */
export function rotatedSize(natural: Size | null, rotation: number): Size {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return { width: 1, height: 1 }
  return rotation === 90 || rotation === 270
    ? { width: natural.height, height: natural.width }
    : { width: natural.width, height: natural.height }
}

/** The largest rectangle of ratio `ratio` (width / height) centred in the bounds, normalised. */
export function defaultCropRect(bounds: Bounds, ratio: number, m: number): Rect {
  let width = bounds.width
  let height = width / ratio
  if (height > bounds.height) {
    height = bounds.height
    width = height * ratio
  }
  const rect = {
    left: bounds.left + (bounds.width - width) / 2,
    top: bounds.top + (bounds.height - height) / 2,
    width,
    height,
  }
  return normalizeCropRect(rect, bounds, m)
}

/** The smallest scale at which the (rotated) picture covers the crop. */
export function minImageScale(crop: Rect, picture: Size): number {
  return Math.max(crop.width / picture.width, crop.height / picture.height)
}

/** The picture's axis-aligned box at a quarter-turn angle: centred, `picture` already rotated. */
export function pictureBox(centre: Point, scale: number, picture: Size): Bounds {
  const width = picture.width * Math.abs(scale)
  const height = picture.height * Math.abs(scale)
  return boundsOf({ left: centre.x - width / 2, top: centre.y - height / 2, width, height })
}

/**
 * The shift that closes a gap between the picture's box and the crop: an edge of the picture inside
 * the crop is moved out to the crop's edge, the left (top) edge tested first.
 */
export function coverShift(box: Bounds, crop: Rect): Point {
  const c = boundsOf(crop)
  const x = box.left > c.left ? c.left - box.left : box.right < c.right ? c.right - box.right : 0
  const y = box.top > c.top ? c.top - box.top : box.bottom < c.bottom ? c.bottom - box.bottom : 0
  return { x, y }
}

/**
 * The shift that brings an overlay's box back inside the crop; it only moves, so a box larger than
 * the crop ends on the crop's left and top edges.
 */
export function insideShift(box: Bounds, crop: Rect): Point {
  const c = boundsOf(crop)
  return { x: edgeShift(box.left, box.right, c.left, c.right), y: edgeShift(box.top, box.bottom, c.top, c.bottom) }
}

/**
 * One axis of `insideShift`. A box longer than the crop always goes to the crop's start: pushed
 * back from the far edge, a second pass (the next keystroke, a drag) would move its start out of
 * the picture, and a long text would show only its end.
 */
function edgeShift(start: number, end: number, low: number, high: number): number {
  if (end - start > high - low || start < low) return low - start
  return end > high ? high - end : 0
}

/** After the crop changed: a picture scale below covering is raised to it (zoom 1), else kept. */
export function coverScale(scale: number, minScale: number): { scale: number; zoom: number } {
  const s = Math.max(0.001, Math.abs(scale) || 0)
  if (s < minScale) return { scale: minScale, zoom: MIN_ZOOM }
  return { scale: s, zoom: clamp(s / minScale, MIN_ZOOM, MAX_ZOOM) }
}

/** Where the picture's centre goes when it is scaled by `factor` about `focus`, the focus staying put. */
export function zoomCentre(focus: Point, centre: Point, factor: number): Point {
  return { x: focus.x - (focus.x - centre.x) * factor, y: focus.y - (focus.y - centre.y) * factor }
}

/** A wheel step: down (positive delta) zooms out, anything else in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clamp(zoom + (deltaY > 0 ? -WHEEL_ZOOM_STEP : WHEEL_ZOOM_STEP), MIN_ZOOM, MAX_ZOOM)
}

export type CropDragMode = 'move' | 'n' | 'e' | 's' | 'w' | 'nw' | 'ne' | 'se' | 'sw'

/** The crop rectangle after a drag by (dx, dy) from `start`, within `bounds`; resizing ignores ratios. */
export function cropDragRect(mode: CropDragMode, start: Rect, dx: number, dy: number, bounds: Bounds, m: number): Rect {
  if (mode === 'move') {
    return {
      left: clamp(start.left + dx, bounds.left, bounds.right - start.width),
      top: clamp(start.top + dy, bounds.top, bounds.bottom - start.height),
      width: start.width,
      height: start.height,
    }
  }
  const startRight = start.left + start.width
  const startBottom = start.top + start.height
  const left = mode.includes('w') ? clamp(start.left + dx, bounds.left, startRight - m) : start.left
  const right = mode.includes('e') ? clamp(startRight + dx, left + m, bounds.right) : startRight
  const top = mode.includes('n') ? clamp(start.top + dy, bounds.top, startBottom - m) : start.top
  const bottom = mode.includes('s') ? clamp(startBottom + dy, top + m, bounds.bottom) : startBottom
  return { left, top, width: right - left, height: bottom - top }
}

/** The edge a crop dragged small is grown back to. */
export function readableCropEdge(bounds: Bounds): number {
  const e = Math.min(bounds.width, bounds.height)
  return Math.min(e, clamp(Math.round(e * 0.42), 168, 300))
}

/** The factor that grows the crop to the readable edge, as far as the bounds allow. */
export function smallCropScale(bounds: Bounds, crop: Rect): number {
  if (!(crop.width > 0) || !(crop.height > 0)) return 1
  const edge = readableCropEdge(bounds)
  const wanted = Math.max(edge / crop.width, edge / crop.height, 1)
  const room = Math.max(1, Math.min(bounds.width / crop.width, bounds.height / crop.height))
  return Math.min(wanted, room)
}

export function scaleRectAbout(rect: Rect, factor: number): Rect {
  const c = rectCentre(rect)
  const width = rect.width * factor
  const height = rect.height * factor
  return { left: c.x - width / 2, top: c.y - height / 2, width, height }
}

export interface MagnifyPlan {
  rect: Rect
  /** The factor reached: the picture's scale and its offset from the crop's centre grow by it. */
  factor: number
}

/** How a crop dragged small is enlarged, or null when the growth would be 2% or less. */
export function autoMagnifyPlan(bounds: Bounds, crop: Rect, m: number): MagnifyPlan | null {
  const k = smallCropScale(bounds, crop)
  if (k <= MAGNIFY_THRESHOLD) return null
  const rect = normalizeCropRect(scaleRectAbout(crop, k), bounds, m)
  const factor = Math.min(rect.width / crop.width, rect.height / crop.height)
  if (factor <= MAGNIFY_THRESHOLD) return null
  return { rect, factor }
}

/** The picture's new centre after the crop grew from `from` to `to` by `factor`. */
export function magnifiedCentre(picture: Point, from: Rect, to: Rect, factor: number): Point {
  const a = rectCentre(from)
  const b = rectCentre(to)
  return { x: b.x + (picture.x - a.x) * factor, y: b.y + (picture.y - a.y) * factor }
}

export function nextRotation(rotation: number, delta: number): Rotation {
  return ((((rotation + delta) % 360) + 360) % 360) as Rotation
}
