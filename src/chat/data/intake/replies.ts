import { readSequence } from 'src/chat/data/model/readRules'
import type { ChatMessage } from 'src/chat/data/model/types'
import type { ApiError } from 'src/core/http/apiError'
import { isPlainObject } from 'src/core/util/safeObject'
import type { CursorFields } from './cursor'

// Reading the chat pages the server answers with. Anything missing counts as an empty page:
// no messages, sequence fields 0, no pending gap.

export interface ChatPage {
  messages: ChatMessage[]
  fields: CursorFields
}

function messagesOf(value: unknown): ChatMessage[] {
  return Array.isArray(value) ? (value.filter((item) => isPlainObject(item)) as ChatMessage[]) : []
}

/**
 * A success answer whose body says "error" refused the request: it is no page, however empty,
 * and reaches the caller as the failure it is (a page taken as empty would end a chat's history
 * or count as a refresh done).
 */
export function checkedChatReply<T>(reply: T): T {
  if (isPlainObject(reply) && reply.status === 'error') {
    const refusal: ApiError = { ...reply, status: 'error', statusCode: 200, isNetworkError: false, data: reply.data, message: reply.message }
    throw refusal
  }
  return reply
}

/** A page from its result record (`messages` and the four sequence fields). */
export function pageOf(result: unknown): ChatPage {
  const source = isPlainObject(result) ? result : {}
  const syncCursor = source.sync_cursor_seq
  return {
    messages: messagesOf(source.messages),
    fields: {
      floorSeq: source.session_floor_seq,
      syncCursorSeq: syncCursor,
      completeThroughSeq: source.complete_through_seq ?? syncCursor,
      gapPending: source.gap_pending === true,
    },
  }
}

/** GET /api/chat/messages: the page is the reply's `data`. */
export function messagesReplyPage(reply: unknown): ChatPage {
  return pageOf(isPlainObject(reply) ? reply.data : null)
}

/** POST /api/chat/sync: the page is the `result` of the reply's first entry. */
export function syncReplyPage(reply: unknown): ChatPage {
  const data = isPlainObject(reply) ? reply.data : null
  const first = Array.isArray(data) ? data[0] : null
  return pageOf(isPlainObject(first) ? first.result : null)
}

/** GET /api/chat/private/inbox: the list in the reply's `data`. */
export function inboxReplyItems(reply: unknown): unknown[] {
  const data = isPlainObject(reply) ? reply.data : null
  return Array.isArray(data) ? data : []
}

/**
 * A gap-sync page asked from below the session's floor that lies wholly at or below it: the
 * conversation's history before this session began, not something the session missed. Stored, it
 * would sit in the local history as if it came right before the newest messages.
 */
export function pageBelowSessionFloor(page: ChatPage, afterSeq: number): boolean {
  const floor = Number(page.fields.floorSeq)
  if (!Number.isFinite(floor) || floor <= afterSeq || page.messages.length === 0) return false
  return page.messages.every((message) => {
    const seq = readSequence(message)
    return seq !== null && seq <= floor
  })
}
