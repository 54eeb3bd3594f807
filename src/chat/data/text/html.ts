import { decodeHTML } from 'entities'

// Text form of a value for the text helpers: absent values are empty, records have no text.
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/** Escapes text for HTML content and double-quoted attributes; the single quote stays as it is. */
export function escapeHtml(value: unknown): string {
  const text = textOf(value)
  return /[&<>"]/.test(text) ? text.replace(/[&<>"]/g, (char) => ESCAPES[char]) : text
}

/** Decodes named and numeric character references the way an HTML parser does in text. */
export function decodeHtmlEntities(value: unknown): string {
  const text = textOf(value)
  return text.includes('&') ? decodeHTML(text) : text
}
