import type { ActionTree } from 'src/core/store/types'

// Realtime intake and sequence sync actions of the main store.

export interface SyncActiveChatsOptions {
  force?: boolean
  refresh?: Record<string, unknown>
  concurrency?: number
}

export interface IntakeActions {
  clearPendingChatAppends(): void
  load_private_inbox(): Promise<unknown>
  sync_active_chats(options?: SyncActiveChatsOptions): Promise<unknown>[]
}

export const intakeActions: ActionTree<IntakeActions> = {
  clearPendingChatAppends() {},
  async load_private_inbox() {
    return null
  },
  // Placeholder until the server refresh of conversations lands: syncs nothing.
  sync_active_chats() {
    return []
  },
}
