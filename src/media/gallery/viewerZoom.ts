import { reactive } from 'vue'
import { GESTURE_SETTLE_MS, ZOOM_MIN, clampZoom, pinchZoom, wheelZoom } from './galleryRules'

// Zoom and pan of the full-screen viewer: wheel and pinch zoom within 1..5, dragging only above 1,
// back to the centre at 1. While a gesture runs the picture follows without its transition.

export interface PinchEvent {
  first?: boolean
  final?: boolean
  /** Scale relative to the gesture's start. */
  scale: number
}

export interface ZoomTimers {
  set(task: () => void, ms: number): ReturnType<typeof setTimeout>
  clear(timer: ReturnType<typeof setTimeout> | undefined): void
}

// Called as plain functions: the platform's timer functions refuse another `this`.
const PLATFORM_TIMERS: ZoomTimers = { set: (task, ms) => setTimeout(task, ms), clear: (timer) => clearTimeout(timer) }

export function createViewerZoom(timers: ZoomTimers = PLATFORM_TIMERS) {
  const state = reactive({ zoomLevel: 1, panX: 0, panY: 0, isZooming: false, pinchStartZoom: 1 })
  let settle: ReturnType<typeof setTimeout> | undefined

  function settleLater(): void {
    timers.clear(settle)
    settle = timers.set(() => {
      state.isZooming = false
    }, GESTURE_SETTLE_MS)
  }

  function applyZoom(zoom: number): void {
    state.zoomLevel = clampZoom(zoom)
    if (state.zoomLevel === ZOOM_MIN) {
      state.panX = 0
      state.panY = 0
    }
  }

  function handleWheel(event: { deltaY: number; preventDefault?: () => void }): void {
    event.preventDefault?.()
    applyZoom(wheelZoom(state.zoomLevel, event.deltaY))
    state.isZooming = true
    settleLater()
  }

  function handlePinch(event: PinchEvent): void {
    if (event.first) state.pinchStartZoom = state.zoomLevel
    applyZoom(pinchZoom(state.pinchStartZoom, event.scale))
    state.isZooming = true
    if (event.final) settleLater()
  }

  function handlePan(delta: { dx: number; dy: number; final?: boolean }): void {
    if (state.zoomLevel <= ZOOM_MIN) return
    state.panX += delta.dx
    state.panY += delta.dy
    state.isZooming = !delta.final
  }

  function resetZoom(): void {
    timers.clear(settle)
    state.zoomLevel = 1
    state.panX = 0
    state.panY = 0
    state.isZooming = false
    state.pinchStartZoom = 1
  }

  return { state, handleWheel, handlePinch, handlePan, resetZoom }
}

export type ViewerZoom = ReturnType<typeof createViewerZoom>
