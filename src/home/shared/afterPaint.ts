// Work that changes nothing on the next frame (a request whose reply comes later) waits until
// that frame is on screen, so it does not hold up a tab's first paint.

/** Runs `task` once the next frame has been painted; the returned function cancels it. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  }
}
