import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'

// Taps on a like, a save or a reaction sent while the request of an earlier tap is still out. The server
// flips it once for each request, in the order they reach it, but their answers may come back in
// any order: the screen takes the answer of the latest request, and an earlier answer only when
// nothing sent after it is still out. A failure puts back the last state the server told.

export interface ToggleState {
  on: boolean
  count: number
}

interface Run<S> {
  sent: number
  out: Set<number>
  /** The latest answer by the order sent, or the state shown before the first tap. */
  known: { turn: number; state: S }
}

export interface ToggleRuns<S = ToggleState> {
  /** A request about to be sent for the item, shown as `before` until the tap; its turn. */
  begin(key: number, before: S): number
  /** The answer of that turn: the state to show, or null when a later request decides. */
  answered(key: number, turn: number, state: S): S | null
  /** The failure of that turn: the state to show again, or null when a later request decides. */
  failed(key: number, turn: number): S | null
}

export function createToggleRuns<S = ToggleState>(): ToggleRuns<S> {
  let runs = new Map<number, Run<S>>()
  // A request of an ended session decides nothing for the next one.
  onNewSessionEpoch(() => {
    runs = new Map()
  })

  const settle = (key: number, turn: number): { run: Run<S>; later: boolean } | null => {
    const run = runs.get(key)
    if (!run || !run.out.delete(turn)) return null
    if (run.out.size === 0) runs.delete(key)
    return { run, later: [...run.out].some((other) => other > turn) }
  }

  return {
    begin(key, before) {
      const run = runs.get(key) ?? { sent: 0, out: new Set<number>(), known: { turn: 0, state: before } }
      runs.set(key, run)
      run.sent += 1
      run.out.add(run.sent)
      return run.sent
    },
    answered(key, turn, state) {
      const settled = settle(key, turn)
      if (!settled) return null
      const { run, later } = settled
      if (turn < run.known.turn) return null
      run.known = { turn, state }
      return later ? null : state
    },
    failed(key, turn) {
      const settled = settle(key, turn)
      if (!settled || settled.later) return null
      return settled.run.known.state
    },
  }
}
