import { onChatRefreshReset } from 'src/chat/data/window/refreshState'

// The signed-in session the intake works for. Sign-in and sign-out raise the generation (through
// the refresh reset both of them run), so a reply that arrives for an earlier session is dropped
// instead of writing into the next user's cursors, windows or history.

let generation = 0
let lastActiveSyncAt: number | null = null
/** Keys of the messages pushed in this session, oldest first; a repeat push comes soon after. */
const pushedKeys = new Set<string>()
export const PUSHED_KEYS_KEPT = 4000

onChatRefreshReset(() => {
  generation += 1
  lastActiveSyncAt = null
  pushedKeys.clear()
})

export function intakeGeneration(): number {
  return generation
}

export function isIntakeGeneration(value: number): boolean {
  return value === generation
}

/** When the last sync of all chats began; null when none has run in this session. */
export function lastActiveChatSyncAt(): number | null {
  return lastActiveSyncAt
}

export function recordActiveChatSync(time: number): void {
  lastActiveSyncAt = time
}

/** Notes a pushed message; false when the same message was pushed before in this session. */
export function recordPushedKey(chatKey: string, messageKey: string): boolean {
  if (!messageKey) return true
  const key = `${chatKey}\n${messageKey}`
  if (pushedKeys.has(key)) return false
  pushedKeys.add(key)
  if (pushedKeys.size > PUSHED_KEYS_KEPT) {
    const oldest = pushedKeys.values().next().value
    if (oldest !== undefined) pushedKeys.delete(oldest)
  }
  return true
}

/** Forgets what was pushed in one chat, whose numbering the server began again. */
export function forgetPushedKeys(chatKey: string): void {
  const prefix = `${chatKey}\n`
  for (const key of pushedKeys) if (key.startsWith(prefix)) pushedKeys.delete(key)
}
