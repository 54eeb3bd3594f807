/*
 * Runs the crop session of a photo editor over the shared reactive state and the picture object
 * that the editor holds. Opening stores a snapshot; cancelling writes it back, while applying
 * exports the framed region and loads the result as the new source. A drag runs from startCropDrag
 * through window listeners to endCropDrag, and its moves reach the state through applyCropRect.
 * Changes to the crop are followed by refitting the picture, then clamping the text objects, then
 * rendering.
 */
import { nextTick } from 'vue'
import {
  autoMagnifyPlan,
  cropDragRect,
  magnifiedCentre,
  nextRotation,
  type CropDragMode,
  type Rect,
} from './geometry'
import type { CropInteraction, CropSnapshot } from './editorState'
import { messageOf, type PhotoEditor } from './photoEditor'

// Crop mode: move and resize the crop freely, turn the picture, zoom with the slider; Cancel puts
// everything back, Done makes the framed part the new picture.

export const CROP_HANDLES: ReadonlyArray<{ key: Exclude<CropDragMode, 'move'>; label: string }> = [
  { key: 'n', label: 'Resize crop top' },
  { key: 'e', label: 'Resize crop right' },
  { key: 's', label: 'Resize crop bottom' },
  { key: 'w', label: 'Resize crop left' },
  { key: 'nw', label: 'Resize crop top left' },
  { key: 'ne', label: 'Resize crop top right' },
  { key: 'se', label: 'Resize crop bottom right' },
  { key: 'sw', label: 'Resize crop bottom left' },
]

export class CropMode {
  cropSnapshot: CropSnapshot | null = null
  cropInteraction: CropInteraction | null = null
  /**
   * Bound once as fields, because removeEventListener only removes the very function that was
   * added; a fresh arrow at each call would leave the old listeners on the window.
   */
  private readonly onMove = (event: PointerEvent) => this.moveCropDrag(event)
  private readonly onEnd = (event: PointerEvent) => this.endCropDrag(event)

  constructor(private readonly editor: PhotoEditor) {}

  private get state() {
    return this.editor.state
  }

  /** Out of crop mode with no snapshot and no drag, as at opening and Reset. */
  reset(): void {
    this.stopCropDrag()
    this.state.cropMode = false
    this.cropSnapshot = null
  }

  async openCropMode(): Promise<void> {
    const editor = this.editor
    const picture = editor.imageObject
    if (!editor.imageReady || this.state.cropMode || !picture) return
    const s = this.state
    // Taken before the zoom and crop are changed below. The rectangle and the picture's placement
    // are copied as plain numbers, so later edits to the live objects can't alter what Cancel
    // restores.
    this.cropSnapshot = {
      cropRect: { ...s.cropRect },
      rotation: s.rotation,
      zoomLevel: s.zoomLevel,
      image: { left: picture.left, top: picture.top, scaleX: picture.scaleX, scaleY: picture.scaleY, angle: picture.angle },
    }
    s.cropMode = true
    editor.overlays.leaveTools()
    // Vue applies the switch to crop mode to the DOM in the next tick, so the crop is recomputed
    // only after the new layout is in place.
    await nextTick()
    editor.updateCropRect()
    s.zoomLevel = 1
    editor.fitImageToCrop()
    editor.overlays.clampAllTextObjects()
    editor.render()
  }

  async cancelCropMode(): Promise<void> {
    if (!this.state.cropMode) return
    const s = this.state
    this.stopCropDrag()
    s.cropMode = false
    const snapshot = this.cropSnapshot
    this.cropSnapshot = null
    if (snapshot) {
      s.cropRect = { ...snapshot.cropRect }
      s.rotation = snapshot.rotation
      s.zoomLevel = snapshot.zoomLevel
      this.editor.imageObject?.set(snapshot.image)
      // Fabric-style objects keep computed corner coordinates, so they are refreshed after the
      // position, scale and angle are written directly.
      this.editor.imageObject?.setCoords()
    }
    await nextTick()
    this.editor.render()
  }

  async applyCropMode(): Promise<void> {
    if (!this.state.cropMode) return
    const editor = this.editor
    const s = this.state
    const region: Rect = { ...s.cropRect }
    this.stopCropDrag()
    // The export runs while crop mode and its snapshot are still in place. If it throws, the user
    // stays in crop mode with the same frame and can try again or cancel.
    let dataUrl: string
    try {
      dataUrl = editor.exportImage(region)
    } catch (error) {
      editor.host.notifyFailure(messageOf(error, 'Failed to apply crop'))
      return
    }
    s.cropMode = false
    this.cropSnapshot = null
    s.cropRectInitialized = false
    s.zoomLevel = 1
    await nextTick()
    try {
      await editor.setCanvasSource(dataUrl)
    } catch (error) {
      editor.host.notifyFailure(messageOf(error, 'Failed to apply crop'))
      return
    }
    // The new picture already shows the turn.
    s.rotation = 0
    editor.updateCropRect()
    editor.fitImageToCrop()
    editor.overlays.clampAllTextObjects()
    editor.render()
  }

  startCropDrag(event: PointerEvent, mode: CropDragMode): void {
    // The press is the crop's; the stage must not start a pan from it.
    event.stopPropagation()
    event.preventDefault()
    // Checked after the event is stopped, so a press that comes before the picture is ready starts
    // no drag but is still kept from the parent elements.
    if (!this.editor.imageReady || !mode) return
    // A press by a second pointer replaces the running drag. The old one ends without the
    // magnifying step, which only endCropDrag performs.
    this.stopCropDrag()
    const s = this.state
    // The start point, rectangle and bounds stay fixed for the whole drag; each move is measured
    // against them, not against the previous move.
    this.cropInteraction = {
      mode,
      pointerId: event.pointerId,
      startPoint: this.editor.stagePoint(event),
      startRect: { ...s.cropRect },
      bounds: this.editor.getCropBounds(),
    }
    s.cropDragging = true
    this.editor.overlays.clearSelection()
    this.editor.render()
    try {
      ;(event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId)
    } catch {
      // Capture is a nicety: the window listeners follow the pointer either way.
    }
    // The move listener must not be passive, since moveCropDrag calls preventDefault and browsers
    // ignore that in passive listeners. Release and cancel share one handler, so a cancelled
    // gesture keeps the rectangle reached so far.
    window.addEventListener('pointermove', this.onMove, { passive: false })
    window.addEventListener('pointerup', this.onEnd, { passive: true })
    window.addEventListener('pointercancel', this.onEnd, { passive: true })
  }

  moveCropDrag(event: PointerEvent): void {
    const drag = this.cropInteraction
    if (!drag || event.pointerId !== drag.pointerId) return
    event.preventDefault()
    const point = this.editor.stagePoint(event)
    // The offset is the total since the press: pressed at x 100 and now at 130, the start
    // rectangle is changed by 30, however many events came between. Rounding and limits therefore
    // don't add up along the way.
    const rect = cropDragRect(
      drag.mode,
      drag.startRect,
      point.x - drag.startPoint.x,
      point.y - drag.startPoint.y,
      drag.bounds,
      this.editor.getMinimumCropSize(),
    )
    this.applyCropRect(rect)
  }

  endCropDrag(event: PointerEvent): void {
    const drag = this.cropInteraction
    if (!drag || event.pointerId !== drag.pointerId) return
    this.stopCropDrag()
    // Uses the local drag, because stopCropDrag has already cleared the field. Moving leaves the
    // crop's size alone, so only a resize can call for magnifying.
    if (drag.mode !== 'move') this.autoMagnifySmallCrop()
    this.editor.render()
  }

  /**
   * Can be called with no drag running: removing absent listeners does nothing. The window check
   * lets the state be reset where there is no DOM.
   */
  stopCropDrag(): void {
    if (typeof window !== 'undefined') {
      window.removeEventListener('pointermove', this.onMove)
      window.removeEventListener('pointerup', this.onEnd)
      window.removeEventListener('pointercancel', this.onEnd)
    }
    this.cropInteraction = null
    this.state.cropDragging = false
  }

  applyCropRect(rect: Rect): void {
    const editor = this.editor
    this.state.cropRect = editor.normalizeCropRect(rect)
    this.state.cropRectInitialized = true
    editor.ensureImageCoversCrop()
    editor.overlays.clampAllTextObjects()
    editor.render()
  }

  /** A crop dragged small grows back to a readable size, the picture with it, framing the same part. */
  autoMagnifySmallCrop(): void {
    const editor = this.editor
    const picture = editor.imageObject
    if (!editor.imageReady || !this.state.cropMode || !picture) return
    // The old rectangle is kept because magnifiedCentre needs both it and the planned one, and the
    // state is overwritten in between.
    const from = { ...this.state.cropRect }
    const plan = autoMagnifyPlan(editor.getCropBounds(), from, editor.getMinimumCropSize())
    if (!plan) return
    this.state.cropRect = plan.rect
    this.state.cropRectInitialized = true
    const centre = magnifiedCentre(editor.pictureCentre(), from, plan.rect, plan.factor)
    // Scale and centre change together to keep the same part framed: with a factor of 2, a scale
    // of 0.3 becomes 0.6. Rendering is left to the caller, endCropDrag.
    picture.set({ left: centre.x, top: centre.y, scaleX: picture.scaleX * plan.factor, scaleY: picture.scaleY * plan.factor })
    editor.ensureImageCoversCrop()
    editor.overlays.clampAllTextObjects()
  }

  /**
   * Needs only a ready picture, not crop mode. Within crop mode the snapshot is untouched, so
   * Cancel also undoes the turns.
   */
  rotateImage(delta: -90 | 90): void {
    const editor = this.editor
    if (!editor.imageReady) return
    const s = this.state
    s.rotation = nextRotation(s.rotation, delta)
    s.zoomLevel = 1
    editor.updateCropRect()
    editor.fitImageToCrop()
    editor.overlays.clampAllTextObjects()
    editor.render()
  }
}
