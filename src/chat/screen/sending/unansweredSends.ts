import { isPlainObject } from 'src/core/util/safeObject'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { requestFailureKind } from 'src/core/http/apiError'

// Texts whose send got no answer from the server (the connection broke, the request timed out, or
// a gateway answered 502 or 504 in its place): the server may have stored them. Sending the same
// text into the same chat again goes with the first attempt's client message key, so the server
// answers with the copy it holds instead of storing it a second time for everyone. A chat holds
// every such text until it is sent again: one the user sends other texts before (the lost text
// waits while the composer holds another) keeps its key all the same.

const unanswered = new Map<string, { text: string; key: string }[]>()

onNewSessionEpoch(() => unanswered.clear())

/** A failed request without the server's own answer, after which the outcome is unknown. */
export function isUnansweredFailure(error: unknown): boolean {
  // A request's failure carries its status code; a refusal the server answered in words does not.
  return isPlainObject(error) && 'statusCode' in error && requestFailureKind(error) === 'unanswered'
}

export function rememberUnansweredSend(chatKey: string, text: string, key: string): void {
  if (!chatKey || !key || !text.trim()) return
  const held = unanswered.get(chatKey) ?? []
  if (held.some((entry) => entry.key === key)) return
  unanswered.set(chatKey, [...held, { text, key }])
}

/** The key of the oldest unanswered attempt of this same text in the same chat, handed out once. */
export function takeResendKey(chatKey: string, text: string): string | undefined {
  const held = unanswered.get(chatKey)
  const index = held?.findIndex((entry) => entry.text === text) ?? -1
  if (!held || index < 0) return undefined
  const [taken] = held.splice(index, 1)
  if (held.length === 0) unanswered.delete(chatKey)
  return taken!.key
}
