import { isPlainObject } from 'src/core/util/safeObject'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { requestFailureKind } from 'src/core/http/apiError'

// Texts whose send got no answer from the server (the connection broke, the request timed out, or
// a gateway answered 502 or 504 in its place): the server may have stored them. Sending the same
// text into the same chat again goes with the first attempt's client message key, so the server
// answers with the copy it holds instead of storing it a second time for everyone.

const unanswered = new Map<string, { text: string; key: string }>()

onNewSessionEpoch(() => unanswered.clear())

/** A failed request without the server's own answer, after which the outcome is unknown. */
export function isUnansweredFailure(error: unknown): boolean {
  // A request's failure carries its status code; a refusal the server answered in words does not.
  return isPlainObject(error) && 'statusCode' in error && requestFailureKind(error) === 'unanswered'
}

export function rememberUnansweredSend(chatKey: string, text: string, key: string): void {
  if (!chatKey || !key || !text.trim()) return
  unanswered.set(chatKey, { text, key })
}

/** The key of the unanswered attempt when this is the same text in the same chat, handed out once. */
export function takeResendKey(chatKey: string, text: string): string | undefined {
  const held = unanswered.get(chatKey)
  if (!held) return undefined
  unanswered.delete(chatKey)
  return held.text === text ? held.key : undefined
}
