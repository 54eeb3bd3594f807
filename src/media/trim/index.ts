import { defineAsyncComponent } from 'vue'

// The video trim editor for callers: the dialog is loaded when first shown.

export const VideoTrimEditorDialog = defineAsyncComponent(() => import('./VideoTrimEditorDialog.vue'))
export type { TrimEditorResult } from './trimEditor'
