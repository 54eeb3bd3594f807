/*
 * Pins down the text arithmetic of the composer: cutting, stepping, rebuilding an input from a
 * snapshot, finding the caret and inserting. The functions take plain strings, offsets and times,
 * so no DOM or clock is needed. Offsets and lengths are UTF-16 units, and many cases sit right at
 * the 250-unit limit or split a surrogate pair, where an error of one unit would show.
 */
import { describe, expect, it } from 'vitest'
import {
  buildComposerInputResult,
  caretAfterInput,
  cutToUnits,
  inferCaretFromTextChange,
  insertCodeAtCaret,
  insertIntoText,
  nextOffset,
  normalizeSelectionOffsets,
  previousOffset,
  type ComposerInputSnapshot,
} from './composerText'

const smile = '\u{1F600}' // two UTF-16 units

/**
 * Snapshots are taken at time 1000 unless a case says otherwise, so the times passed in the tests
 * below translate directly into ages.
 */
function snapshot(fields: Partial<ComposerInputSnapshot>): ComposerInputSnapshot {
  return { start: 0, end: 0, message: '', inputType: 'insertText', data: '', isComposing: false, createdAt: 1000, ...fields }
}

describe('cutToUnits', () => {
  // With 249 letters and a pair the text has 251 units; a plain cut at 250 would keep half the
  // pair, so 249 units are expected.
  it.each([
    ['short text unchanged', 'abc', 250, 'abc'],
    ['cut at the limit', 'a'.repeat(251), 250, 'a'.repeat(250)],
    ['a pair across the cut is dropped whole', 'a'.repeat(249) + smile, 250, 'a'.repeat(249)],
    ['a pair ending at the cut stays', 'a'.repeat(248) + smile + 'b', 250, 'a'.repeat(248) + smile],
    ['zero room', 'abc', 0, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(cutToUnits(text, max)).toBe(expected)
  })
})

describe('selection and code points', () => {
  // The number after the text is the saved caret, which counts only when the selection has no
  // start; 9 is clamped to the length 3.
  it.each([
    ['missing start takes the clamped saved caret', {}, 'abc', 9, { start: 3, end: 3 }],
    ['reversed selection is ordered', { start: 3, end: 1 }, 'abcd', 0, { start: 1, end: 3 }],
    ['outside the text is clamped', { start: -2, end: 99 }, 'ab', 0, { start: 0, end: 2 }],
    ['missing end is the start', { start: 1 }, 'abc', 0, { start: 1, end: 1 }],
  ])('%s', (_name, selection, text, saved, expected) => {
    expect(normalizeSelectionOffsets(selection, text, saved)).toEqual(expected)
  })

  it('steps over a surrogate pair as one character both ways', () => {
    // The letter a fills unit 0, the pair units 1 and 2, and b unit 3, so offset 2 would fall
    // inside the pair.
    const text = `a${smile}b`
    expect(previousOffset(text, 3)).toBe(1)
    expect(previousOffset(text, 1)).toBe(0)
    expect(nextOffset(text, 1)).toBe(3)
    expect(nextOffset(text, 4)).toBe(4)
  })
})

describe('buildComposerInputResult (Android rebuild)', () => {
  // A null result means the snapshot alone does not give the new text. Offsets count code
  // characters, not pictures: backspace at 5 in 'hi :)' removes just the closing bracket and
  // leaves the caret at 4.
  it.each<[string, Partial<ComposerInputSnapshot>, { message: string; caret: number } | null]>([
    ['insert at the caret', { message: 'helo', start: 3, end: 3, data: 'l' }, { message: 'hello', caret: 4 }],
    ['insert replaces a selection', { message: 'hello', start: 1, end: 4, data: 'EL' }, { message: 'hELo', caret: 3 }],
    ['insert cut to the room left', { message: 'a'.repeat(249), start: 249, end: 249, data: 'xyz' }, { message: 'a'.repeat(249) + 'x', caret: 250 }],
    ['insert never splits a pair', { message: 'a'.repeat(249), start: 249, end: 249, data: smile }, { message: 'a'.repeat(249), caret: 249 }],
    ['backspace after an emoticon code takes its last character', { message: 'hi :)', start: 5, end: 5, inputType: 'deleteContentBackward' }, { message: 'hi :', caret: 4 }],
    ['backspace removes a whole pair', { message: `a${smile}`, start: 3, end: 3, inputType: 'deleteContentBackward' }, { message: 'a', caret: 1 }],
    ['backspace with a selection removes it', { message: 'abcd', start: 1, end: 3, inputType: 'deleteContentBackward' }, { message: 'ad', caret: 1 }],
    ['forward delete of a pair', { message: `${smile}b`, start: 0, end: 0, inputType: 'deleteContentForward' }, { message: 'b', caret: 0 }],
    ['other input types read the view', { message: 'abc', inputType: 'insertFromPaste' }, null],
  ])('%s', (_name, fields, expected) => {
    // Time 1500 makes the snapshot 500 ms old, well within the age it may be used at.
    expect(buildComposerInputResult(snapshot(fields), 1500)).toEqual(expected)
  })

  it('does not trust a snapshot older than one second', () => {
    // An age of exactly 1000 ms is still accepted, and one millisecond more is refused.
    expect(buildComposerInputResult(snapshot({ message: 'a', data: 'b' }), 2000)).not.toBeNull()
    expect(buildComposerInputResult(snapshot({ message: 'a', data: 'b' }), 2001)).toBeNull()
    expect(buildComposerInputResult(null, 0)).toBeNull()
  })
})

describe('caret inference', () => {
  // Only the two texts are compared, so an added letter among equal ones has no certain place;
  // 'aaa' to 'aaaa' is expected to give the end, 4.
  it.each([
    ['typed at the end', 'abc', 'abcd', 4],
    ['typed in the middle', 'abcd', 'abXcd', 3],
    ['deleted in the middle', 'abXcd', 'abcd', 2],
    ['repeated letters', 'aaa', 'aaaa', 4],
  ])('%s', (_name, before, after, caret) => {
    expect(inferCaretFromTextChange(before, after)).toBe(caret)
  })

  it('uses a fresh snapshot, else the model, else the view selection', () => {
    const selection = { start: 1, end: 1 }
    const fresh = snapshot({ message: 'ab', createdAt: 1000 })
    // The snapshot is 999 ms old and its 'ab' is the base, giving 3; the unrelated model text 'zz'
    // has no effect.
    expect(caretAfterInput({ text: 'abc', selection, snapshot: fresh, message: 'zz', now: 1999 })).toBe(3)
    expect(caretAfterInput({ text: 'abc', selection, snapshot: fresh, message: 'ab', now: 2000 })).toBe(3)
    // The model already equals the view's text, so there is no change to infer from and the
    // selection's 1 is used.
    expect(caretAfterInput({ text: 'abc', selection, snapshot: null, message: 'abc', now: 0 })).toBe(1)
    // An inference of 0 loses to a non-zero view caret.
    expect(caretAfterInput({ text: 'bc', selection, snapshot: null, message: 'abc', now: 0 })).toBe(1)
  })
})

describe('inserting', () => {
  it('a paste into a full text at its start keeps the paste and loses the old end', () => {
    const full = 'x'.repeat(250)
    const result = insertIntoText(full, { start: 0, end: 0 }, 'hello')
    // The limit takes its toll at the end: 5 pasted units leave room for 245 of the old 250, and
    // the caret follows the paste.
    expect(result.message).toBe('hello' + 'x'.repeat(245))
    expect(result.caret).toBe(5)
  })

  it('an emoticon code is refused when it would pass the limit', () => {
    // Unlike a paste, a code is not shortened: 249 + 2 = 251 is refused, while 248 + 2 = 250 just
    // fits.
    expect(insertCodeAtCaret('a'.repeat(249), 249, ':)')).toBeNull()
    expect(insertCodeAtCaret('a'.repeat(248), 248, ':)')).toEqual({ message: 'a'.repeat(248) + ':)', caret: 250 })
    expect(insertCodeAtCaret('ab', 1, '(brb)')).toEqual({ message: 'a(brb)b', caret: 6 })
    expect(insertCodeAtCaret('ab', 1, '')).toBeNull()
  })
})
