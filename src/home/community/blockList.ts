import { reactive } from 'vue'
import type { LoadingOverlay } from '../shared/searchDialog'
import { createMovedCards, readUserList, type UserListState } from './users'

// The block list page. The server confirms an unblock with the bare text "ok"; anything else,
// or a failed request, keeps the row.

export const UNBLOCK_COMMAND = '__UNBLOCK_REQUEST__'

export interface BlockListDeps {
  fetchBlocked(): Promise<unknown>
  postUnblock(body: { username: string; cmd: typeof UNBLOCK_COMMAND }): Promise<unknown>
  loading: LoadingOverlay
  now?: () => number
}

export function createBlockList(deps: BlockListDeps) {
  const state = reactive<UserListState>({ list: [], loaded: false, failed: false })
  const moved = createMovedCards(deps.now)

  const load = (): Promise<void> => readUserList(state, deps.fetchBlocked, deps.loading)

  async function unblock(username: string): Promise<void> {
    if (moved.justMoved(username)) return
    deps.loading.show(`Unblocking '${username}'`)
    try {
      const reply = await deps.postUnblock({ username, cmd: UNBLOCK_COMMAND })
      if (reply === 'ok') state.list = moved.remove(state.list, username)
    } catch {
      // The row stays.
    } finally {
      deps.loading.hide()
    }
  }

  return { state, load, unblock }
}
