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

/** A stretch of the composer view: plain text, or one emoticon picture. */
export type ViewPiece = { kind: 'text'; text: string } | { kind: 'emoticon'; row: ComposerEmoticon }

const imageAttributes = new WeakMap<ComposerEmoticon, readonly (readonly [string, string])[]>()

/** The picture's attributes in the order the view writes them; made once per row. */
export function emoticonImageAttributes(row: ComposerEmoticon): readonly (readonly [string, string])[] {
  let attributes = imageAttributes.get(row)
  if (!attributes) {
    const list: [string, string][] = [
      ['class', 'chat-composer-emoji'],
      ['src', row.imageUrl],
    ]
    if (row.fallbackImageUrl) list.push(['data-fallback-src', row.fallbackImageUrl])
    list.push(['alt', row.code], ['data-code', row.code], ['contenteditable', 'false'])
    attributes = list
    imageAttributes.set(row, attributes)
  }
  return attributes
}

/** A text cut into its view pieces: the codes as pictures, the text between them (never empty). */
export function emoticonPieces(text: string | null | undefined, set: EmoticonSet): ViewPiece[] {
  const source = typeof text === 'string' ? text : ''
  const pieces: ViewPiece[] = []
  let last = 0
  if (set.pattern) {
    set.pattern.lastIndex = 0
    for (const match of source.matchAll(set.pattern)) {
      const row = set.byCode.get(match[0])
      if (!row) continue
      if (match.index > last) pieces.push({ kind: 'text', text: source.slice(last, match.index) })
      pieces.push({ kind: 'emoticon', row })
      last = match.index + match[0].length
    }
  }
  if (last < source.length) pieces.push({ kind: 'text', text: source.slice(last) })
  return pieces
}

/** The composer view's HTML for a text: escaped text, emoticon codes as pictures. */
export function renderEmoticonHtml(text: string | null | undefined, set: EmoticonSet): string {
  let html = ''
  for (const piece of emoticonPieces(text, set)) {
    if (piece.kind === 'text') html += escapeHtml(piece.text)
    else html += `<img ${emoticonImageAttributes(piece.row).map(([name, value]) => `${name}="${escapeHtml(value)}"`).join(' ')}>`
  }
  return html
}

/** True when the text holds any emoticon code. */
export function hasEmoticonCode(text: string, set: EmoticonSet): boolean {
  if (!set.pattern) return false
  set.pattern.lastIndex = 0
  const found = set.pattern.test(text)
  set.pattern.lastIndex = 0
  return found
}
