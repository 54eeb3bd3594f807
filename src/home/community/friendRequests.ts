import { reactive } from 'vue'
import type { LoadingOverlay } from '../shared/searchDialog'
import { createListReads, createMovedCards, refusalOf, type UserListState } from './users'

// The pending friend requests page: the list is loaded once when the page mounts; each answer to
// an accept or decline removes its own user's card, whatever the server said, since a refused
// request shows again on the next visit if the server kept it; a refusal says why.

export interface FriendRequestsDeps {
  fetchRequests(): Promise<unknown>
  addFriend(record: { username: string }): Promise<unknown>
  unFriend(record: { username: string }): Promise<unknown>
  loading: LoadingOverlay
  /** Tells the user why the server did not take an accept or decline. */
  notifyRefusal(text: string): void
  now?: () => number
}

export function createFriendRequests(deps: FriendRequestsDeps) {
  const state = reactive<UserListState>({ list: [], loaded: false, failed: false })
  const moved = createMovedCards(deps.now)
  const reads = createListReads(state, deps.fetchRequests, deps.loading, moved)

  async function answer(username: string, message: string, refused: string, send: () => Promise<unknown>): Promise<void> {
    if (moved.justMoved(username)) return
    deps.loading.show(message)
    try {
      const reply = await send()
      reads.answered(username)
      // The card goes either way (a request the server kept shows again next time), but a card
      // that vanishes in silence reads as done: a requester who blocked the user meanwhile is
      // no friend now.
      const refusal = refusalOf(reply, refused)
      if (refusal !== null) deps.notifyRefusal(refusal)
    } catch {
      // The card stays; the user may try again.
    } finally {
      deps.loading.hide()
    }
  }

  const accept = (username: string) => answer(username, `Accepting '${username}'`, `Could not accept '${username}'`, () => deps.addFriend({ username }))
  const decline = (username: string) => answer(username, `Removing '${username}'`, `Could not decline '${username}'`, () => deps.unFriend({ username }))

  return {
    state,
    load: reads.load,
    /** Reads the list again after the server told of a friendship change: a card of a user who is
     *  a friend by now (requests that crossed, or one accepted on another phone) must not stay,
     *  where Decline would end the new friendship. */
    refresh: reads.refresh,
    accept,
    decline,
  }
}
