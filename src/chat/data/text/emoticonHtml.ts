import { pathKey } from './addresses'
import { EMOTICON_TABLE, type EmoticonRow } from './emoticonTable'
import { escapeHtml, textOf } from './html'
import { localizeImageFields } from './localFirst'

// The three lookups built once from the table: code → row, one pattern for all codes, and
// picture path → code. The rows are localised here, once, not per message.

const LOCALISED_ROWS: readonly EmoticonRow[] = Object.freeze(
  EMOTICON_TABLE.map((row) => Object.freeze(localizeImageFields({ ...row }))),
)

export const EMOTICON_BY_CODE: ReadonlyMap<string, EmoticonRow> = new Map(
  LOCALISED_ROWS.map((row) => [row.code, row]),
)

function escapeForPattern(code: string): string {
  return code.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')
}

/**
 * All codes as alternatives, longest first (a stable sort keeps table order among equals), so
 * the leftmost match is also the longest there. Null for an empty table.
 */
export function buildEmoticonPattern(codes: readonly string[]): RegExp | null {
  const alternatives = codes
    .filter((code) => code !== '')
    .map((code, order) => ({ code, order }))
    .sort((a, b) => b.code.length - a.code.length || a.order - b.order)
    .map(({ code }) => escapeForPattern(code))
  return alternatives.length === 0 ? null : new RegExp(alternatives.join('|'), 'g')
}

export const EMOTICON_PATTERN: RegExp | null = buildEmoticonPattern(LOCALISED_ROWS.map((row) => row.code))

export const EMOTICON_CODE_BY_IMAGE_PATH: ReadonlyMap<string, string> = new Map(
  LOCALISED_ROWS.map((row) => [pathKey(row.imageUrl), row.code]),
)

function pictureHtml(row: EmoticonRow): string {
  const fallback = row.fallbackImageUrl ? ` data-fallback-src="${escapeHtml(row.fallbackImageUrl)}"` : ''
  return (
    `<img class="chat-reply-preview-emoji" src="${escapeHtml(row.imageUrl)}"${fallback}` +
    ` alt="${escapeHtml(row.code)}" loading="lazy" decoding="async" draggable="false">`
  )
}

// Each row's picture markup is the same every time: make it once.
const PICTURE_BY_CODE = new Map(LOCALISED_ROWS.map((row) => [row.code, row.imageUrl ? pictureHtml(row) : '']))

/** Typed text to HTML: the text escaped, every emoticon code replaced by its picture. */
export function emoticonTextToHtml(text: unknown): string {
  const source = textOf(text)
  if (source === '' || EMOTICON_PATTERN === null) return escapeHtml(source)
  const pattern = EMOTICON_PATTERN
  pattern.lastIndex = 0
  let html = ''
  let copied = 0
  for (let match = pattern.exec(source); match !== null; match = pattern.exec(source)) {
    const picture = PICTURE_BY_CODE.get(match[0])
    if (!picture) continue
    html += escapeHtml(source.slice(copied, match.index)) + picture
    copied = match.index + match[0].length
  }
  return html + escapeHtml(source.slice(copied))
}
