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
  let lastAt = 0

  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    firstAt = null
  }
  const dueAt = () => Math.min(lastAt + delay, (firstAt ?? lastAt) + maxWait)
  // A stream arms the timer once per message: rather than clearing and setting a timer each time,
  // one timer runs and, when it fires early for the latest message, waits the rest.
  const schedule = () => {
    timer = setTimeout(fire, Math.max(0, dueAt() - Date.now()))
  }
  const fire = () => {
    timer = null
    if (Date.now() < dueAt()) {
      schedule()
      return
    }
    cancel()
    flush()
  }

  return {
    arm() {
      const now = Date.now()
      if (firstAt === null) firstAt = now
      lastAt = now
      if (timer === null) schedule()
    },
    cancel,
  }
}
