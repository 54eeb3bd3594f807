/*
 * Drives the gesture handlers together with a real zoom object, so the tests check the resulting
 * zoom and pan and not the calls in between. Events are plain objects, and time moves only when a
 * test advances it.
 */
import { describe, expect, it } from 'vitest'
import { createViewerGestures } from './viewerGestures'
import { createViewerZoom } from './viewerZoom'

function pointer(type: string, pointerId: number, clientX: number, clientY: number): PointerEvent {
  // With a null `currentTarget` the handlers skip pointer capture, so no element is needed.
  return { type, pointerId, clientX, clientY, currentTarget: null } as unknown as PointerEvent
}

function setup() {
  let time = 0
  const zoom = createViewerZoom()
  const gestures = createViewerGestures(zoom, () => time)
  return { zoom, gestures, advance: (ms: number) => (time += ms) }
}

describe('viewer gestures', () => {
  it('pinches from the zoom at the start by the fingers distance, then drags when zoomed', () => {
    const { zoom, gestures } = setup()
    gestures.onPointerDown(pointer('pointerdown', 1, 100, 100))
    gestures.onPointerDown(pointer('pointerdown', 2, 200, 100))
    // The fingers go from 100 to 200 pixels apart, a scale of 2 on a starting zoom of 1.
    gestures.onPointerMove(pointer('pointermove', 2, 300, 100))
    expect(zoom.state.zoomLevel).toBe(2)
    gestures.onPointerEnd(pointer('pointerup', 2, 300, 100))
    // Lifting the first finger has already ended the pinch and forgotten both pointers, so this
    // event is ignored.
    gestures.onPointerEnd(pointer('pointerup', 1, 100, 100))
    gestures.onPointerDown(pointer('pointerdown', 3, 50, 50))
    gestures.onPointerMove(pointer('pointermove', 3, 70, 40))
    gestures.onPointerEnd(pointer('pointerup', 3, 70, 40))
    expect([zoom.state.zoomLevel, zoom.state.panX, zoom.state.panY]).toEqual([2, 20, -10])
  })

  it('two quick taps in one place reset the zoom; slow or moved taps do not', () => {
    const { zoom, gestures, advance } = setup()
    const tap = (x: number) => {
      gestures.onPointerDown(pointer('pointerdown', 1, x, 100))
      gestures.onPointerEnd(pointer('pointerup', 1, x, 100))
    }
    zoom.handleWheel({ deltaY: -1 })
    tap(100)
    advance(500)
    // The same place, but 500 ms after the first tap and so beyond the 300 ms limit.
    tap(100)
    expect(zoom.state.zoomLevel).toBe(1.1)
    advance(200)
    // Quick enough at 200 ms, but 200 pixels away, where 24 is the limit. This tap becomes the one
    // the next is compared with, and 302 is only 2 pixels from it.
    tap(300)
    expect(zoom.state.zoomLevel).toBe(1.1)
    advance(200)
    tap(302)
    expect(zoom.state.zoomLevel).toBe(1)
  })
})
