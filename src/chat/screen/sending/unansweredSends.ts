import { isPlainObject } from 'src/core/util/safeObject'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'

// Texts whose send got no answer at all (the connection broke or the request timed out): the
// server may have stored them. Sending the same text into the same chat again goes with the
// first attempt's client message key, so the server answers with the copy it holds instead of
// storing it a second time for everyone.

const unanswered = new Map<string, { text: string; key: string }>()

onNewSessionEpoch(() => unanswered.clear())

/** A failure without any answer from the server, after which the outcome is unknown. */
export function isUnansweredFailure(error: unknown): boolean {
  return isPlainObject(error) && error.isNetworkError === true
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
