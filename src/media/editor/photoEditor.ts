import { nextTick } from 'vue'
import {
  clamp,
  cropBounds,
  coverScale,
  coverShift,
  defaultCropRect,
  minImageScale,
  minimumCropSize,
  normalizeCropRect,
  pictureBox,
  rectCentre,
  rotatedSize,
  surfaceSize,
  wheelZoom,
  zoomCentre,
  MAX_ZOOM,
  MIN_ZOOM,
  type Bounds,
  type Point,
  type Rect,
  type Size,
} from './geometry'
import { defaultCropRatio, exportPlan, modeRules, storyPayload, type PhotoEditorResult } from './editorModes'
import { readEditorViewport } from './editorViewport'
import { isDataImageUrl, loadImageAsDataUrl, loadImageElement, type DecodedPicture } from './imageLoading'
import { createEditorState, type EditorState } from './editorState'
import { atFullResolution, createPictureObject, createSurface, drawPreview, loadFabric, type Canvas, type FabricImage, type FabricModule } from './fabricKit'
import { makePreview } from './previewCopy'
import { Overlays } from './overlays'
import { CropMode } from './cropMode'

// The photo editor's behaviour: loading, the surface, framing, zoom and pan, export and save.
// Crop mode and the overlays are their own modules on top of it.

/** What the dialog gives the editor: its props, its elements and its events. */
export interface EditorHost {
  imageSrc(): string
  mode(): string
  aspectRatio(): number | null | undefined
  isOpen(): boolean
  posting(): boolean
  stage(): HTMLElement | null
  canvasElement(): HTMLCanvasElement | null
  controlsPanel(): HTMLElement | null
  emitSave(result: PhotoEditorResult): void
  emitCancel(): void
  emitClose(): void
  emitSourceError(error: unknown): void
  notifyFailure(message: string): void
  now(): number
}

export const EDITOR_NOT_READY = 'Editor is not ready'

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message || fallback
}

export class PhotoEditor {
  readonly state: EditorState = createEditorState()
  readonly overlays: Overlays
  readonly crop: CropMode

  kit: FabricModule | null = null
  canvas: Canvas | null = null
  imageObject: FabricImage | null = null
  sourceImage: DecodedPicture | null = null
  sourceDataUrl = ''
  originalSourceDataUrl = ''

  private openRequestId = 0
  private releasePreview: (() => void) | null = null
  private destroyPromise: Promise<void> | null = null
  private viewportListeners: Array<() => void> = []
  private viewportFitRaf: number | null = null
  private activePanPointerId: number | null = null
  private lastPanClientPoint: Point | null = null
  private pinchStartDistance = 0
  private pinchStartZoom = 1

  constructor(readonly host: EditorHost) {
    this.overlays = new Overlays(this)
    this.crop = new CropMode(this)
  }

  get imageReady(): boolean {
    const s = this.state
    return s.hasSource && s.surfaceReady && !s.loading && !s.loadError
  }

  get actionLoading(): boolean {
    return this.state.saving || this.host.posting()
  }

  render(): void {
    this.canvas?.requestRenderAll()
  }

  // Opening and closing

  async openEditor(): Promise<void> {
    const source = this.host.imageSrc()
    if (!source) return
    // The fetch and decode start first: they run off this thread while the dialog renders and the
    // surface is made.
    const picture = this.loadPicture(source)
    picture.catch(() => undefined)
    const s = this.state
    this.installViewportListeners()
    this.syncPhotoEditorViewport(false)
    s.loading = true
    s.loadError = ''
    s.hasSource = false
    this.releaseSource()
    this.sourceDataUrl = ''
    this.originalSourceDataUrl = ''
    await this.destroyCanvas(false)
    s.canvasKey += 1
    this.resetState()
    this.resetStoryState()
    const requestId = ++this.openRequestId
    const stale = () => requestId !== this.openRequestId || !this.host.isOpen()
    // The drawing kit loads while the picture is fetched and decoded.
    void loadFabric().catch(() => undefined)
    try {
      // The fresh canvas element.
      await nextTick()
      if (stale()) return
      this.syncPhotoEditorViewport(false)
      await this.initCanvas(() => !stale())
      if (stale()) return
      const { dataUrl, image } = await picture
      if (stale()) return
      this.sourceDataUrl = dataUrl
      this.originalSourceDataUrl = dataUrl
      this.sourceImage = image
      s.hasSource = true
      await this.createImageObject()
      if (stale()) return
      this.fitCanvas()
    } catch (error) {
      if (stale()) return
      s.loadError = messageOf(error, 'Failed to load image')
      this.host.emitSourceError(error)
    } finally {
      if (!stale()) s.loading = false
      // A load that went stale frees its pixels.
      void picture.then(({ image }) => {
        if (image !== this.sourceImage) image.release()
      }, () => undefined)
    }
  }

  /** A data URL (camera and library pictures) is handed to the decoder at once, not a step later. */
  private async loadPicture(source: string): Promise<{ dataUrl: string; image: DecodedPicture }> {
    const dataUrl = isDataImageUrl(source) ? source : await loadImageAsDataUrl(source)
    return { dataUrl, image: await loadImageElement(dataUrl) }
  }

  /** The editing state back to a fresh picture; the story fields stay. */
  resetState(): void {
    const s = this.state
    this.crop.reset()
    s.rotation = 0
    s.zoomLevel = 1
    s.cropRectInitialized = false
    this.overlays.reset()
    this.endPan()
    this.pinchStartDistance = 0
    this.pinchStartZoom = 1
  }

  resetStoryState(): void {
    this.state.storyCaption = ''
    this.state.storyPrivacy = 0
    this.state.storyHours = 24
  }

  async resetEditor(): Promise<void> {
    if (!this.imageReady) return
    this.resetState()
    if (!this.canvas) return
    try {
      await this.setCanvasSource(this.originalSourceDataUrl)
      this.fitCanvas()
    } catch (error) {
      this.host.notifyFailure(messageOf(error, 'Failed to reset editor'))
    }
  }

  cancelEditor(): void {
    this.host.emitCancel()
    this.host.emitClose()
  }

  /** The dialog closed or is going away: no more re-fits, and a load under way goes stale. */
  async close(): Promise<void> {
    this.crop.stopCropDrag()
    this.removeViewportListeners()
    await this.destroyCanvas()
    this.releaseSource()
    this.state.hasSource = false
  }

  private releaseSource(): void {
    this.releasePreview?.()
    this.releasePreview = null
    this.sourceImage?.release()
    this.sourceImage = null
  }

  /** Swaps the smaller on-screen copy in once it is made, while the picture is still the one shown. */
  private async attachPreview(picture: FabricImage, image: DecodedPicture): Promise<void> {
    const preview = await makePreview(image).catch(() => null)
    if (!preview) return
    if (this.imageObject !== picture || this.sourceImage !== image) {
      preview.release()
      return
    }
    this.releasePreview = preview.release
    drawPreview(picture, preview.source, preview.scale)
    this.render()
  }

  // Surface

  /** `isCurrent`: the opening that asked is still the newest once the kit has loaded. */
  async initCanvas(isCurrent: () => boolean = () => true): Promise<void> {
    const kit = this.kit ?? (this.kit = await loadFabric())
    if (!isCurrent()) return
    const element = this.host.canvasElement()
    if (!element) return
    const stage = this.host.stage()
    const size = surfaceSize(stage?.clientWidth ?? 0, stage?.clientHeight ?? 0)
    const canvas = createSurface(kit, element, size.width, size.height)
    this.canvas = canvas
    this.overlays.bind(canvas)
    this.overlays.configurePencilBrush()
  }

  async createImageObject(): Promise<void> {
    const kit = this.kit
    const canvas = this.canvas
    const image = this.sourceImage
    if (!kit || !canvas || !image) return
    const picture = createPictureObject(kit, image)
    canvas.add(picture)
    canvas.sendObjectToBack(picture)
    this.imageObject = picture
    this.state.surfaceReady = true
    void this.attachPreview(picture, image)
  }

  /** A new picture replaces the surface's content, overlays included; a picture that fails to decode changes nothing. */
  async setCanvasSource(dataUrl: string): Promise<void> {
    const canvas = this.canvas
    if (!dataUrl || !canvas) return
    const image = await loadImageElement(dataUrl)
    if (canvas !== this.canvas) {
      image.release()
      return
    }
    canvas.discardActiveObject()
    this.overlays.clearActiveObject()
    canvas.remove(...canvas.getObjects())
    this.imageObject = null
    this.sourceDataUrl = dataUrl
    this.releaseSource()
    this.sourceImage = image
    await this.createImageObject()
  }

  async destroyCanvas(invalidate = true): Promise<void> {
    if (invalidate) this.openRequestId += 1
    const canvas = this.canvas
    this.canvas = null
    this.imageObject = null
    this.state.surfaceReady = false
    this.overlays.clearActiveObject()
    this.overlays.unbind()
    if (this.destroyPromise) await this.destroyPromise.catch(() => undefined)
    if (canvas && !canvas.disposed) {
      const disposal = canvas
        .dispose()
        .then(() => undefined)
        .finally(() => {
          if (this.destroyPromise === disposal) this.destroyPromise = null
        })
      this.destroyPromise = disposal
      await disposal.catch(() => undefined)
    }
  }

  // Viewport

  syncPhotoEditorViewport(refit: boolean): void {
    if (typeof window === 'undefined') return
    this.state.viewport = readEditorViewport(window)
    if (refit) this.scheduleViewportFitCanvas()
  }

  scheduleViewportFitCanvas(): void {
    if (this.viewportFitRaf !== null) cancelAnimationFrame(this.viewportFitRaf)
    this.viewportFitRaf = requestAnimationFrame(() => {
      this.viewportFitRaf = null
      if (this.host.isOpen()) this.fitCanvas()
    })
  }

  installViewportListeners(): void {
    if (this.viewportListeners.length || typeof window === 'undefined') return
    const sync = () => this.syncPhotoEditorViewport(true)
    const listen = (target: EventTarget, type: string) => {
      target.addEventListener(type, sync, { passive: true })
      this.viewportListeners.push(() => target.removeEventListener(type, sync))
    }
    listen(window, 'resize')
    listen(window, 'orientationchange')
    if (window.visualViewport) {
      listen(window.visualViewport, 'resize')
      listen(window.visualViewport, 'scroll')
    }
  }

  removeViewportListeners(): void {
    for (const remove of this.viewportListeners.splice(0)) remove()
    if (this.viewportFitRaf !== null) cancelAnimationFrame(this.viewportFitRaf)
    this.viewportFitRaf = null
  }

  // Layout

  fitCanvas(): void {
    const stage = this.host.stage()
    const canvas = this.canvas
    if (!stage || !canvas) return
    const s = this.state
    const rect = stage.getBoundingClientRect()
    const size = surfaceSize(rect.width, rect.height)
    s.canvasWidth = size.width
    s.canvasHeight = size.height
    if (canvas.width !== size.width || canvas.height !== size.height) canvas.setDimensions(size)
    // The surface is made while the picture still decodes; the crop is laid out for the picture.
    if (!this.imageObject) return
    if (s.cropRectInitialized) {
      s.cropRect = this.normalizeCropRect(s.cropRect)
      this.ensureImageCoversCrop()
    } else {
      this.updateCropRect()
      this.fitImageToCrop()
    }
    this.overlays.clampAllTextObjects()
    this.render()
  }

  surface(): Size {
    const s = this.state
    return { width: s.canvasWidth || this.canvas?.width || 0, height: s.canvasHeight || this.canvas?.height || 0 }
  }

  getCropBounds(): Bounds {
    const panel = this.state.cropMode ? (this.host.controlsPanel()?.offsetHeight ?? 0) : 0
    return cropBounds(this.surface(), this.state.cropMode, panel)
  }

  getMinimumCropSize(): number {
    return minimumCropSize(this.surface())
  }

  normalizeCropRect(rect: Rect, bounds: Bounds = this.getCropBounds()): Rect {
    return normalizeCropRect(rect, bounds, this.getMinimumCropSize())
  }

  getRotatedImageSize(): Size {
    const image = this.sourceImage
    return rotatedSize(image ? { width: image.width, height: image.height } : null, this.state.rotation)
  }

  getDefaultCropRatio(): number {
    return defaultCropRatio(this.host.mode(), this.host.aspectRatio(), this.getRotatedImageSize())
  }

  updateCropRect(): void {
    this.state.cropRect = defaultCropRect(this.getCropBounds(), this.getDefaultCropRatio(), this.getMinimumCropSize())
    this.state.cropRectInitialized = true
  }

  getMinImageScale(): number {
    return minImageScale(this.state.cropRect, this.getRotatedImageSize())
  }

  pictureCentre(): Point {
    const picture = this.imageObject
    return { x: picture?.left ?? 0, y: picture?.top ?? 0 }
  }

  fitImageToCrop(): void {
    const picture = this.imageObject
    if (!picture) return
    const scale = this.getMinImageScale() * this.state.zoomLevel
    const centre = rectCentre(this.state.cropRect)
    picture.set({ scaleX: scale, scaleY: scale, left: centre.x, top: centre.y, angle: this.state.rotation })
    this.clampImageToCrop()
  }

  ensureImageCoversCrop(): void {
    const picture = this.imageObject
    if (!picture) return
    const cover = coverScale(picture.scaleX, this.getMinImageScale())
    if (cover.scale !== Math.abs(picture.scaleX)) picture.set({ scaleX: cover.scale, scaleY: cover.scale })
    this.state.zoomLevel = cover.zoom
    this.clampImageToCrop()
  }

  clampImageToCrop(): void {
    const picture = this.imageObject
    if (!picture) return
    const box = pictureBox(this.pictureCentre(), picture.scaleX, this.getRotatedImageSize())
    const shift = coverShift(box, this.state.cropRect)
    if (shift.x || shift.y) picture.set({ left: picture.left + shift.x, top: picture.top + shift.y })
    picture.setCoords()
  }

  // Zoom and pan

  zoomImage(level: number, focus: Point = rectCentre(this.state.cropRect)): void {
    const picture = this.imageObject
    if (!picture) return
    const zoom = clamp(level, MIN_ZOOM, MAX_ZOOM)
    const target = this.getMinImageScale() * zoom
    const factor = target / (Math.abs(picture.scaleX) || 1)
    const centre = zoomCentre(focus, this.pictureCentre(), factor)
    picture.set({ left: centre.x, top: centre.y, scaleX: target, scaleY: target })
    this.state.zoomLevel = zoom
    this.clampImageToCrop()
    this.render()
  }

  setZoomFromSlider(value: number | null): void {
    if (typeof value === 'number') this.zoomImage(value)
  }

  stagePoint(event: { clientX: number; clientY: number }): Point {
    const rect = this.host.stage()?.getBoundingClientRect()
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) }
  }

  onWheel(event: WheelEvent): void {
    event.preventDefault()
    if (!this.imageReady || this.overlays.editingText()) return
    this.zoomImage(wheelZoom(this.state.zoomLevel, event.deltaY), this.stagePoint(event))
  }

  /** Runs in the capture phase, before the surface sees the press, so a pan never drags a selection box. */
  onStagePointerDown(event: PointerEvent): void {
    const s = this.state
    if (!this.imageReady || s.cropDragging || s.drawMode || this.overlays.editingText() || this.pinchStartDistance > 0) return
    if (s.isPanningImage) return
    if (event.pointerType === 'mouse' && event.button !== 0) return
    if ((event.target as Element | null)?.closest?.('[data-crop-control]')) return
    const canvas = this.canvas
    if (!canvas) return
    const hit = canvas.findTarget(event).target
    if (hit && hit !== this.imageObject) return
    s.isPanningImage = true
    this.activePanPointerId = event.pointerId
    this.lastPanClientPoint = { x: event.clientX, y: event.clientY }
    canvas.selection = false
    canvas.defaultCursor = 'grabbing'
    canvas.discardActiveObject()
    this.render()
    try {
      this.host.stage()?.setPointerCapture(event.pointerId)
    } catch {
      // A pointer that is already gone cannot be captured; the pan ends with its release anyway.
    }
    event.preventDefault()
  }

  onStagePointerMove(event: PointerEvent): void {
    if (!this.state.isPanningImage || event.pointerId !== this.activePanPointerId || !this.lastPanClientPoint) return
    this.panImageBy(event.clientX - this.lastPanClientPoint.x, event.clientY - this.lastPanClientPoint.y)
    this.lastPanClientPoint = { x: event.clientX, y: event.clientY }
    event.preventDefault()
  }

  onStagePointerUp(event: PointerEvent): void {
    if (!this.state.isPanningImage) return
    if (this.activePanPointerId !== null && event.pointerId !== this.activePanPointerId) return
    this.endPan()
  }

  private endPan(): void {
    this.state.isPanningImage = false
    this.activePanPointerId = null
    this.lastPanClientPoint = null
    if (this.canvas) {
      this.canvas.selection = true
      this.canvas.defaultCursor = 'default'
    }
  }

  panImageBy(dx: number, dy: number): void {
    const picture = this.imageObject
    if (!picture) return
    picture.set({ left: picture.left + dx, top: picture.top + dy })
    this.clampImageToCrop()
    this.render()
  }

  private touchDistance(touches: TouchList): number {
    const a = touches[0]
    const b = touches[1]
    return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
  }

  onTouchStart(event: TouchEvent): void {
    if (event.touches.length !== 2 || !this.imageReady || this.state.drawMode || this.state.cropDragging) return
    this.endPan()
    this.pinchStartDistance = this.touchDistance(event.touches) || 1
    this.pinchStartZoom = this.state.zoomLevel
  }

  onTouchMove(event: TouchEvent): void {
    event.preventDefault()
    if (event.touches.length !== 2 || this.pinchStartDistance <= 0) return
    const a = event.touches[0]
    const b = event.touches[1]
    const focus = this.stagePoint({ clientX: (a.clientX + b.clientX) / 2, clientY: (a.clientY + b.clientY) / 2 })
    this.zoomImage((this.pinchStartZoom * this.touchDistance(event.touches)) / this.pinchStartDistance, focus)
  }

  onTouchEnd(event: TouchEvent): void {
    if (event.touches.length >= 2) return
    this.pinchStartDistance = 0
    this.pinchStartZoom = this.state.zoomLevel
  }

  // Output

  /** The region as a JPEG data URL at the mode's size and quality, without selection frames. */
  exportImage(region: Rect = this.state.cropRect): string {
    const canvas = this.canvas
    const picture = this.imageObject
    if (!canvas || !picture) throw new Error(EDITOR_NOT_READY)
    const plan = exportPlan(this.host.mode(), region, picture.scaleX)
    const active = canvas.getActiveObject()
    canvas.discardActiveObject()
    try {
      return atFullResolution(picture, () =>
        canvas.toDataURL({
          format: 'jpeg',
          quality: plan.quality,
          multiplier: plan.multiplier,
          left: region.left,
          top: region.top,
          width: plan.renderWidth,
          height: plan.renderHeight,
        }),
      )
    } finally {
      if (active && canvas.getObjects().includes(active)) canvas.setActiveObject(active)
      this.render()
    }
  }

  async saveEditor(): Promise<void> {
    if (!this.imageReady || this.actionLoading) return
    const s = this.state
    s.saving = true
    try {
      const dataUrl = this.exportImage()
      if (modeRules(this.host.mode()).story) {
        this.host.emitSave(storyPayload(dataUrl, s.storyCaption, s.storyPrivacy, s.storyHours, this.host.now()))
      } else {
        this.host.emitSave(dataUrl)
        this.host.emitClose()
      }
    } catch (error) {
      this.host.notifyFailure(messageOf(error, 'Failed to save image'))
    } finally {
      s.saving = false
    }
  }
}

export { messageOf }
