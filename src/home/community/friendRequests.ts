import { reactive } from 'vue'
import { isPlainObject } from 'src/core/util/safeObject'
import type { LoadingOverlay } from '../shared/searchDialog'
import { createListReads, createMovedCards, oneAnswerAtATime, refusalOf, type UserListState } from './users'

// The pending friend requests page: the list is loaded once when the page mounts; each answer to
// an accept or decline removes its own user's card, whatever the server said, since a refused
// request shows again on the next visit if the server kept it; a refusal says why.

export interface FriendRequestsDeps {
  fetchRequests(): Promise<unknown>
  addFriend(record: { username: string }): Promise<unknown>
  unFriend(record: { username: string }): Promise<unknown>
  loading: LoadingOverlay
  /** Tells the user why an accept or decline did not end as asked. */
  notifyRefusal(text: string): void
  now?: () => number
}

/** The friendship state an answer leaves when the user's own request is pending. */
export const FRIENDSHIP_PENDING = 2

/**
 * What an accept's answer tells the user, or null when they are friends now: a refusal's text,
 * or, when the requester had withdrawn the request (the accept went out as a request of the
 * user's own, now pending), the server's word for that.
 */
export function acceptOutcome(reply: unknown, username: string): string | null {
  const refusal = refusalOf(reply, `Could not accept '${username}'`)
  if (refusal !== null || !isPlainObject(reply) || Number(reply.data) !== FRIENDSHIP_PENDING) return refusal
  return typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : `Friend request sent to '${username}'`
}

export function createFriendRequests(deps: FriendRequestsDeps) {
  const state = reactive<UserListState>({ list: [], loaded: false, failed: false })
  const moved = createMovedCards(deps.now)
  const reads = createListReads(state, deps.fetchRequests, deps.loading, moved)

  const once = oneAnswerAtATime()

  async function answer(username: string, message: string, outcome: (reply: unknown) => string | null, send: () => Promise<unknown>): Promise<void> {
    if (moved.justMoved(username)) return
    await once(username, async () => {
      deps.loading.show(message)
      try {
        const reply = await send()
        reads.answered(username)
        // The card goes either way (a request the server kept shows again next time), but a
        // card that vanishes in silence reads as done: a requester who blocked the user
        // meanwhile is no friend now.
        const refusal = outcome(reply)
        if (refusal !== null) deps.notifyRefusal(refusal)
      } catch {
        // The card stays; the user may try again.
      } finally {
        deps.loading.hide()
      }
    })
  }

  const accept = (username: string) => answer(username, `Accepting '${username}'`, (reply) => acceptOutcome(reply, username), () => deps.addFriend({ username }))
  const decline = (username: string) =>
    answer(username, `Removing '${username}'`, (reply) => refusalOf(reply, `Could not decline '${username}'`), () => deps.unFriend({ username }))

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
