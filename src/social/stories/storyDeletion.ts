import { Notify } from 'quasar'
import { Dialog } from 'src/core/boot/dialog'
import { isGoneFailure } from 'src/core/http/apiError'
import { isPlainObject } from 'src/core/util/safeObject'
import { pageOverlay } from 'src/home/shared/overlay'
import { storyService } from './storyService'

// Deleting one's own story, wherever the viewer shows it: a question first, the server's word
// after, and the failure's own text when it refuses.

type Rec = Record<string, unknown>

export const DELETE_STORY_FAILED = 'Failed to delete story'

/** The failure's `message`, else its `data`, when a non-empty text; else the fallback. */
export function storyFailureText(error: unknown, fallback: string): string {
  if (isPlainObject(error)) {
    if (typeof error.message === 'string' && error.message.trim()) return error.message
    if (typeof error.data === 'string' && error.data.trim()) return error.data
  }
  return fallback
}

/**
 * Resolves true once the server has deleted the story, or says it has none such (deleted on another
 * device, or expired); false when the user cancels or it fails.
 */
export function confirmStoryDeletion(story: Rec | null | undefined): Promise<boolean> {
  if (!story || story.id === undefined || story.id === null) return Promise.resolve(false)
  return new Promise((resolve) => {
    Dialog.create({
      title: 'Delete Story',
      message: 'Delete this story?',
      class: 'sosmed-confirm',
      persistent: true,
      html: false,
      cancel: { flat: true, color: 'grey', label: 'Cancel', noCaps: true },
      ok: { color: 'negative', label: 'Delete', unelevated: true, noCaps: true },
    })
      .onOk(async () => {
        // Its answer hides only this overlay, whatever page shows by then.
        const overlay = pageOverlay()
        overlay.show('Deleting story...')
        try {
          await storyService.deleteStory(story.id as never)
          resolve(true)
        } catch (error) {
          if (isGoneFailure(error)) return resolve(true)
          Notify.create({ type: 'negative', position: 'top', message: storyFailureText(error, DELETE_STORY_FAILED), html: false })
          resolve(false)
        } finally {
          overlay.hide()
        }
      })
      .onCancel(() => resolve(false))
  })
}
