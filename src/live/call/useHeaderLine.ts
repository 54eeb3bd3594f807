import { nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import { getViewportRect, getVisibleLayoutRects } from '../panelGeometry'

// The bottom edge of the page's visible header bars (0 without one), kept up to date while the
// component using it is mounted: headers differ between pages and grow with the chat strip.

const HEADERS = '.q-header, .chat-header'
/** A page's header may come in with its route's transition. */
const SETTLE_MS = 350
/** The gap between the header and a call view that floats below it. */
export const HEADER_GAP_PX = 8

/** The place of a call view that floats below the header; none without one (its own style holds). */
export function belowHeader(line: number): { top: string } | undefined {
  return line > 0 ? { top: `${line + HEADER_GAP_PX}px` } : undefined
}

export function useHeaderLine() {
  const line = ref(0)
  const route = useRoute()
  let observer: ResizeObserver | null = null
  let observed: Element[] = []
  let settle: ReturnType<typeof setTimeout> | null = null

  function measure(): void {
    const headers = [...document.querySelectorAll(HEADERS)]
    const boxes = getVisibleLayoutRects(headers, getViewportRect(window), window)
    line.value = Math.ceil(Math.max(0, ...boxes.map((box) => box.bottom)))
    // Watched for their own growth (the chat strip); observing anew reports at once, so only a
    // changed set of headers is observed again.
    if (observer && (headers.length !== observed.length || headers.some((header, index) => header !== observed[index]))) {
      observer.disconnect()
      for (const header of headers) observer.observe(header)
      observed = headers
    }
  }

  function remeasure(): void {
    void nextTick(measure)
    if (settle) clearTimeout(settle)
    settle = setTimeout(measure, SETTLE_MS)
  }

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(() => measure())
    measure()
    window.addEventListener('resize', measure, { passive: true })
    window.visualViewport?.addEventListener('resize', measure, { passive: true })
  })
  watch(() => route?.fullPath, remeasure)
  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
    observed = []
    if (settle) clearTimeout(settle)
    window.removeEventListener('resize', measure)
    window.visualViewport?.removeEventListener('resize', measure)
  })
  return line
}
