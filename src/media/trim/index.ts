import { VIDEO_EDITOR_LOAD_FAILED_TEXT, onDemandDialog } from 'src/media/widgets/onDemandDialog'

// The video trim editor for callers: the dialog is loaded when first shown.

export const VideoTrimEditorDialog = onDemandDialog(() => import('./VideoTrimEditorDialog.vue'), { failureText: VIDEO_EDITOR_LOAD_FAILED_TEXT })
export type { TrimEditorResult } from './trimEditor'
