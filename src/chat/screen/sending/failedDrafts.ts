import { shallowRef } from 'vue'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'

// Texts kept for a chat that is not on screen, by chat key: one whose send failed meanwhile, or
// one typed there before the user moved to another chat. They outlive the chat page (the user may
// have gone back to the list, or reopened the chat, before the reply came) but not the session:
// the next user signed in on this phone finds none. A chat keeps every such text, oldest first, so
// a second failure (or a failure after a text was set aside) does not replace the first.

const drafts = new Map<string, string[]>()
/** Counts every text kept, so an open chat page can take one that arrives while it is shown. */
export const failedDraftRevision = shallowRef(0)

onNewSessionEpoch(() => drafts.clear())

export function keepFailedDraft(chatKey: string, text: string): void {
  if (!chatKey || !text.trim()) return
  const kept = drafts.get(chatKey)
  if (kept) kept.push(text)
  else drafts.set(chatKey, [text])
  failedDraftRevision.value += 1
}

/** The oldest kept text of the chat, handed out once; the next waits for the next call. */
export function takeFailedDraft(chatKey: string): string | undefined {
  const kept = drafts.get(chatKey)
  const text = kept?.shift()
  if (kept && kept.length === 0) drafts.delete(chatKey)
  return text
}
