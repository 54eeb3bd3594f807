import { shallowRef } from 'vue'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'

// Texts kept for a chat that is not on screen, by chat key: one whose send failed meanwhile, or
// one typed there before the user moved to another chat. They outlive the chat page (the user may
// have gone back to the list, or reopened the chat, before the reply came) but not the session:
// the next user signed in on this phone finds none.

const drafts = new Map<string, string>()
/** Counts every text kept, so an open chat page can take one that arrives while it is shown. */
export const failedDraftRevision = shallowRef(0)

onNewSessionEpoch(() => drafts.clear())

export function keepFailedDraft(chatKey: string, text: string): void {
  if (!chatKey || !text.trim()) return
  drafts.set(chatKey, text)
  failedDraftRevision.value += 1
}

/** The kept text of the chat, handed out once. */
export function takeFailedDraft(chatKey: string): string | undefined {
  const text = drafts.get(chatKey)
  if (text !== undefined) drafts.delete(chatKey)
  return text
}
