import { buildEmoticonPattern, escapeHtml } from 'src/chat/data/text'

// The emoticons as the composer and its picker use them, prepared once per app run.

export interface ComposerEmoticon {
  index: number
  code: string
  /** The copy shipped with the app. */
  imageUrl: string
  /** The application server's copy; empty when there is none. */
  fallbackImageUrl: string
}

export interface EmoticonSet {
  /** Every row in table order. */
  rows: readonly ComposerEmoticon[]
  byCode: ReadonlyMap<string, ComposerEmoticon>
  /** Global; leftmost match, and of the codes starting there the longest. Null for an empty table. */
  pattern: RegExp | null
}

export function prepareEmoticonSet(table: unknown, localFirst: (row: unknown) => ComposerEmoticon | null): EmoticonSet {
  const rows = Array.isArray(table) ? table.map(localFirst).filter((row): row is ComposerEmoticon => row !== null && row.code !== '') : []
  const byCode = new Map<string, ComposerEmoticon>()
  for (const row of rows) byCode.set(row.code, row)
  const pattern = buildEmoticonPattern([...byCode.keys()])
  return { rows, byCode, pattern }
}

function emoticonImageHtml(row: ComposerEmoticon): string {
  const attributes = [`class="chat-composer-emoji"`, `src="${escapeHtml(row.imageUrl)}"`]
  if (row.fallbackImageUrl) attributes.push(`data-fallback-src="${escapeHtml(row.fallbackImageUrl)}"`)
  const code = escapeHtml(row.code)
  attributes.push(`alt="${code}"`, `data-code="${code}"`, `contenteditable="false"`)
  return `<img ${attributes.join(' ')}>`
}

/** The composer view's HTML for a text: escaped text, emoticon codes as pictures. */
export function renderEmoticonHtml(text: string | null | undefined, set: EmoticonSet): string {
  const source = typeof text === 'string' ? text : ''
  if (!set.pattern) return escapeHtml(source)
  let html = ''
  let last = 0
  set.pattern.lastIndex = 0
  for (const match of source.matchAll(set.pattern)) {
    const row = set.byCode.get(match[0])
    if (!row) continue
    html += escapeHtml(source.slice(last, match.index)) + emoticonImageHtml(row)
    last = match.index + match[0].length
  }
  return html + escapeHtml(source.slice(last))
}

/** True when the text holds any emoticon code. */
export function hasEmoticonCode(text: string, set: EmoticonSet): boolean {
  if (!set.pattern) return false
  set.pattern.lastIndex = 0
  const found = set.pattern.test(text)
  set.pattern.lastIndex = 0
  return found
}
