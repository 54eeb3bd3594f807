import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'

// Whether a clamped text shows less than all of itself: the header offers the whole name in a
// tooltip only when the name is cut.

export function isTextCut(box: { scrollWidth: number; clientWidth: number; scrollHeight: number; clientHeight: number }): boolean {
  return box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1
}

/** Follows the element (the header swaps it between a room and a private chat), its size and its text. */
export function useTextCut(element: Ref<HTMLElement | null>, text: () => string): Ref<boolean> {
  const cut = ref(false)
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure())
  function measure(): void {
    const box = element.value
    cut.value = box ? isTextCut(box) : false
  }
  watch(
    element,
    (next, previous) => {
      if (previous) observer?.unobserve(previous)
      if (next) observer?.observe(next)
      measure()
    },
    { flush: 'post' },
  )
  watch(text, () => void nextTick(measure))
  onBeforeUnmount(() => observer?.disconnect())
  return cut
}
