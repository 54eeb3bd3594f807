/*
 * Checks the undo history by feeding it edits with made-up times and reading back the states it
 * returns, then checks which key presses count as undo or redo. The history holds no text of its
 * own to show, so typed and undoAll play the page's part: they carry the current message from call
 * to call and hand it back in. That message must match what the history last recorded or returned,
 * or it drops its steps.
 */
import { describe, expect, it } from 'vitest'
import { createComposerHistory, HISTORY_LIMIT, HISTORY_MERGE_MS, historyShortcut } from './composerHistory'

type Edit = [after: string, kind: string, at: number]

/** Applies the edits from an empty composer and gives the history with the final text. */
function typed(edits: Edit[]) {
  const history = createComposerHistory()
  let message = ''
  for (const [after, kind, at] of edits) {
    // The state before the edit is recorded, with the caret at its end, since undo returns to that
    // state and not to the result.
    history.record({ message, caret: message.length }, after, kind, at)
    message = after
  }
  return { history, message }
}

function undoAll(history: ReturnType<typeof createComposerHistory>, message: string): string[] {
  const seen: string[] = []
  let current = { message, caret: message.length }
  // Each returned state becomes the next current one; passing the first message again would look
  // like a change made elsewhere and clear the remaining steps.
  for (let next = history.undo(current); next; next = history.undo(current)) {
    seen.push(next.message)
    current = next
  }
  return seen
}

describe('composer history', () => {
  // The third column lists the messages undo gives, newest first. Merging needs the same kind and
  // a gap under HISTORY_MERGE_MS, so typing 10 ms after a paste still opens a new step.
  it.each<[string, Edit[], string[]]>([
    ['a quick run of typing is one step', [['h', 'insertText', 0], ['ha', 'insertText', 100], ['hal', 'insertText', 200]], ['']],
    ['a pause starts a new step', [['h', 'insertText', 0], ['ha', 'insertText', HISTORY_MERGE_MS + 1]], ['h', '']],
    ['another kind of input starts a new step', [['abc', 'insertText', 0], ['ab', 'deleteContentBackward', 50], ['a', 'deleteContentBackward', 100]], ['abc', '']],
    ['a paste is a step of its own', [['hi ', 'insertText', 0], ['hi there', 'insertFromPaste', 10], ['hi there!', 'insertText', 20]], ['hi there', 'hi ', '']],
    ['an input that changes nothing is no step', [['a', 'insertText', 0], ['a', 'formatBold', 5000]], ['']],
  ])('%s', (_name, edits, states) => {
    const { history, message } = typed(edits)
    expect(undoAll(history, message)).toEqual(states)
  })

  it('redoes what was undone, with its caret, and forgets it on a new input', () => {
    const { history } = typed([['halo :)', 'insertText', 0], ['halo :) ya', 'insertText', 5000]])
    expect(history.undo({ message: 'halo :) ya', caret: 10 })).toEqual({ message: 'halo :)', caret: 7 })
    expect(history.redo({ message: 'halo :)', caret: 7 })).toEqual({ message: 'halo :) ya', caret: 10 })
    expect(history.redo({ message: 'halo :) ya', caret: 10 })).toBeNull()
    expect(history.undo({ message: 'halo :) ya', caret: 10 })?.message).toBe('halo :)')
    // Recording empties the redo side, and the undo before it reset the last kind, so this input
    // cannot merge into an older step.
    history.record({ message: 'halo :)', caret: 7 }, 'halo :)!', 'insertText', 9000)
    expect(history.redo({ message: 'halo :)!', caret: 8 })).toBeNull()
    expect(undoAll(history, 'halo :)!')).toEqual(['halo :)', ''])
  })

  it('forgets every step once the text was changed elsewhere (a send, another chat)', () => {
    const { history } = typed([['secret', 'insertText', 0]])
    // The history last knew 'secret', so an empty current message clears both stacks before
    // anything is taken from them.
    expect(history.undo({ message: '', caret: 0 })).toBeNull()
    history.record({ message: 'x', caret: 1 }, 'xy', 'insertText', 10)
    expect(undoAll(history, 'xy')).toEqual(['x'])
  })

  it('keeps at most its limit of steps, the newest', () => {
    // Times lie one millisecond beyond the merge window, so each of the 120 edits is a separate
    // step.
    const edits: Edit[] = Array.from({ length: HISTORY_LIMIT + 20 }, (_, index) => ['a'.repeat(index + 1), 'insertText', index * (HISTORY_MERGE_MS + 1)])
    const { history, message } = typed(edits)
    const states = undoAll(history, message)
    expect(states).toHaveLength(HISTORY_LIMIT)
    // The newest saved state is the text before the last edit, 119 letters long; the oldest one
    // kept has 20, as the first 20 states were shifted out.
    expect(states[0]).toBe('a'.repeat(HISTORY_LIMIT + 19))
  })
})

describe('undo and redo keys', () => {
  // Ctrl is held by default, so a case names only what differs; Ctrl and Cmd both up or both down
  // give null.
  const key = (key: string, fields: Partial<KeyboardEvent> = {}) => ({ key, ctrlKey: true, metaKey: false, altKey: false, shiftKey: false, isComposing: false, ...fields })
  it.each([
    ['Ctrl+Z', key('z'), 'undo'],
    ['Ctrl+Shift+Z', key('Z', { shiftKey: true }), 'redo'],
    ['Ctrl+Y', key('y'), 'redo'],
    ['Cmd+Z', key('z', { ctrlKey: false, metaKey: true }), 'undo'],
    ['Cmd+Shift+Z', key('z', { ctrlKey: false, metaKey: true, shiftKey: true }), 'redo'],
    ['a plain z', key('z', { ctrlKey: false }), null],
    ['Ctrl+Alt+Z (AltGr on some keyboards)', key('z', { altKey: true }), null],
    ['Ctrl+Cmd+Z', key('z', { metaKey: true }), null],
    ['Ctrl+Shift+Y', key('Y', { shiftKey: true }), null],
    ['while composing', key('z', { isComposing: true }), null],
    ['Ctrl+A', key('a'), null],
  ] as const)('%s', (_name, event, step) => {
    expect(historyShortcut(event)).toBe(step)
  })
})
