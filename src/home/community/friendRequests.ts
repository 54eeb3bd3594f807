import { reactive } from 'vue'
import type { LoadingOverlay } from '../shared/searchDialog'
import { createMovedCards, readUserList, type UserListState } from './users'

// The pending friend requests page: the list is loaded once when the page mounts; each answer to
// an accept or decline removes its own user's card, whatever the server said, since a refused
// request shows again on the next visit if the server kept it.

export interface FriendRequestsDeps {
  fetchRequests(): Promise<unknown>
  addFriend(record: { username: string }): Promise<unknown>
  unFriend(record: { username: string }): Promise<unknown>
  loading: LoadingOverlay
  now?: () => number
}

export function createFriendRequests(deps: FriendRequestsDeps) {
  const state = reactive<UserListState>({ list: [], loaded: false, failed: false })
  const moved = createMovedCards(deps.now)

  const load = (): Promise<void> => readUserList(state, deps.fetchRequests, deps.loading)

  async function answer(username: string, message: string, send: () => Promise<unknown>): Promise<void> {
    if (moved.justMoved(username)) return
    deps.loading.show(message)
    try {
      await send()
      state.list = moved.remove(state.list, username)
    } catch {
      // The card stays; the user may try again.
    } finally {
      deps.loading.hide()
    }
  }

  const accept = (username: string) => answer(username, `Accepting '${username}'`, () => deps.addFriend({ username }))
  const decline = (username: string) => answer(username, `Removing '${username}'`, () => deps.unFriend({ username }))

  return { state, load, accept, decline }
}
