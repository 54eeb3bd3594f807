import type { Canvas, FabricImage, FabricObject, FabricText, IText, PencilBrush } from 'fabric'
import { retryableLoad } from 'src/core/boot/codeLoading'
import {
  OVERLAY_ACCENT,
  STICKER_FONT,
  TEXT_FONT,
  TEXT_OUTLINE,
  stickerFontSize,
  type OverlayKind,
} from './overlayRules'
import type { Point } from './geometry'
import type { DecodedPicture } from './imageLoading'

// The drawing kit behind the editor's surface. It is large, so it is loaded on first use and
// lands in a chunk of its own, which is fetched under a fresh address after a failed load.

export type FabricModule = typeof import('fabric')
export type { Canvas, FabricImage, FabricObject, FabricText, IText, PencilBrush }

let loading: Promise<FabricModule> | null = null
const loadKit = retryableLoad(() => import('fabric'))

export function loadFabric(): Promise<FabricModule> {
  if (!loading) {
    loading = loadKit().catch((error: unknown) => {
      loading = null
      throw error
    })
  }
  return loading
}

export const SURFACE_BACKGROUND = '#111827'

export function createSurface(kit: FabricModule, element: HTMLCanvasElement, width: number, height: number): Canvas {
  return new kit.Canvas(element, {
    width,
    height,
    preserveObjectStacking: true,
    selection: true,
    backgroundColor: SURFACE_BACKGROUND,
    stopContextMenu: true,
    fireRightClick: false,
    enableRetinaScaling: true,
  })
}

// The kit draws an image object from its `_element`, mapping the object's size onto that element by
// `_filterScalingX/Y` (the way its own resize filters swap in a smaller element). On screen the
// picture is drawn from a smaller copy once there is one (see previewCopy); exports draw from the
// decoded picture itself.
interface DrawnElement {
  _element: CanvasImageSource
  _filterScalingX: number
  _filterScalingY: number
}

interface DrawnPicture {
  full: DecodedPicture
  preview: { source: CanvasImageSource; scale: number } | null
}

const drawnPictures = new WeakMap<FabricImage, DrawnPicture>()

function drawFrom(picture: FabricImage, element: CanvasImageSource, scale: number): void {
  const drawn = picture as unknown as DrawnElement
  drawn._element = element
  drawn._filterScalingX = scale
  drawn._filterScalingY = scale
}

function drawOnScreen(picture: FabricImage, entry: DrawnPicture): void {
  if (entry.preview) drawFrom(picture, entry.preview.source, entry.preview.scale)
  else drawFrom(picture, entry.full.source, 1)
}

/** The picture: only the editor moves, scales and turns it. */
export function createPictureObject(kit: FabricModule, decoded: DecodedPicture): FabricImage {
  const picture = new kit.FabricImage(decoded.source as HTMLImageElement, {
    width: decoded.width,
    height: decoded.height,
    originX: 'center',
    originY: 'center',
    selectable: false,
    evented: false,
    hasControls: false,
    hasBorders: false,
    lockMovementX: true,
    lockMovementY: true,
    objectCaching: false,
  })
  const entry: DrawnPicture = { full: decoded, preview: null }
  drawnPictures.set(picture, entry)
  drawOnScreen(picture, entry)
  return picture
}

/** From now on the screen shows the picture from `source`, a copy at `scale` of its size. */
export function drawPreview(picture: FabricImage, source: CanvasImageSource, scale: number): void {
  const entry = drawnPictures.get(picture)
  if (!entry) return
  entry.preview = { source, scale }
  drawOnScreen(picture, entry)
}

/** Runs `render` with the picture drawn from its full resolution. */
export function atFullResolution<T>(picture: FabricImage, render: () => T): T {
  const entry = drawnPictures.get(picture)
  if (!entry) return render()
  drawFrom(picture, entry.full.source, 1)
  try {
    return render()
  } finally {
    drawOnScreen(picture, entry)
  }
}

const OVERLAY_CONTROLS = {
  borderColor: OVERLAY_ACCENT,
  cornerColor: OVERLAY_ACCENT,
  transparentCorners: false,
  padding: 4,
} as const

// Which overlay each object is; the picture is in none.
const kinds = new WeakMap<object, OverlayKind>()

export function overlayKindOf(object: unknown): OverlayKind | null {
  return object && typeof object === 'object' ? (kinds.get(object) ?? null) : null
}

/**
 * `typingHost` receives the kit's hidden text field: inside the dialog, so the dialog's focus trap
 * doesn't pull the focus back out of it while the user types on the surface.
 */
export function createTextObject(kit: FabricModule, at: Point, color: string, size: number, typingHost: HTMLElement | null): IText {
  const text = new kit.IText('Text', {
    hiddenTextareaContainer: typingHost,
    left: at.x,
    top: at.y,
    originX: 'center',
    originY: 'center',
    fill: color,
    stroke: TEXT_OUTLINE,
    strokeWidth: 1.5,
    fontSize: size,
    fontFamily: TEXT_FONT,
    fontWeight: 700,
    textAlign: 'center',
    editable: true,
    ...OVERLAY_CONTROLS,
  })
  kinds.set(text, 'text')
  return text
}

export function createStickerObject(kit: FabricModule, at: Point, emoji: string, size: number): FabricText {
  const sticker = new kit.FabricText(emoji, {
    left: at.x,
    top: at.y,
    originX: 'center',
    originY: 'center',
    fill: '#ffffff',
    fontSize: stickerFontSize(size),
    fontFamily: STICKER_FONT,
    ...OVERLAY_CONTROLS,
  })
  kinds.set(sticker, 'sticker')
  return sticker
}

/** A stroke that free drawing made gets the overlays' controls and is drawn without caching. */
export function adoptStroke(path: FabricObject): void {
  path.set({ borderColor: OVERLAY_ACCENT, cornerColor: OVERLAY_ACCENT, transparentCorners: false, objectCaching: false })
  kinds.set(path, 'stroke')
}

export function isEditingText(object: unknown): boolean {
  return overlayKindOf(object) === 'text' && (object as IText).isEditing === true
}
