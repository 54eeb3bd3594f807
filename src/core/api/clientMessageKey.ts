import { isPlainObject } from 'src/core/util/safeObject'

export function makeClientMessageKey(): string {
  const crypto = globalThis.crypto
  if (crypto && typeof crypto.randomUUID === 'function') return `chat-${crypto.randomUUID()}`
  const random = Math.random().toString(36).slice(2, 12)
  return `chat-${Date.now()}-${random}`
}

/** Writes a new key into the caller's own object when it carries neither key. */
export function ensureClientMessageKey<T>(data: T): T {
  if (isPlainObject(data) && !data.client_message_key && !data.idempotency_key) {
    ;(data as Record<string, unknown>).client_message_key = makeClientMessageKey()
  }
  return data
}
