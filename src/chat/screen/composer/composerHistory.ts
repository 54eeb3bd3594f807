// The composer's own undo and redo. The page redraws parts of the view itself (a typed code
// becomes its picture, a paste or a cut is written by hand), which the browser's own history does
// not know of: replayed over such a view it would restore nothing, or the same text twice. Steps
// hold the plain message and its caret instead.

export interface ComposerState {
  message: string
  caret: number
}

/** Inputs of one kind this close together make one step, as typing a word does in any editor. */
export const HISTORY_MERGE_MS = 1000
export const HISTORY_LIMIT = 100

export interface ComposerHistory {
  /** Notes the state before a change of the given kind; changes that leave the text as it was are not steps. */
  record(before: ComposerState, after: string, kind: string, now: number): void
  /** The state to go back to from `current`, or null when there is none. */
  undo(current: ComposerState): ComposerState | null
  redo(current: ComposerState): ComposerState | null
  clear(): void
}

export function createComposerHistory(): ComposerHistory {
  const done: ComposerState[] = []
  const undone: ComposerState[] = []
  let lastKind = ''
  let lastAt = Number.NEGATIVE_INFINITY
  // The text as the history last left it: a change made elsewhere (a send, another chat's text)
  // makes the older steps meaningless.
  let known: string | null = null

  function forgetIfChangedElsewhere(message: string): void {
    if (known !== null && message !== known) clear()
  }

  function clear(): void {
    done.length = 0
    undone.length = 0
    lastKind = ''
    lastAt = Number.NEGATIVE_INFINITY
    known = null
  }

  /** Takes the last state of `from`, keeping `current` on `to` to come back to. */
  function step(from: ComposerState[], to: ComposerState[], current: ComposerState): ComposerState | null {
    forgetIfChangedElsewhere(current.message)
    const target = from.pop()
    if (!target) return null
    to.push({ ...current })
    lastKind = ''
    known = target.message
    return target
  }

  return {
    record(before, after, kind, now) {
      forgetIfChangedElsewhere(before.message)
      if (after === before.message) return
      const merges = done.length > 0 && kind === lastKind && now - lastAt >= 0 && now - lastAt < HISTORY_MERGE_MS
      if (!merges) {
        done.push({ ...before })
        if (done.length > HISTORY_LIMIT) done.shift()
      }
      undone.length = 0
      lastKind = kind
      lastAt = now
      known = after
    },
    undo: (current) => step(done, undone, current),
    redo: (current) => step(undone, done, current),
    clear,
  }
}

/**
 * The keys for undo and redo. They are taken before the browser sees them: it offers redo only
 * from its own history, which never holds anything once the composer undoes for itself.
 */
export function historyShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing'>): 'undo' | 'redo' | null {
  if (event.isComposing || event.altKey || event.ctrlKey === event.metaKey) return null
  const key = event.key.toLowerCase()
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo'
  if (key === 'y' && !event.shiftKey) return 'redo'
  return null
}
