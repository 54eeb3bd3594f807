import type { UserRole } from 'src/core/store/records'

// What a render pass works out from a message object alone. The store replaces a message rather
// than changing it, so each is worked out once per object; one record per message keeps that to
// one weak-map entry instead of one per fact.

export type KeySegments = [body: string, sender: string, role: UserRole | null]

export interface MessageFacts {
  stableKey: string | undefined
  timeKey: string | undefined
  keySegments: KeySegments | undefined
}

const facts = new WeakMap<object, MessageFacts>()

/** The record of a plain (not reactive) message object. */
export function messageFacts(raw: object): MessageFacts {
  let known = facts.get(raw)
  if (known === undefined) {
    known = { stableKey: undefined, timeKey: undefined, keySegments: undefined }
    facts.set(raw, known)
  }
  return known
}
