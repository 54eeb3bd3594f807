import { Notify } from 'quasar'
import { defineComponent, h, shallowRef, watch, type Component } from 'vue'
import { loadOnFirstUse } from 'src/core/boot/codeLoading'

// An editor dialog whose code is loaded when first shown. When that code cannot be fetched (a
// network drop on the web build), the dialog closes itself as its Close button would, so the
// caller's state is released, and says so: otherwise the picked photo or video vanished without
// a word and the source buttons seemed to do nothing. The browser keeps a failed module import
// failed, so no load is tried while it is offline (the next opening, online, loads the editor);
// after a load that failed online, only a reload brings the editor back.

export interface OnDemandDialogOptions {
  /** The negative notice shown when the dialog's code cannot be loaded. */
  failureText: string
  /** Shows the notice; may give back how to take it away (once the dialog does open). */
  notify?: (message: string) => unknown
}

const negativeNotice = (message: string) => Notify.create({ type: 'negative', position: 'top', message, html: false })

export function onDemandDialog<T extends Component>(loader: () => Promise<T | { default: T }>, options: OnDemandDialogOptions): T {
  const notify = options.notify ?? negativeNotice
  let loaded: T | null = null
  let dismissNotice: (() => void) | null = null
  const wrapper = defineComponent({
    name: 'OnDemandDialog',
    inheritAttrs: false,
    props: { modelValue: { type: Boolean, default: undefined } },
    emits: ['cancel', 'update:modelValue'],
    setup(props, { attrs, emit, slots, expose }) {
      const dialog = shallowRef<T | null>(loaded)
      // A ref on this dialog reaches what the loaded dialog exposes, as it would without the wrapper.
      const inner = shallowRef<Record<PropertyKey, unknown> | null>(null)
      expose(new Proxy({}, { get: (_target, key) => inner.value?.[key], has: (_target, key) => !!inner.value && key in inner.value }))
      // Each opening that finds the code missing loads it again (the connection may be back);
      // a failure closes the dialog. Callers that keep the dialog mounted open it by its flag.
      watch(
        () => props.modelValue !== false,
        (open) => {
          if (!open || dialog.value) return
          loadOnFirstUse(loader).then(
            (module) => {
              loaded ??= (typeof module === 'object' && module !== null && 'default' in module ? module.default : module) as T
              dialog.value = loaded
              // The word that it could not be loaded is stale once it opens.
              dismissNotice?.()
              dismissNotice = null
            },
            () => {
              const shown = notify(options.failureText)
              dismissNotice = typeof shown === 'function' ? (shown as () => void) : null
              emit('cancel')
              emit('update:modelValue', false)
            },
          )
        },
        { immediate: true },
      )
      return () =>
        dialog.value
          ? h(
              dialog.value,
              {
                ...attrs,
                ref: inner,
                modelValue: props.modelValue,
                'onUpdate:modelValue': (value: boolean) => emit('update:modelValue', value),
                onCancel: (...args: unknown[]) => emit('cancel', ...args),
              },
              slots,
            )
          : null
    },
  })
  return wrapper as unknown as T
}

export const PHOTO_EDITOR_LOAD_FAILED_TEXT = 'The photo editor could not be loaded. Check your connection and reload the page.'
export const VIDEO_EDITOR_LOAD_FAILED_TEXT = 'The video editor could not be loaded. Check your connection and reload the page.'
