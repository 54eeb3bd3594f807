import type { ActionTree } from 'src/core/store/types'
import { dismissAllNotices } from './privateNotices'
import { clearUnreadBatch } from './unreadBatch'

// In-app notice actions of the main store.

export interface NoticeActions {
  clearUnreadBatch(): void
}

export const noticeActions: ActionTree<NoticeActions> = {
  clearUnreadBatch() {
    clearUnreadBatch()
    // Both resets come here: the last user's notices end with their session.
    dismissAllNotices()
  },
}
