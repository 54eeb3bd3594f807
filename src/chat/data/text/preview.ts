import { pathKey } from './addresses'
import { EMOTICON_CODE_BY_IMAGE_PATH } from './emoticonHtml'
import { decodeHtmlEntities, textOf } from './html'

// HTML of a message back to a one-line plain preview, for reply strips and quotes.

export const PREVIEW_LIMIT = 140

const IMAGE_TAG = /<img\b[^>]*>/gi
const LINE_BREAK_TAG = /<br\s*\/?>|<\/p\s*>/gi
const ANY_TAG = /<[^>]+>/g
const WHITE_SPACE = /\s+/g

const attributePatterns = new Map<string, readonly [RegExp, RegExp]>()

function patternsFor(name: string): readonly [RegExp, RegExp] {
  let patterns = attributePatterns.get(name)
  if (!patterns) {
    const escaped = name.replace(/[-.]/g, '\\$&')
    patterns = [
      new RegExp(`\\b${escaped}\\s*=\\s*(["'])([\\s\\S]*?)\\1`, 'i'),
      new RegExp(`\\b${escaped}\\s*=\\s*([^\\s>]+)`, 'i'),
    ]
    attributePatterns.set(name, patterns)
  }
  return patterns
}

/**
 * Value of an attribute in the text of one tag: the first quoted value of that name (also as the
 * tail of a longer hyphenated name), else the first unquoted one; decoded and trimmed.
 */
export function readTagAttribute(tag: string, name: string): string {
  const [quotedPattern, barePattern] = patternsFor(name)
  const quoted = quotedPattern.exec(tag)
  if (quoted) return decodeHtmlEntities(quoted[2]).trim()
  const bare = barePattern.exec(tag)
  return bare ? decodeHtmlEntities(bare[1]).trim() : ''
}

const NAMING_ATTRIBUTES = ['alt', 'data-code', 'title', 'aria-label']

/** What a picture stands for in a preview: its naming attribute, its emoticon code, or "[Emoji]". */
export function imageTagText(tag: string): string {
  for (const name of NAMING_ATTRIBUTES) {
    const value = readTagAttribute(tag, name)
    if (value !== '') return value
  }
  const src = readTagAttribute(tag, 'src')
  if (src !== '') {
    const code = EMOTICON_CODE_BY_IMAGE_PATH.get(pathKey(src))
    if (code !== undefined) return code
  }
  return '[Emoji]'
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff
}

/** One line of plain text, cut to `limit` UTF-16 units with "..." when longer; no markup is read. */
export function plainPreviewText(value: unknown, limit: number = PREVIEW_LIMIT): string {
  if (value === null || value === undefined || typeof value === 'object') return ''
  const plain = textOf(value).replace(WHITE_SPACE, ' ').trim()
  const max = Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : PREVIEW_LIMIT
  if (plain.length <= max) return plain
  let end = max - 1
  // Never leave half of a character that takes two units.
  if (end > 0 && isHighSurrogate(plain.charCodeAt(end - 1))) end -= 1
  return plain.slice(0, end).trimEnd() + '...'
}

/** One-line plain text of message HTML, cut to `limit` UTF-16 units with "..." when longer. */
export function messagePreviewText(value: unknown, limit: number = PREVIEW_LIMIT): string {
  if (value === null || value === undefined || typeof value === 'object') return ''
  const html = textOf(value)
  if (html === '') return ''
  return plainPreviewText(
    decodeHtmlEntities(
      html
        .replace(IMAGE_TAG, (tag) => imageTagText(tag))
        .replace(LINE_BREAK_TAG, '\n')
        .replace(ANY_TAG, ''),
    ),
    limit,
  )
}
