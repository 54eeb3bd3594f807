import type { ChatKey } from 'src/chat/data/model/types'

// Per-chat server refresh records, used by the server refresh of the intake. Other concerns that
// keep per-session refresh bookkeeping (room member lists, the last all-chats sync) register a hook
// so one reset at sign-in and sign-out forgets all of it.

export interface ChatRefreshRecord {
  lastRequestedAt: number
  lastCompletedAt: number
  inFlightPromise: Promise<unknown> | null
}

const records = new Map<ChatKey, ChatRefreshRecord>()
const resetHooks = new Set<() => void>()

/** The chat's refresh record, created on first use. */
export function chatRefreshState(chatKey: ChatKey): ChatRefreshRecord {
  let record = records.get(chatKey)
  if (!record) {
    record = { lastRequestedAt: 0, lastCompletedAt: 0, inFlightPromise: null }
    records.set(chatKey, record)
  }
  return record
}

/** Drops the chat's record: a closed chat's device copy is gone, so its next refresh must not wait. */
export function forgetChatRefreshState(chatKey: ChatKey): void {
  records.delete(chatKey)
}

/** Runs `hook` on every reset; returns a function that unregisters it. */
export function onChatRefreshReset(hook: () => void): () => void {
  resetHooks.add(hook)
  return () => resetHooks.delete(hook)
}

export function resetChatRefreshState(): void {
  records.clear()
  for (const hook of resetHooks) {
    try {
      hook()
    } catch {
      // One concern failing to forget must not keep the others from it.
    }
  }
}
