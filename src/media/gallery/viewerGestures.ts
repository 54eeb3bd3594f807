import type { ViewerZoom } from './viewerZoom'

// Pointer gestures of the viewer's picture: two pointers pinch (a first event, the scale against
// the gesture's start, a final event), one pointer drags, two quick taps reset the zoom (phone web
// views do not always report a double tap as a double click).

export const DOUBLE_TAP_MS = 300
const TAP_SLOP_PX = 12

interface Point {
  x: number
  y: number
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

export function createViewerGestures(zoom: ViewerZoom, now: () => number = () => Date.now()) {
  const pointers = new Map<number, Point>()
  let downAt: Point | null = null
  let moved = false
  let lastTap: { time: number; point: Point } | null = null
  let pinchStart = 0
  let lastScale = 1
  let pinching = false

  function twoPoints(): [Point, Point] {
    const [a, b] = [...pointers.values()]
    return [a, b]
  }

  function onPointerDown(event: PointerEvent): void {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    ;(event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId)
    if (pointers.size === 1) {
      downAt = { x: event.clientX, y: event.clientY }
      moved = false
    }
    if (pointers.size === 2) {
      moved = true
      pinchStart = distance(...twoPoints()) || 1
      lastScale = 1
      pinching = true
      zoom.handlePinch({ first: true, scale: 1 })
    }
  }

  function onPointerMove(event: PointerEvent): void {
    const previous = pointers.get(event.pointerId)
    if (!previous) return
    const next = { x: event.clientX, y: event.clientY }
    pointers.set(event.pointerId, next)
    if (downAt && distance(downAt, next) > TAP_SLOP_PX) moved = true
    if (pinching && pointers.size >= 2) {
      lastScale = distance(...twoPoints()) / pinchStart
      zoom.handlePinch({ scale: lastScale })
    } else if (!pinching && pointers.size === 1) {
      zoom.handlePan({ dx: next.x - previous.x, dy: next.y - previous.y })
    }
  }

  function onPointerEnd(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return
    if (pinching && pointers.size < 2) {
      pinching = false
      zoom.handlePinch({ final: true, scale: lastScale })
      // The finger left on the glass starts no drag of its own.
      pointers.clear()
      return
    }
    if (pointers.size > 0) return
    zoom.handlePan({ dx: 0, dy: 0, final: true })
    if (event.type !== 'pointerup' || moved || !downAt) return
    const tap = { time: now(), point: downAt }
    if (lastTap && tap.time - lastTap.time <= DOUBLE_TAP_MS && distance(lastTap.point, tap.point) <= TAP_SLOP_PX * 2) {
      lastTap = null
      zoom.resetZoom()
      return
    }
    lastTap = tap
  }

  return { onPointerDown, onPointerMove, onPointerEnd }
}
