import { onBeforeUnmount, onMounted, type Ref } from 'vue'

// The editor sits in a box whose CSS makes it lay out on its own (`contain: strict`): a key then
// lays out the box and not the whole chat page, several times per key inside the browser's own
// editing. Such a box cannot take its height from its content, so it takes it from the editor
// here: a resize observer runs after layout and before paint, so a new line shows in the same frame.

type Observer = typeof ResizeObserver

/**
 * Keeps `box` as tall as the editor's border box (the box's own CSS caps it); returns the stop.
 * `resized` runs after each change of the editor's size. Without a resize observer the box goes
 * back to sizing itself by its content.
 */
export function followEditorHeight(
  box: HTMLElement,
  editor: HTMLElement,
  observer: Observer | null = globalThis.ResizeObserver ?? null,
  resized: () => void = () => undefined,
): () => void {
  if (typeof observer !== 'function') {
    box.style.contain = 'none'
    box.style.height = 'auto'
    return () => undefined
  }
  const watcher = new observer((entries) => {
    const entry = entries[entries.length - 1]
    const height = entry?.borderBoxSize?.[0]?.blockSize ?? editor.offsetHeight
    box.style.height = `${height}px`
    resized()
  })
  watcher.observe(editor, { box: 'border-box' })
  return () => watcher.disconnect()
}

/** The same for a component's box and editor refs, from mount to unmount. */
export function useEditorBoxHeight(box: Readonly<Ref<HTMLElement | null>>, editor: Readonly<Ref<HTMLElement | null>>, resized?: () => void): void {
  let stop: (() => void) | null = null
  onMounted(() => {
    if (box.value && editor.value) stop = followEditorHeight(box.value, editor.value, undefined, resized)
  })
  onBeforeUnmount(() => {
    stop?.()
    stop = null
  })
}
