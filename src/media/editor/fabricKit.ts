import type { Canvas, FabricImage, FabricObject, FabricText, IText, PencilBrush } from 'fabric'
import {
  OVERLAY_ACCENT,
  STICKER_FONT,
  TEXT_FONT,
  TEXT_OUTLINE,
  stickerFontSize,
  type OverlayKind,
} from './overlayRules'
import type { Point } from './geometry'

// The drawing kit behind the editor's surface. It is large, so it is loaded on first use and
// lands in a chunk of its own.

export type FabricModule = typeof import('fabric')
export type { Canvas, FabricImage, FabricObject, FabricText, IText, PencilBrush }

let loading: Promise<FabricModule> | null = null

export function loadFabric(): Promise<FabricModule> {
  if (!loading) {
    loading = import('fabric').catch((error: unknown) => {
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

/** The picture: only the editor moves, scales and turns it. */
export function createPictureObject(kit: FabricModule, image: HTMLImageElement): FabricImage {
  return new kit.FabricImage(image, {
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
