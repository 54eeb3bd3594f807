import { reactive } from 'vue'
import { isPlainObject } from 'src/core/util/safeObject'
import type { LoadingOverlay } from '../shared/searchDialog'
import { createMovedCards, readUserList, userListOf, type UserListState } from './users'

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

/**
 * The text of a command reply that refused the action (a status other than "success" or "ok"):
 * its message, else its data, else the fallback; null when the server took it.
 */
export function refusalOf(reply: unknown, fallback: string): string | null {
  if (!isPlainObject(reply) || reply.status === undefined || reply.status === 'success' || reply.status === 'ok') return null
  for (const text of [reply.message, reply.data]) if (typeof text === 'string' && text.trim() !== '') return text
  return fallback
}

export function createFriendRequests(deps: FriendRequestsDeps) {
  const state = reactive<UserListState>({ list: [], loaded: false, failed: false })
  const moved = createMovedCards(deps.now)

  // Reads of the list: only the last one started counts. Users answered while it was out may
  // still be in its reply.
  let reads = 0
  const answeredDuringRead = new Set<string>()

  const load = (): Promise<void> => {
    reads += 1
    return readUserList(state, deps.fetchRequests, deps.loading)
  }

  /**
   * Reads the list again, quietly, after the server told of a friendship change: a card of a
   * user who is a friend by now (a request crossing one sent the other way, or accepted on
   * another phone) must not stay, where Decline would end the new friendship. A failed read
   * keeps what is shown.
   */
  async function refresh(): Promise<void> {
    if (!state.loaded) return
    const mine = (reads += 1)
    answeredDuringRead.clear()
    try {
      const list = userListOf(await deps.fetchRequests())
      if (mine !== reads) return
      state.list = moved.replace(
        state.list,
        list.filter((user) => !answeredDuringRead.has(user.username)),
      )
      state.failed = false
    } catch {
      // The list stays as it was.
    }
  }

  async function answer(username: string, message: string, refused: string, send: () => Promise<unknown>): Promise<void> {
    if (moved.justMoved(username)) return
    deps.loading.show(message)
    try {
      const reply = await send()
      state.list = moved.remove(state.list, username)
      answeredDuringRead.add(username)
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

  return { state, load, refresh, accept, decline }
}
