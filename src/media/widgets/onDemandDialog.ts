import { Notify } from 'quasar'
import { defineAsyncComponent, defineComponent, watch, type Component } from 'vue'

// An editor dialog whose code is loaded when first shown. When that code cannot be fetched (a
// network drop on the web build), the dialog closes itself as its Close button would, so the
// caller's state is released, and says so: otherwise the picked photo or video vanished without
// a word and the source buttons seemed to do nothing. The browser keeps a failed module import
// failed, so only a reload brings the editor back.

export interface OnDemandDialogOptions {
  /** The negative notice shown when the dialog's code cannot be loaded. */
  failureText: string
  notify?: (message: string) => void
}

const negativeNotice = (message: string) => {
  Notify.create({ type: 'negative', position: 'top', message, html: false })
}

export function onDemandDialog<T extends Component>(loader: () => Promise<T | { default: T }>, options: OnDemandDialogOptions): T {
  const notify = options.notify ?? negativeNotice
  const LoadFailed = defineComponent({
    name: 'OnDemandDialogLoadFailed',
    inheritAttrs: false,
    props: { error: { type: null, default: null }, modelValue: { type: Boolean, default: undefined } },
    emits: ['cancel', 'update:modelValue'],
    setup(props, { emit }) {
      // Each opening is refused: callers that keep the dialog mounted open it again by its flag.
      watch(
        () => props.modelValue !== false,
        (open) => {
          if (!open) return
          notify(options.failureText)
          emit('cancel')
          emit('update:modelValue', false)
        },
        { immediate: true },
      )
      return () => null
    },
  })
  return defineAsyncComponent<T>({ loader, errorComponent: LoadFailed })
}

export const PHOTO_EDITOR_LOAD_FAILED_TEXT = 'The photo editor could not be loaded. Check your connection and reload the page.'
export const VIDEO_EDITOR_LOAD_FAILED_TEXT = 'The video editor could not be loaded. Check your connection and reload the page.'
