import { defineAsyncComponent } from 'vue'

// The photo editor for callers: the dialog is loaded when first shown, and the drawing kit it
// uses only when a picture is put on its surface.

export const PhotoEditorDialog = defineAsyncComponent(() => import('./PhotoEditorDialog.vue'))
export type { PhotoEditorResult, PhotoStoryPayload, EditorMode } from './editorModes'
