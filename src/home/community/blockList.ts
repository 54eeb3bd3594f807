import { reactive } from 'vue'
import type { LoadingOverlay } from '../shared/searchDialog'
import { createListReads, createMovedCards, oneAnswerAtATime, refusalOf, type UserListState } from './users'

// The block list page. The server confirms an unblock with the bare text "ok"; anything else,
// or a failed request, keeps the row. A refusal says why, and the list is read again: after an
// unblock whose answer was lost, the server refuses every further one ("not in the block list")
// and the row would stay for good.

export const UNBLOCK_COMMAND = '__UNBLOCK_REQUEST__'

export interface BlockListDeps {
  fetchBlocked(): Promise<unknown>
  postUnblock(body: { username: string; cmd: typeof UNBLOCK_COMMAND }): Promise<unknown>
  loading: LoadingOverlay
  /** Tells the user why the server did not take an unblock. */
  notifyRefusal(text: string): void
  now?: () => number
}

export function createBlockList(deps: BlockListDeps) {
  const state = reactive<UserListState>({ list: [], loaded: false, failed: false })
  const moved = createMovedCards(deps.now)

  const reads = createListReads(state, deps.fetchBlocked, deps.loading, moved)

  const once = oneAnswerAtATime()

  async function unblock(username: string): Promise<void> {
    if (moved.justMoved(username)) return
    await once(username, async () => {
      deps.loading.show(`Unblocking '${username}'`)
      try {
        const reply = await deps.postUnblock({ username, cmd: UNBLOCK_COMMAND })
        if (reply === 'ok') {
          reads.answered(username)
          return
        }
        const refusal = refusalOf(reply, `Could not unblock '${username}'`)
        if (refusal === null) return
        deps.notifyRefusal(refusal)
        void reads.refresh()
      } catch {
        // The row stays.
      } finally {
        deps.loading.hide()
      }
    })
  }

  return { state, load: reads.load, unblock }
}
