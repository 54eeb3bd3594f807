import type { ActionTree } from 'src/core/store/types'

// Realtime intake and sequence sync actions of the main store.

export interface IntakeActions {
  clearPendingChatAppends(): void
  load_private_inbox(): Promise<unknown>
}

export const intakeActions: ActionTree<IntakeActions> = {
  clearPendingChatAppends() {},
  async load_private_inbox() {
    return null
  },
}
