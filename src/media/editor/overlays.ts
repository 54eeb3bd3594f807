import type { Canvas, FabricObject, FabricText, IText, PencilBrush } from 'fabric'
import { boundsOf, insideShift, rectCentre } from './geometry'
import {
  DEFAULT_COLOR,
  DEFAULT_SIZE,
  DEFAULT_STROKE_WIDTH,
  brushWidth,
  colorOr,
  roundedOr,
} from './overlayRules'
import { adoptStroke, createStickerObject, createTextObject, isEditingText, overlayKindOf } from './fabricKit'
import type { PhotoEditor } from './photoEditor'

// Texts, stickers and strokes over the picture: adding them, mirroring the selected one into the
// properties panel, drawing, deleting, and keeping them inside the crop by moving them.

type TextLike = FabricText | IText

export class Overlays {
  activeTextObject: TextLike | null = null
  activePathObject: FabricObject | null = null
  private brush: PencilBrush | null = null
  private unsubscribe: Array<() => void> = []

  constructor(private readonly editor: PhotoEditor) {}

  private get canvas(): Canvas | null {
    return this.editor.canvas
  }

  private get state() {
    return this.editor.state
  }

  /** The surface's events that concern overlays. */
  bind(canvas: Canvas): void {
    this.unbind()
    this.brush = null
    const on = (name: string, handler: (event: never) => void) => {
      const listen = canvas.on as unknown as (name: string, handler: (event: never) => void) => () => void
      this.unsubscribe.push(listen.call(canvas, name, handler))
    }
    on('selection:created', (event: { selected?: FabricObject[] }) => this.syncActiveObject(event))
    on('selection:updated', (event: { selected?: FabricObject[] }) => this.syncActiveObject(event))
    on('selection:cleared', () => this.clearActiveObject())
    on('object:moving', (event: { target?: FabricObject }) => this.clampObjectToCrop(event.target))
    on('object:scaling', (event: { target?: FabricObject }) => this.clampObjectToCrop(event.target))
    on('object:rotating', (event: { target?: FabricObject }) => this.clampObjectToCrop(event.target))
    on('path:created', (event: { path: FabricObject }) => this.onPathCreated(event.path))
    on('text:changed', (event: { target: IText }) => this.onTextChanged(event.target))
  }

  unbind(): void {
    for (const off of this.unsubscribe.splice(0)) off()
  }

  /** Back to no selection, no drawing, white at size 42. */
  reset(): void {
    this.clearActiveObject()
    this.setDrawMode(false)
    this.state.activeColor = DEFAULT_COLOR
    this.state.activeSize = DEFAULT_SIZE
  }

  /** Drawing off and nothing selected, as crop mode starts. */
  leaveTools(): void {
    this.setDrawMode(false)
    this.clearSelection()
  }

  editingText(): boolean {
    return isEditingText(this.canvas?.getActiveObject())
  }

  private setDrawMode(on: boolean): void {
    this.state.drawMode = on
    if (this.canvas) this.canvas.isDrawingMode = on
  }

  syncActiveObject(event?: { selected?: FabricObject[] }): void {
    const object = event?.selected?.[0] ?? this.canvas?.getActiveObject() ?? null
    const kind = overlayKindOf(object)
    const s = this.state
    this.activeTextObject = kind === 'text' || kind === 'sticker' ? (object as TextLike) : null
    this.activePathObject = kind === 'stroke' ? object : null
    s.selectedKind = kind
    if (kind === 'text' || kind === 'sticker') {
      const text = object as TextLike
      s.activeColor = colorOr(text.fill)
      s.activeSize = roundedOr(text.fontSize, DEFAULT_SIZE)
      s.selectedTextValue = typeof text.text === 'string' ? text.text : ''
      this.setDrawMode(false)
    } else if (kind === 'stroke' && object) {
      s.activeColor = colorOr(object.stroke)
      s.activeSize = roundedOr(object.strokeWidth, DEFAULT_STROKE_WIDTH)
      s.selectedTextValue = ''
      this.setDrawMode(false)
    } else {
      s.selectedTextValue = ''
    }
  }

  clearActiveObject(): void {
    this.activeTextObject = null
    this.activePathObject = null
    this.state.selectedKind = null
    this.state.selectedTextValue = ''
  }

  /** Clears the surface's selection too, so no frame stays drawn. */
  clearSelection(): void {
    this.canvas?.discardActiveObject()
    this.clearActiveObject()
  }

  private cropCentre() {
    return rectCentre(this.state.cropRect)
  }

  addText(): void {
    const kit = this.editor.kit
    if (!this.canvas || !kit) return
    const text = createTextObject(kit, this.cropCentre(), this.state.activeColor, this.state.activeSize, this.editor.host.stage())
    this.addCanvasTextObject(text)
    text.enterEditing()
    text.selectAll()
    this.state.selectedTextValue = 'Text'
  }

  addEmoji(emoji: string): void {
    const kit = this.editor.kit
    if (!this.canvas || !kit) return
    this.addCanvasTextObject(createStickerObject(kit, this.cropCentre(), emoji, this.state.activeSize))
  }

  addCanvasTextObject(object: TextLike): void {
    const canvas = this.canvas
    if (!canvas) return
    this.setDrawMode(false)
    canvas.add(object)
    canvas.setActiveObject(object)
    this.syncActiveObject()
    this.clampObjectToCrop(object)
    this.editor.render()
  }

  setActiveColor(color: string): void {
    this.state.activeColor = color
    if (this.activeTextObject) {
      this.activeTextObject.set({ fill: color })
      this.editor.render()
    } else if (this.activePathObject) {
      this.activePathObject.set({ stroke: color })
      this.editor.render()
    }
    if (this.state.drawMode) this.configurePencilBrush()
  }

  resizeSelected(): void {
    if (this.state.drawMode) {
      this.configurePencilBrush()
      return
    }
    const size = this.state.activeSize
    const object = this.activeTextObject ?? this.activePathObject
    if (!object) return
    if (this.activeTextObject) this.activeTextObject.set({ fontSize: size })
    else object.set({ strokeWidth: size })
    object.setCoords()
    this.clampObjectToCrop(object)
    this.editor.render()
  }

  updateSelectedText(value: string | number | null): void {
    const text = this.activeTextObject
    if (!text || overlayKindOf(text) !== 'text') return
    this.state.selectedTextValue = value === null || value === undefined ? '' : String(value)
    text.set({ text: this.state.selectedTextValue })
    text.setCoords()
    this.clampObjectToCrop(text)
    this.editor.render()
  }

  enterTextEditing(): void {
    const text = this.activeTextObject
    const canvas = this.canvas
    if (!text || !canvas || overlayKindOf(text) !== 'text') return
    this.setDrawMode(false)
    canvas.setActiveObject(text)
    ;(text as IText).enterEditing()
    ;(text as IText).selectAll()
    this.editor.render()
  }

  onTextChanged(target: IText | undefined): void {
    if (target && target === this.activeTextObject) {
      this.state.selectedTextValue = typeof target.text === 'string' ? target.text : ''
    }
    // Typed on the surface, a text grows about its centre: it is kept inside the crop as a text
    // changed from the panel is, or its start falls outside what is exported.
    if (target) this.clampObjectToCrop(target)
    this.editor.render()
  }

  deleteSelected(): void {
    const canvas = this.canvas
    if (!canvas) return
    const object = this.activeTextObject ?? this.activePathObject ?? canvas.getActiveObject() ?? null
    if (!object || object === this.editor.imageObject) return
    canvas.remove(object)
    canvas.discardActiveObject()
    this.clearActiveObject()
    this.editor.render()
  }

  toggleDrawMode(): void {
    const canvas = this.canvas
    if (!canvas) return
    this.setDrawMode(!this.state.drawMode)
    if (this.state.drawMode) {
      this.clearSelection()
      this.state.activeSize = brushWidth(this.state.activeSize)
      this.configurePencilBrush()
    }
    this.editor.render()
  }

  configurePencilBrush(): void {
    const canvas = this.canvas
    const kit = this.editor.kit
    if (!canvas || !kit) return
    if (!this.brush) {
      this.brush = new kit.PencilBrush(canvas)
      canvas.freeDrawingBrush = this.brush
    }
    this.brush.color = this.state.activeColor
    this.brush.width = brushWidth(this.state.activeSize)
  }

  onPathCreated(path: FabricObject | undefined): void {
    if (!path) return
    adoptStroke(path)
    path.setCoords()
    this.clampObjectToCrop(path)
    this.editor.render()
  }

  /** Moves an overlay back inside the crop; it never resizes it. */
  clampObjectToCrop(object: FabricObject | undefined | null): void {
    if (!object || object === this.editor.imageObject) return
    object.setCoords()
    const shift = insideShift(boundsOf(object.getBoundingRect()), this.state.cropRect)
    if (!shift.x && !shift.y) return
    object.set({ left: object.left + shift.x, top: object.top + shift.y })
    object.setCoords()
  }

  clampAllTextObjects(): void {
    for (const object of this.canvas?.getObjects() ?? []) this.clampObjectToCrop(object)
  }
}
