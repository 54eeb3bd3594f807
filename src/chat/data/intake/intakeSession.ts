import { onChatRefreshReset } from 'src/chat/data/window/refreshState'

// The signed-in session the intake works for. Sign-in and sign-out raise the generation (through
// the refresh reset both of them run), so a reply that arrives for an earlier session is dropped
// instead of writing into the next user's cursors, windows or history.

let generation = 0
let lastActiveSyncAt: number | null = null

onChatRefreshReset(() => {
  generation += 1
  lastActiveSyncAt = null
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
