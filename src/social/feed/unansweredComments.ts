import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import type { Comment } from './types'

// Comments whose write got no answer from the server (the connection broke, the request timed out,
// or a gateway answered 502 or 504 in its place): the server may have stored them. The comment endpoint takes no key by which it could know a repeat,
// so the same text written in the same place again first looks for that copy on the server.

const unanswered = new Map<string, string>()

onNewSessionEpoch(() => unanswered.clear())

/** Where a comment goes: the post's top level, or under one comment. */
export function commentSlot(postId: number, parentId: number | null | undefined): string {
  return `${Number(postId)}:${parentId === undefined || parentId === null ? '' : Number(parentId)}`
}

export function rememberUnansweredComment(slot: string, content: string): void {
  if (content.trim()) unanswered.set(slot, content.trim())
}

/** Whether this is the text of the unanswered attempt in that place; told once. */
export function takeUnansweredComment(slot: string, content: string): boolean {
  const held = unanswered.get(slot)
  if (held === undefined) return false
  unanswered.delete(slot)
  return held === content.trim()
}

/** The server's copy of the unanswered comment: one's own, with the same text, and not shown yet. */
export function findStoredCopy(candidates: unknown[], content: string, shownIds: Iterable<unknown>): Comment | null {
  const text = content.trim()
  const shown = new Set<unknown>(shownIds)
  const copy = candidates.find(
    (entry): entry is Comment =>
      isPlainObject(entry) &&
      entry.id !== undefined &&
      entry.id !== null &&
      !shown.has(entry.id) &&
      isPlainObject(entry.viewer_state) &&
      entry.viewer_state.is_owner === true &&
      typeof entry.content === 'string' &&
      entry.content.trim() === text,
  )
  return copy ?? null
}
