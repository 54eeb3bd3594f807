// The composer's text rules: the model is plain text with emoticon codes, counted in UTF-16 units.

export const COMPOSER_MAX_UNITS = 250
/** How long a before-input snapshot may be trusted. */
export const SNAPSHOT_TRUST_MS = 1000

export interface ComposerInputSnapshot {
  start: number
  end: number
  message: string
  inputType: string
  data: string
  isComposing: boolean
  createdAt: number
}

export interface ComposerInputResult {
  message: string
  caret: number
}

export interface SelectionOffsets {
  start: number
  end: number
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff
}

/** The first `max` units of a text, one unit fewer when the cut would split a surrogate pair. */
export function cutToUnits(text: string, max: number = COMPOSER_MAX_UNITS): string {
  if (max <= 0) return ''
  if (text.length <= max) return text
  const end = isHighSurrogate(text.charCodeAt(max - 1)) && isLowSurrogate(text.charCodeAt(max)) ? max - 1 : max
  return text.slice(0, end)
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/** A selection made safe for a text: finite, inside it, ordered; a missing start is the saved caret. */
export function normalizeSelectionOffsets(
  selection: Partial<SelectionOffsets> | null | undefined,
  text: string,
  savedCaret: number,
): SelectionOffsets {
  const length = text.length
  const caret = clamp(Number.isFinite(savedCaret) ? savedCaret : 0, 0, length)
  const rawStart = selection?.start
  const rawEnd = selection?.end
  const start = typeof rawStart === 'number' && Number.isFinite(rawStart) ? rawStart : caret
  const end = typeof rawEnd === 'number' && Number.isFinite(rawEnd) ? rawEnd : start
  const a = clamp(start, 0, length)
  const b = clamp(end, 0, length)
  return a <= b ? { start: a, end: b } : { start: b, end: a }
}

/** One code point back from an offset (a surrogate pair counts as one). */
export function previousOffset(text: string, offset: number): number {
  if (offset <= 0) return 0
  const at = Math.min(offset, text.length)
  if (at >= 2 && isLowSurrogate(text.charCodeAt(at - 1)) && isHighSurrogate(text.charCodeAt(at - 2))) return at - 2
  return at - 1
}

/** One code point on from an offset. */
export function nextOffset(text: string, offset: number): number {
  const at = Math.max(offset, 0)
  if (at >= text.length) return text.length
  if (isHighSurrogate(text.charCodeAt(at)) && isLowSurrogate(text.charCodeAt(at + 1))) return at + 2
  return at + 1
}

/** The end of the stretch that changed between two texts. */
export function inferCaretFromTextChange(before: string, after: string): number {
  const shorter = Math.min(before.length, after.length)
  let prefix = 0
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix += 1
  let suffix = 0
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix += 1
  }
  return Math.min(prefix + Math.max(after.length - prefix - suffix, 0), after.length)
}

/**
 * The text an input should have made, rebuilt from the snapshot taken before it (Android keyboards
 * report the view unreliably). Null for a stale or missing snapshot and for other input types.
 */
export function buildComposerInputResult(
  snapshot: ComposerInputSnapshot | null | undefined,
  now: number,
  max: number = COMPOSER_MAX_UNITS,
): ComposerInputResult | null {
  if (!snapshot || now - snapshot.createdAt > SNAPSHOT_TRUST_MS) return null
  const before = snapshot.message
  const { start, end } = normalizeSelectionOffsets(snapshot, before, snapshot.start)
  if (snapshot.inputType === 'insertText') {
    const room = max - (before.length - (end - start))
    const inserted = cutToUnits(snapshot.data, Math.max(room, 0))
    const message = before.slice(0, start) + inserted + before.slice(end)
    return { message, caret: Math.min(start + inserted.length, message.length) }
  }
  if (snapshot.inputType === 'deleteContentBackward') {
    const cut = start < end ? start : previousOffset(before, start)
    return { message: before.slice(0, cut) + before.slice(end), caret: cut }
  }
  if (snapshot.inputType === 'deleteContentForward') {
    const cutEnd = start < end ? end : nextOffset(before, end)
    return { message: before.slice(0, start) + before.slice(cutEnd), caret: start }
  }
  return null
}

export interface CaretAfterInputInput {
  text: string
  selection: SelectionOffsets
  snapshot: ComposerInputSnapshot | null
  message: string
  now: number
}

/** Where the caret belongs after an input, when the view's own selection cannot be trusted. */
export function caretAfterInput({ text, selection, snapshot, message, now }: CaretAfterInputInput): number {
  const fallback = clamp(selection.start, 0, text.length)
  if (snapshot && now - snapshot.createdAt < SNAPSHOT_TRUST_MS) return inferCaretFromTextChange(snapshot.message, text)
  if (message !== text) {
    const inferred = inferCaretFromTextChange(message, text)
    if (inferred > 0 || fallback === 0) return inferred
  }
  return fallback
}

/** The text with a piece put in place of a selection, cut to the limit (the end is lost first). */
export function insertIntoText(
  text: string,
  selection: SelectionOffsets,
  inserted: string,
  max: number = COMPOSER_MAX_UNITS,
): ComposerInputResult {
  const joined = cutToUnits(text.slice(0, selection.start) + inserted + text.slice(selection.end), max)
  return { message: joined, caret: Math.min(selection.start + inserted.length, joined.length) }
}

/** An emoticon code put in at the caret, or null when it would pass the limit. */
export function insertCodeAtCaret(
  text: string,
  caret: number,
  code: string,
  max: number = COMPOSER_MAX_UNITS,
): ComposerInputResult | null {
  if (!code) return null
  const at = Math.min(Math.max(caret, 0), text.length)
  if (text.length + code.length > max) return null
  return { message: text.slice(0, at) + code + text.slice(at), caret: at + code.length }
}
