import type { ActionTree } from 'src/core/store/types'
import { clearUnreadBatch } from './unreadBatch'

// In-app notice actions of the main store.

export interface NoticeActions {
  clearUnreadBatch(): void
}

export const noticeActions: ActionTree<NoticeActions> = {
  clearUnreadBatch() {
    clearUnreadBatch()
  },
}
