// The timer of a message batch: it runs the flush `delay` ms after the last message, and under a
// steady stream still at most `maxWait` ms after the first one, so a busy chat is not held back.

export interface BatchTimer {
  /** A message joined the batch: (re)start the countdown. */
  arm(): void
  /** The batch was flushed or dropped: forget the countdown and its first message. */
  cancel(): void
}

export function createBatchTimer(delay: number, maxWait: number, flush: () => void): BatchTimer {
  let timer: ReturnType<typeof setTimeout> | null = null
  let firstAt: number | null = null

  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    firstAt = null
  }

  return {
    arm() {
      const now = Date.now()
      if (firstAt === null) firstAt = now
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        cancel()
        flush()
      }, Math.min(delay, Math.max(0, firstAt + maxWait - now)))
    },
    cancel,
  }
}
