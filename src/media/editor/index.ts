import { loadOnFirstUse } from 'src/core/boot/codeLoading'
import { startFileWorker } from 'src/media/capture/fileReading'
import { PHOTO_EDITOR_LOAD_FAILED_TEXT, onDemandDialog } from 'src/media/widgets/onDemandDialog'

// The photo editor for callers: the dialog is loaded when first shown, and the drawing kit it
// uses only when a picture is put on its surface.

// Not tried while offline: the browser would keep that failed load for the page's life.
const loadDialog = () => loadOnFirstUse(() => import('./PhotoEditorDialog.vue'))

export const PhotoEditorDialog = onDemandDialog(loadDialog, { failureText: PHOTO_EDITOR_LOAD_FAILED_TEXT })
export type { PhotoEditorResult, PhotoStoryPayload, EditorMode } from './editorModes'

let prefetched = false

/**
 * Loads the dialog and its drawing kit and starts the worker that decodes pictures, in an idle
 * moment, ahead of a likely first opening (a media menu was opened): otherwise the first opening
 * waits for all three.
 */
export function prefetchPhotoEditor(): void {
  if (prefetched) return
  prefetched = true
  const run = () => {
    startFileWorker()
    void loadDialog()
      .then(() => loadOnFirstUse(() => import('./fabricKit')))
      .then((kit) => kit.loadFabric())
      .catch(() => {
        prefetched = false
      })
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 })
  else setTimeout(run, 100)
}
