import type { ActionTree } from 'src/core/store/types'

// Realtime intake and sequence sync actions of the main store.

export interface SyncActiveChatsOptions {
  force?: boolean
  refresh?: { force?: boolean; [option: string]: unknown }
  concurrency?: number
}

export interface IntakeActions {
  clearPendingChatAppends(): void
  load_private_inbox(): Promise<unknown>
  push_chat(message: unknown): false | void
  sync_active_chats(options?: SyncActiveChatsOptions): Promise<unknown>[]
}

export const intakeActions: ActionTree<IntakeActions> = {
  clearPendingChatAppends() {},
  async load_private_inbox() {
    return null
  },
  push_chat() {},
  // Placeholder until the server refresh of conversations lands: syncs nothing.
  sync_active_chats() {
    return []
  },
}
