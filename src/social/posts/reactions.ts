import { api } from 'src/core/api/api'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import { createToggleRuns } from 'src/social/feed/toggleRuns'
import type { Reaction, ReactionToggleReply } from 'src/social/feed/types'

// Emoji reactions of a post: the palette, the client and the optimistic toggle.

export const REACTION_PALETTE = ['👍', '\u2764', '🔥', '😂', '😮', '😢', '😡', '👏', '🎉', '💯', '🙏'] as const

export const reactionService = {
  listReactions: (postId: number) => api.xhr<{ items: Reaction[] }>('get', `/api/social/posts/${Number(postId)}/reactions`),
  toggleReaction: (postId: number, emoji: string) =>
    api.xhr<ReactionToggleReply>('post', `/api/social/posts/${Number(postId)}/reactions`, { emoji }),
}

// The list last seen of each post in this session. A card drawn again (the feed shown again after a
// post's page) starts from it while it asks anew, so the cards above keep their heights and the
// browser brings the list back to where the user left it.
const lastSeen = new Map<number, Reaction[]>()
onNewSessionEpoch(() => lastSeen.clear())

const copied = (reactions: readonly Reaction[]): Reaction[] => reactions.map((entry) => ({ ...entry }))

/** The post's list as last seen in this session; empty when none was. */
export function seenReactions(postId: number): Reaction[] {
  return copied(lastSeen.get(postId) ?? [])
}

export function rememberReactions(postId: number, reactions: readonly Reaction[]): void {
  lastSeen.set(postId, copied(reactions))
}

function countOf(value: unknown): number {
  const count = Number(value)
  return Number.isFinite(count) ? count : 0
}

/** The list a reply's `items` gives; anything that is not a reaction record is dropped. */
export function reactionsFromList(items: unknown): Reaction[] {
  if (!Array.isArray(items)) return []
  return items
    .filter((item): item is Record<string, unknown> => isPlainObject(item) && typeof item.emoji === 'string')
    .map((item) => ({ emoji: item.emoji as string, count: countOf(item.count), is_active: item.is_active === true }))
}

/**
 * The list as it shows at once after pressing `emoji`: the viewer's reaction is taken back, then,
 * unless it was this emoji, given to it (a new entry goes last).
 */
export function toggledReactions(reactions: readonly Reaction[], emoji: string): Reaction[] {
  const wasActive = reactions.some((entry) => entry.is_active && entry.emoji === emoji)
  const next = reactions
    .map((entry) => (entry.is_active ? { ...entry, is_active: false, count: Math.max(0, entry.count - 1) } : { ...entry }))
    .filter((entry) => entry.count > 0)
  if (wasActive) return next
  const target = next.find((entry) => entry.emoji === emoji)
  if (target) {
    target.is_active = true
    target.count += 1
  } else {
    next.push({ emoji, count: 1, is_active: true })
  }
  return next
}

/** The list the toggle's reply gives: its counts in order, the active emoji marked. */
export function reactionsFromReply(data: unknown): Reaction[] {
  const reply = isPlainObject(data) ? data : {}
  if (!Array.isArray(reply.counts)) return []
  const active = typeof reply.active_emoji === 'string' ? reply.active_emoji : null
  return reply.counts
    .filter((entry): entry is Record<string, unknown> => isPlainObject(entry) && typeof entry.emoji === 'string')
    .map((entry) => ({ emoji: entry.emoji as string, count: countOf(entry.count), is_active: entry.emoji === active }))
}

/** Presses of a post's reactions whose requests are out together. */
const reactionRuns = createToggleRuns<Reaction[]>()

/**
 * Presses `emoji` on the post whose list `shown` is on screen: `show` gets the list at once, then
 * the one the server's answers leave. Presses made before the earlier ones were answered each
 * flip the server's state once, in turn: a late answer, or a failure, of an earlier press does
 * not overwrite what a later one brought back. Rejects with the failure.
 */
export async function pressReaction(postId: number, shown: readonly Reaction[], emoji: string, show: (list: Reaction[]) => void): Promise<void> {
  const turn = reactionRuns.begin(postId, copied(shown))
  show(toggledReactions(shown, emoji))
  try {
    const reply = await reactionService.toggleReaction(postId, emoji)
    const answered = reactionRuns.answered(postId, turn, reactionsFromReply(reply?.data))
    if (answered) show(copied(answered))
  } catch (failure) {
    const before = reactionRuns.failed(postId, turn)
    if (before) show(copied(before))
    throw failure
  }
}
