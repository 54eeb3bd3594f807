import { escapeHtml } from 'src/chat/data/text'

// Text placed into HTML that the chat view builds itself.

export { escapeHtml }

/** Attribute values: as element text, and the apostrophe too. */
export function escapeAttribute(value: unknown): string {
  return escapeHtml(value).replace(/'/g, '&#39;')
}
