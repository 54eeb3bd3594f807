import { isPlainObject } from 'src/core/util/safeObject'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { requestFailureKind } from 'src/core/http/apiError'

// Texts whose send got no answer from the server (the connection broke, the request timed out, or
// a gateway answered 502 or 504 in its place): the server may have stored them. Sending the same
// text into the same chat again goes with the first attempt's client message key, so the server
// answers with the copy it holds instead of storing it a second time for everyone. A chat holds
// every such text while it waits to be sent again: one kept back while the user sends what they
// were typing keeps its key; one the user has put aside for another text is a message of its own
// when typed again later.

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

/**
 * The key of the oldest unanswered attempt of this same text in the same chat, handed out once.
 * The chat's other attempts stay only while `stillWaiting` says their text waits to go again.
 */
export function takeResendKey(chatKey: string, text: string, stillWaiting: (text: string) => boolean = () => false): string | undefined {
  const held = unanswered.get(chatKey)
  if (!held) return undefined
  const index = held.findIndex((entry) => entry.text === text)
  const taken = index < 0 ? undefined : held[index]!.key
  const kept = held.filter((entry, position) => position !== index && stillWaiting(entry.text))
  if (kept.length === 0) unanswered.delete(chatKey)
  else unanswered.set(chatKey, kept)
  return taken
}
