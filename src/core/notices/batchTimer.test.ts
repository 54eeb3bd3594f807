/*
 * Runs the batch timer on a fake clock and compares the times it flushed with those each case
 * expects. Arms and the optional cancel become one list of timed steps, replayed in order against
 * one timer per case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBatchTimer } from './batchTimer'

// delay 80, maxWait 500: arms at the given times (ms), and the times the flush ran.
const cases: { name: string; arms: number[]; cancelAt?: number; until: number; flushes: number[] }[] = [
  { name: 'one message', arms: [0], until: 1000, flushes: [80] },
  { name: 'a short burst waits for its last message', arms: [0, 30, 60, 100], until: 1000, flushes: [180] },
  { name: 'a steady stream flushes 500 ms after its first message', arms: Array.from({ length: 30 }, (_, i) => i * 40), until: 1400, flushes: [500, 1020, 1240] },
  { name: 'a message after a flush starts a new batch', arms: [0, 200], until: 1000, flushes: [80, 280] },
  { name: 'a cancelled batch never flushes', arms: [0, 30], cancelAt: 50, until: 1000, flushes: [] },
]

describe('createBatchTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // From 0, `Date.now()` reads directly as the case's times. In the steady stream the arm at 520
    // opens the second batch, due by 1020; the third starts at 1040, and its last arm at 1160
    // flushes at 1240.
    vi.setSystemTime(0)
  })
  afterEach(() => vi.useRealTimers())

  it.each(cases)('$name', ({ arms, cancelAt, until, flushes }) => {
    const seen: number[] = []
    const timer = createBatchTimer(80, 500, () => seen.push(Date.now()))
    const steps = [...arms.map((at) => ({ at, act: () => timer.arm() }))]
    if (cancelAt !== undefined) steps.push({ at: cancelAt, act: () => timer.cancel() })
    steps.sort((a, b) => a.at - b.at)
    for (const step of steps) {
      vi.advanceTimersByTime(step.at - Date.now())
      step.act()
    }
    vi.advanceTimersByTime(until - Date.now())
    expect(seen).toEqual(flushes)
  })
})
