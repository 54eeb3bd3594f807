import { isPlainObject } from 'src/core/util/safeObject'
import type { Post } from './types'

// Pure edits of the cached post lists: every copy of a post changes alike.

/** The list with its first entry of that id replaced by the entry overlaid by the patch (one level). */
export function patchFirst(list: Post[], id: number, patch: Partial<Post>): boolean {
  const at = list.findIndex((entry) => isPlainObject(entry) && entry.id === id)
  if (at < 0) return false
  list.splice(at, 1, { ...list[at], ...patch } as Post)
  return true
}

/** Removes every entry of that id, in place. */
export function removeAll(list: Post[], id: number): void {
  for (let at = list.length - 1; at >= 0; at -= 1) {
    if (isPlainObject(list[at]) && list[at].id === id) list.splice(at, 1)
  }
}

export function findIn(list: Post[], id: number): Post | undefined {
  return list.find((entry) => isPlainObject(entry) && entry.id === id)
}

/** A reply's `data` when it is a record with an id (a post or a comment). */
export function recordWithId<T>(data: unknown): T | null {
  return isPlainObject(data) && data.id !== undefined && data.id !== null ? (data as T) : null
}

export function asCount(value: unknown): number {
  const count = Number(value)
  return Number.isFinite(count) ? count : 0
}
