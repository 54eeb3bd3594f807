// Warming the chat windows of the first conversations shortly after the chat list shows, one at
// a time, so that the work never competes with the list's first frames.

export const WARM_UP_COUNT = 5
export const WARM_UP_DELAY_MS = 240
export const WARM_UP_GAP_MS = 40

export interface WarmUpDeps {
  count(): number
  preload(index: number): Promise<unknown>
  wait?(ms: number): Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createChatPrewarm(deps: WarmUpDeps) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const wait = deps.wait ?? sleep

  async function run(): Promise<void> {
    const n = Math.min(WARM_UP_COUNT, deps.count())
    for (let index = 0; index < n; index += 1) {
      try {
        await deps.preload(index)
      } catch {
        // A conversation that cannot be read is not warmed; the next one follows.
      }
      await wait(WARM_UP_GAP_MS)
    }
  }

  /** Starts (again) the timer; resolves when the warm-up it starts has finished. */
  function schedule(): Promise<void> {
    cancel()
    return new Promise((resolve) => {
      timer = setTimeout(() => {
        timer = null
        void run().then(resolve)
      }, WARM_UP_DELAY_MS)
    })
  }

  /** Clears a pending timer; a warm-up already running goes on to its end. */
  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return { schedule, cancel, pending: () => timer !== null }
}
