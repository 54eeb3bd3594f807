import { createSessionCache } from '../cache/sessionCaches'
import type { SanitizedHtml } from './sanitizedHtml'
import { hasInertParser, sanitizeSimpleMarkup, sanitizeWithParser, sanitizeWithTokens, type ImageLoadingMode } from './sanitizer'

// The one road of message markup into the page: sanitise against the allow-list, prepare the
// pictures, remember the result.

export const PREPARED_MESSAGE_HTML_LIMIT = 3000
/** Longer inputs (an inline data URL, say) are prepared every time rather than kept as a key. */
export const PREPARED_MESSAGE_HTML_MAX_KEY = 16_384

export const preparedMessageHtmlCache = createSessionCache<string, SanitizedHtml>(PREPARED_MESSAGE_HTML_LIMIT)

export interface PrepareMessageHtmlOptions {
  /** "eager" for the newest rows; anything else means lazy. */
  loading?: unknown
  /** Keep the quote chip that a classic line puts in front of the message (never for message text alone). */
  allowReplyChip?: boolean
}

export function loadingMode(loading: unknown): ImageLoadingMode {
  return loading === 'eager' ? 'eager' : 'lazy'
}

export function prepareMessageHtml(html: unknown, options: PrepareMessageHtmlOptions = {}): SanitizedHtml {
  const text = html === undefined || html === null ? '' : String(html)
  // Without "<" no element can form: the text is inserted as it stands.
  if (text === '' || !text.includes('<')) return text as SanitizedHtml
  const mode = loadingMode(options.loading)
  const allowReplyChip = options.allowReplyChip === true
  const key = `${mode}${allowReplyChip ? '+chip' : ''}|${text}`
  const cacheable = key.length <= PREPARED_MESSAGE_HTML_MAX_KEY
  if (cacheable) {
    const cached = preparedMessageHtmlCache.get(key)
    if (cached !== undefined) return cached
  }
  const sanitizeOptions = { mode, allowReplyChip }
  // Text with a few emoticon pictures keeps to a shape that needs no parser at all.
  let prepared = sanitizeSimpleMarkup(text, sanitizeOptions)
  if (prepared === null && hasInertParser()) {
    try {
      prepared = sanitizeWithParser(text, sanitizeOptions)
    } catch {
      prepared = null
    }
  }
  if (prepared === null) prepared = sanitizeWithTokens(text, sanitizeOptions)
  if (cacheable) preparedMessageHtmlCache.set(key, prepared as SanitizedHtml)
  return prepared as SanitizedHtml
}
