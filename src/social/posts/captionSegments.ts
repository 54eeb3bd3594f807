import type { Mention } from 'src/social/feed/types'

// A caption split into plain text, hashtags and mentions. Only ASCII word characters make a name,
// and a token starts the text or follows whitespace, so "a#b" and "(#b" stay text.

export interface CaptionSegment {
  kind: 'text' | 'hashtag' | 'mention'
  value: string
  color?: string | null
}

const TOKEN = /(?<=^|\s)([#@])([A-Za-z0-9_]{1,100})/g

/** Lower-cased user name to colour, from the entries with both; a later entry wins. */
export function mentionColorMap(mentions: readonly Mention[] | null | undefined): Map<string, string> {
  const colors = new Map<string, string>()
  for (const entry of Array.isArray(mentions) ? mentions : []) {
    if (entry && typeof entry.username === 'string' && entry.username && typeof entry.color === 'string' && entry.color) {
      colors.set(entry.username.toLowerCase(), entry.color)
    }
  }
  return colors
}

export function parseHashtagSegments(text: string | null | undefined, colors: Map<string, string> = new Map()): CaptionSegment[] {
  const source = typeof text === 'string' ? text : ''
  const segments: CaptionSegment[] = []
  let from = 0
  for (const match of source.matchAll(TOKEN)) {
    const at = match.index ?? 0
    if (at > from) segments.push({ kind: 'text', value: source.slice(from, at) })
    const name = match[2]
    if (match[1] === '#') segments.push({ kind: 'hashtag', value: name })
    else segments.push({ kind: 'mention', value: name, color: colors.get(name.toLowerCase()) ?? null })
    from = at + match[0].length
  }
  if (from < source.length) segments.push({ kind: 'text', value: source.slice(from) })
  return segments
}

export function hashtagRoute(name: string): string {
  return `/hashtag/${encodeURIComponent(name)}`
}

export function profileRoute(username: string): string {
  return `/profile/${encodeURIComponent(username)}`
}
