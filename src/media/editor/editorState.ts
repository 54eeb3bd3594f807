import { reactive } from 'vue'
import type { CropDragMode, Rect, Rotation } from './geometry'
import type { EditorViewport } from './editorViewport'
import { DEFAULT_COLOR, DEFAULT_SIZE, type OverlayKind } from './overlayRules'
import { DEFAULT_STORY_HOURS } from './editorModes'

// What the editor's screen renders. The surface and its objects live beside it, outside Vue's
// reactivity (the kit's objects must not be wrapped in proxies).

export interface CropSnapshot {
  cropRect: Rect
  rotation: Rotation
  zoomLevel: number
  image: { left: number; top: number; scaleX: number; scaleY: number; angle: number }
}

export interface CropInteraction {
  mode: CropDragMode
  pointerId: number
  startPoint: { x: number; y: number }
  startRect: Rect
  bounds: import('./geometry').Bounds
}

export function createEditorState() {
  return reactive({
    loading: false,
    saving: false,
    loadError: '',
    /** A decoded source is held. */
    hasSource: false,
    /** The surface and its picture object exist. */
    surfaceReady: false,
    canvasKey: 0,
    rotation: 0 as Rotation,
    zoomLevel: 1,
    cropRect: { left: 0, top: 0, width: 1, height: 1 } as Rect,
    cropRectInitialized: false,
    cropMode: false,
    cropDragging: false,
    canvasWidth: 0,
    canvasHeight: 0,
    viewport: { width: 0, height: 0, top: 0, left: 0 } as EditorViewport,
    isPanningImage: false,
    // Overlays
    selectedKind: null as OverlayKind | null,
    selectedTextValue: '',
    drawMode: false,
    activeColor: DEFAULT_COLOR,
    activeSize: DEFAULT_SIZE,
    // Story
    storyCaption: '',
    storyPrivacy: 0 as 0 | 1,
    storyHours: DEFAULT_STORY_HOURS as number,
  })
}

export type EditorState = ReturnType<typeof createEditorState>
