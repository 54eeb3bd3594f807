import { isPlainObject } from 'src/core/util/safeObject'
import type { ActionTree, KaveroStore } from 'src/core/store/types'
import { chatHistory } from './chatHistory'

// Chat history actions of the main store.

export interface HistoryActions {
  /** Resolves once older-format lists are in the history; awaited before every history read. */
  ensure_chat_history_ready(): Promise<void>
}

/** The one running move of older-format lists, shared by store creation and the readiness check. */
let runningMigration: Promise<void> | null = null

function hasLists(lists: unknown): boolean {
  return isPlainObject(lists) && Object.keys(lists).length > 0
}

/**
 * Joins the running migration or starts one over `chat_lists`. On success the lists are emptied
 * and `chat_history_migrated` set; a failure reaches the caller and leaves both for a later try.
 */
export function runChatHistoryMigration(store: KaveroStore): Promise<void> {
  if (runningMigration) return runningMigration
  const lists = isPlainObject(store.chat_lists) ? store.chat_lists : {}
  const run = chatHistory.migratePersistedChatLists(lists).then(() => {
    store.chat_lists = {}
    store.chat_history_migrated = true
  })
  runningMigration = run
  void run
    .catch(() => undefined)
    .finally(() => {
      if (runningMigration === run) runningMigration = null
    })
  return run
}

export const historyActions: ActionTree<HistoryActions> = {
  async ensure_chat_history_ready() {
    if (this.chat_history_migrated !== true || hasLists(this.chat_lists)) await runChatHistoryMigration(this)
    // A hole a previous run left must be known before a device page is taken as whole.
    const takeInGaps = (this as unknown as { take_in_stored_gaps?: () => Promise<void> }).take_in_stored_gaps
    if (typeof takeInGaps === 'function') await takeInGaps.call(this)
  },
}
