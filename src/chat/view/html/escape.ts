import { escapeHtml } from 'src/chat/data/text'

// Text placed into HTML that the chat view builds itself.

export { escapeHtml }

/** Attribute values: as element text, and the apostrophe too. */
export function escapeAttribute(value: unknown): string {
  const text = escapeHtml(value)
  // Most values (class lists, addresses) hold no apostrophe: one test instead of a copy.
  return text.includes("'") ? text.replace(/'/g, '&#39;') : text
}
