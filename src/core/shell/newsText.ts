import { isPlainObject } from 'src/core/util/safeObject'

// News posts come from the blog engine with rendered HTML in their title and excerpt; the news
// dialog shows them as plain text only.

export interface NewsPost {
  id: string
  title: string
  excerpt: string
  /** Address of the full post, only when it is http(s); null otherwise. */
  link: string | null
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  laquo: '\u00ab',
  raquo: '\u00bb',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff) return whole
      return String.fromCodePoint(code)
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole
  })
}

const BLOCK_SELECTOR = 'p, br, div, li, h1, h2, h3, h4, h5, h6, blockquote, tr'

/**
 * The text content of rendered HTML: tags removed, entities decoded, whitespace collapsed.
 * DOMParser builds an inert document (no scripts run, nothing loads); without it the tags are
 * stripped by pattern. The result is only ever shown as text.
 */
export function htmlToPlainText(html: unknown): string {
  if (html === null || html === undefined) return ''
  const source = String(html)
  let text: string
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(source, 'text/html')
    doc.querySelectorAll('script, style, template, noscript').forEach((node) => node.remove())
    // Paragraphs and line breaks end a word.
    doc.querySelectorAll(BLOCK_SELECTOR).forEach((node) => node.after(doc.createTextNode(' ')))
    text = doc.body?.textContent ?? ''
  } else {
    text = decodeEntities(source.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>/g, ' '))
  }
  return text.replace(/\s+/g, ' ').trim()
}

/** The address when it is an absolute http or https URL, else null. */
export function safeExternalUrl(link: unknown): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null
  try {
    const url = new URL(link.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

function renderedField(value: unknown): unknown {
  return isPlainObject(value) ? value.rendered : value
}

/** The posts of a reply body that is a list; null when the body is not a list. */
export function normalizeNewsPosts(body: unknown): NewsPost[] | null {
  if (!Array.isArray(body)) return null
  return body.filter(isPlainObject).map((post, index) => ({
    id: post.id === undefined || post.id === null ? `news-${index}` : String(post.id),
    title: htmlToPlainText(renderedField(post.title)),
    excerpt: htmlToPlainText(renderedField(post.excerpt)),
    link: safeExternalUrl(post.link),
  }))
}
