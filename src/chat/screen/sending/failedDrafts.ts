import { shallowRef } from 'vue'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'

// Texts kept for a chat that is not on screen, by chat key: one whose send failed meanwhile, or
// one typed there before the user moved to another chat. They outlive the chat page (the user may
// have gone back to the list, or reopened the chat, before the reply came) but not the session:
// the next user signed in on this phone finds none. A chat keeps every such text, oldest first, so
// a second failure (or a failure after a text was set aside) does not replace the first. A failed
// reply keeps its quote, which comes back with it.

const drafts = new Map<string, KeptDraft[]>()
/** Counts every text kept, so an open chat page can take one that arrives while it is shown. */
export const failedDraftRevision = shallowRef(0)

onNewSessionEpoch(() => drafts.clear())

/** A kept text, with the quote it was to carry when it failed. */
export interface KeptDraft {
  text: string
  reply: Record<string, unknown> | null
}

export function keepFailedDraft(chatKey: string, text: string, reply: Record<string, unknown> | null = null): void {
  if (!chatKey || !text.trim()) return
  const entry: KeptDraft = { text, reply }
  const kept = drafts.get(chatKey)
  if (kept) kept.push(entry)
  else drafts.set(chatKey, [entry])
  failedDraftRevision.value += 1
}

/**
 * The oldest kept text of the chat, handed out once, when `canTake` accepts it; the next waits
 * for the next call.
 */
export function takeFailedDraft(chatKey: string, canTake: (draft: KeptDraft) => boolean = () => true): KeptDraft | undefined {
  const kept = drafts.get(chatKey)
  if (!kept || kept.length === 0 || !canTake(kept[0]!)) return undefined
  const draft = kept.shift()
  if (kept.length === 0) drafts.delete(chatKey)
  return draft
}

/** Whether the chat keeps this very text, waiting to come back to the composer. */
export function isDraftKept(chatKey: string, text: string): boolean {
  return drafts.get(chatKey)?.some((draft) => draft.text === text) ?? false
}
