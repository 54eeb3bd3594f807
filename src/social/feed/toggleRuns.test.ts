/*
 * Replays overlapping taps and their replies in chosen orders and compares what each reply tells
 * the screen to show. begin hands out turn numbers, answered and failed give them back, and null
 * means that a later request decides or that the turn is no longer known. Separate item ids and a
 * new session epoch check that one run does not leak into another.
 */
import { describe, expect, it } from 'vitest'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { createToggleRuns, type ToggleState } from './toggleRuns'

const liked: ToggleState = { on: true, count: 3 }
const unliked: ToggleState = { on: false, count: 2 }

/**
 * One reply in order of arrival: its kind, the turn it belongs to and, for an answer, the state
 * the server told.
 */
type Step = ['answer', number, ToggleState] | ['fail', number]

describe('taps on a like whose requests are out together', () => {
  // Shown liked; a first tap unlikes (turn 1), a second likes again (turn 2), a third unlikes (turn 3).
  it.each<{ name: string; taps: number; steps: Step[]; shown: (ToggleState | null)[] }>([
    { name: 'one tap answered', taps: 1, steps: [['answer', 1, unliked]], shown: [unliked] },
    { name: 'one tap failed', taps: 1, steps: [['fail', 1]], shown: [liked] },
    { name: 'two answered in order', taps: 2, steps: [['answer', 1, unliked], ['answer', 2, liked]], shown: [null, liked] },
    { name: 'two answered the other way round', taps: 2, steps: [['answer', 2, liked], ['answer', 1, unliked]], shown: [liked, null] },
    { name: 'the first failed, the second answered', taps: 2, steps: [['fail', 1], ['answer', 2, unliked]], shown: [null, unliked] },
    { name: 'the first answered, the second failed', taps: 2, steps: [['answer', 1, unliked], ['fail', 2]], shown: [null, unliked] },
    { name: 'the second failed before the first was answered', taps: 2, steps: [['fail', 2], ['answer', 1, unliked]], shown: [liked, unliked] },
    { name: 'both failed, in order', taps: 2, steps: [['fail', 1], ['fail', 2]], shown: [null, liked] },
    { name: 'both failed, the other way round', taps: 2, steps: [['fail', 2], ['fail', 1]], shown: [liked, liked] },
    {
      name: 'three answered last to first',
      taps: 3,
      steps: [['answer', 3, unliked], ['answer', 2, liked], ['answer', 1, unliked]],
      shown: [unliked, null, null],
    },
    {
      name: 'three, the middle one answered last after the last failed',
      taps: 3,
      steps: [['answer', 1, unliked], ['fail', 3], ['answer', 2, liked]],
      shown: [null, unliked, liked],
    },
  ])('$name', ({ taps, steps, shown }) => {
    const runs = createToggleRuns()
    // Taps alternate between the two states, but only the first one's state is kept as the
    // fallback: later begins join the open run and their before value is not used.
    const turns = Array.from({ length: taps }, (_, index) => runs.begin(7, index % 2 === 0 ? liked : unliked))
    expect(turns).toEqual(Array.from({ length: taps }, (_, index) => index + 1))
    // Where turn 2 fails before turn 1 is answered, the failure finds nothing later out and gives
    // back liked, the state before the first tap; the answer to turn 1 then gives unliked.
    expect(steps.map((step) => (step[0] === 'answer' ? runs.answered(7, step[1], step[2]) : runs.failed(7, step[1])))).toEqual(shown)
  })

  it('starts each item afresh once its requests are all back, and keeps items apart', () => {
    const runs = createToggleRuns()
    expect(runs.begin(7, liked)).toBe(1)
    expect(runs.begin(8, unliked)).toBe(1)
    expect(runs.answered(7, 1, unliked)).toEqual(unliked)
    // A tap after the answer starts from what it shows, not from the run before.
    expect(runs.begin(7, unliked)).toBe(1)
    // The answer above emptied item 7's run and removed it, so this failure falls back to the
    // state given to the second begin.
    expect(runs.failed(7, 1)).toEqual(unliked)
    expect(runs.failed(8, 1)).toEqual(unliked)
  })

  it('leaves an answer of the session before alone', () => {
    const runs = createToggleRuns()
    const turn = runs.begin(7, liked)
    startNewSessionEpoch()
    // The new epoch replaced the whole map of runs, so the turn is not found and neither reply may
    // touch the screen.
    expect(runs.answered(7, turn, unliked)).toBeNull()
    expect(runs.failed(7, turn)).toBeNull()
  })
})
