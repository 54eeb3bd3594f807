import { decodeHtmlEntities } from 'src/chat/data/text'
import { isPlainColour } from 'src/core/settings/brandShades'
import { createSessionCache } from '../cache/sessionCaches'
import { judgedLocalFirstImage as localFirstImage, judgedMediaAddress as safeAddress, judgedShippedImage as isShippedImage } from './address'
import { escapeHtml } from './escape'
import { filterMessageClasses, LIFTED_NAME_PROPERTY } from './messageClasses'
import { normalizeInlineStyleProperty, normalizeInlineStyleValue } from './styleRules'

// The one allow-list of message markup, applied either to an inert parse of the text (a template
// element: nothing runs, nothing loads) or, where no parser exists, token by token. Both passes
// write their own output from what they kept, so the result never depends on how a browser would
// re-read odd markup.

export type ImageLoadingMode = 'lazy' | 'eager'

export interface SanitizeOptions {
  /** eager or lazy loading for the pictures. */
  mode: ImageLoadingMode
  /**
   * Keep what only the classic lines we build carry: the quote chip (class and data-reply-
   * attributes) and the name's dark-theme shade.
   */
  allowReplyChip: boolean
}

type Attribute = [name: string, value: string]

const REPLY_ATTRIBUTES = new Set([
  'data-reply-kind',
  'data-reply-story-id',
  'data-reply-message-id',
  'data-reply-conversation-key',
  'data-reply-conversation-seq',
  'data-reply-from',
  'data-reply-mode',
  'data-reply-preview',
])

const ENUMERATED: Record<string, ReadonlySet<string>> = {
  loading: new Set(['lazy', 'eager']),
  decoding: new Set(['async', 'sync', 'auto']),
  fetchpriority: new Set(['high', 'low', 'auto']),
  draggable: new Set(['true', 'false']),
}

const KEPT_ELEMENTS = new Set(['span', 'i', 'br', 'p', 'img'])
const VOID_ELEMENTS = new Set(['br', 'img'])
const DROPPED_WITH_CONTENT = new Set(['script', 'style'])

/** Kept declarations of a style attribute, written back as "name:value;name:value". */
function sanitizeStyleAttribute(value: string, options: SanitizeOptions): string {
  const kept: string[] = []
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const cleanValue = normalizeInlineStyleValue(declaration.slice(colon + 1))
    const allowed = normalizeInlineStyleProperty(name) !== '' || (options.allowReplyChip && name === LIFTED_NAME_PROPERTY && isPlainColour(cleanValue))
    if (allowed && cleanValue) kept.push(`${name}:${cleanValue}`)
  }
  return kept.join(';')
}

/** The value an attribute keeps on a kept element, or null when it goes. */
function keptAttributeValue(element: string, rawName: string, value: string, options: SanitizeOptions): string | null {
  const name = rawName.toLowerCase()
  if (element === 'span') {
    if (name === 'class') return filterMessageClasses(value, options.allowReplyChip) || null
    if (name === 'style') return sanitizeStyleAttribute(value, options) || null
    if (REPLY_ATTRIBUTES.has(name)) return options.allowReplyChip ? value : null
    return null
  }
  if (element !== 'img') return null
  switch (name) {
    case 'src':
    case 'data-fallback-src':
      return safeAddress(value) || null
    case 'alt':
    case 'title':
    case 'aria-label':
    case 'data-code':
      return value
    case 'class':
      return filterMessageClasses(value, false) || null
    case 'width':
    case 'height':
      return /^\d+$/.test(value) ? value : null
    default: {
      const allowed = ENUMERATED[name]
      if (!allowed) return null
      const word = value.trim().toLowerCase()
      return allowed.has(word) ? word : null
    }
  }
}

function keptAttributes(element: string, source: Iterable<Attribute>, options: SanitizeOptions): Attribute[] {
  const kept: Attribute[] = []
  // A tag has a handful of attributes: a list is quicker to search than a set is to build.
  const seen: string[] = []
  for (const [rawName, value] of source) {
    const name = rawName.toLowerCase()
    if (seen.includes(name)) continue
    seen.push(name)
    const keptValue = keptAttributeValue(element, name, value, options)
    if (keptValue !== null) kept.push([name, keptValue])
  }
  return kept
}

function setAttribute(attributes: Attribute[], name: string, value: string): void {
  const existing = attributes.find(([attributeName]) => attributeName === name)
  if (existing) existing[1] = value
  else attributes.push([name, value])
}

function attributeValue(attributes: Attribute[], name: string): string | undefined {
  return attributes.find(([attributeName]) => attributeName === name)?.[1]
}

/**
 * Local copy first, loading, decoding, fetch priority, no dragging. The parse pass keeps an
 * image's own "eager"; the string pass always writes the mode. Pictures shipped with the app come
 * from the bundle, not the network: they load at once, without the browser's lazy-load watch,
 * which costs more per picture than loading a small local file.
 */
function normalizeImageAttributes(attributes: Attribute[], mode: ImageLoadingMode, pass: 'parse' | 'string'): void {
  const local = localFirstImage(attributeValue(attributes, 'src') ?? '')
  if (local.isLocalFirst) {
    setAttribute(attributes, 'src', local.src)
    setAttribute(attributes, 'data-fallback-src', local.fallbackSrc)
  }
  const loading = attributeValue(attributes, 'loading')
  if (isShippedImage(local.src)) setAttribute(attributes, 'loading', 'eager')
  else if (pass === 'string' || loading === undefined || loading === '' || loading === 'lazy') setAttribute(attributes, 'loading', mode)
  if (attributeValue(attributes, 'decoding') === undefined) setAttribute(attributes, 'decoding', 'async')
  if (mode === 'eager' && attributeValue(attributes, 'fetchpriority') === undefined) setAttribute(attributes, 'fetchpriority', 'high')
  if (attributeValue(attributes, 'draggable') === undefined) setAttribute(attributes, 'draggable', 'false')
}

function openTag(element: string, attributes: Attribute[]): string {
  let tag = `<${element}`
  for (const [name, value] of attributes) tag += ` ${name}="${escapeHtml(value)}"`
  return `${tag}>`
}

/** Opening tag of a kept element, or null when the element goes (an image without a usable src). */
function keptOpenTag(element: string, source: Iterable<Attribute>, options: SanitizeOptions, pass: 'parse' | 'string'): string | null {
  const attributes = keptAttributes(element, source, options)
  if (element === 'img') {
    if (!attributeValue(attributes, 'src')) return null
    normalizeImageAttributes(attributes, options.mode, pass)
  }
  return openTag(element, attributes)
}

// ---- parse pass ----------------------------------------------------------------------------

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'
let templateElement: HTMLTemplateElement | null = null
let inertParser: boolean | undefined

/** Whether this platform has an inert fragment parser (a template element's content). */
export function hasInertParser(): boolean {
  inertParser ??= typeof document !== 'undefined' && typeof document.createElement === 'function' && 'content' in document.createElement('template')
  return inertParser
}

function writeChildren(parent: Node, out: string[], options: SanitizeOptions): void {
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) {
      out.push(escapeHtml((node as Text).data))
      continue
    }
    if (node.nodeType !== 1) continue // comments, processing instructions, declarations
    const element = node as Element
    const name = element.localName.toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name)) continue
    if (element.namespaceURI !== HTML_NAMESPACE || !KEPT_ELEMENTS.has(name)) {
      writeChildren(element, out, options)
      continue
    }
    const tag = keptOpenTag(
      name,
      Array.from(element.attributes, (attribute): Attribute => [attribute.name, attribute.value]),
      options,
      'parse',
    )
    if (tag === null) continue
    out.push(tag)
    if (VOID_ELEMENTS.has(name)) continue
    writeChildren(element, out, options)
    out.push(`</${name}>`)
  }
}

/** Sanitises an inert parse of the text and writes the kept markup. */
export function sanitizeWithParser(text: string, options: SanitizeOptions): string {
  templateElement ??= document.createElement('template')
  templateElement.innerHTML = text
  const out: string[] = []
  writeChildren(templateElement.content, out, options)
  templateElement.innerHTML = ''
  return out.join('')
}

// ---- simple pass ---------------------------------------------------------------------------

// Most messages are text with a few emoticon pictures. Markup that keeps to a strict shape (double
// or single quoted attribute values without references, balanced span and i, img and br, nothing
// else) reads the same to every HTML parser, so its tokens give exactly what a parse gives; anything
// outside that shape is declined and goes to the parse pass.

const SIMPLE_ATTRIBUTE = /[ \t\n\f]+([A-Za-z][A-Za-z0-9_:.-]*)(?:[ \t\n\f]*=[ \t\n\f]*(?:"([^"&\0\r]*)"|'([^'&\0\r]*)'))?/y
const SIMPLE_TAG_END = /[ \t\n\f]*(\/?)>/y
const SIMPLE_END_TAG = /<\/(span|i)[ \t\n\f]*>/iy
const SIMPLE_START_NAME = /<(img|br|span|i)(?=[ \t\n\f/>])/iy
const UNSAFE_TEXT = /[\0\r]/
// Text already in the form the pass writes (no "<", ">" or '"', and every "&" one of the four
// references the escaping writes): decoding and escaping it again gives the same text.
const CANONICAL_TEXT = /^(?:[^&<>"]|&(?:amp|lt|gt|quot);)*$/

/** A text run between tags, decoded as a parser reads it and escaped again. */
function simpleText(text: string): string {
  if (!text.includes('&')) return escapeHtml(text)
  return CANONICAL_TEXT.test(text) ? text : escapeHtml(decodeHtmlEntities(text))
}

// The same emoticon tags come back in message after message: a start tag's text (with the
// options) gives the same kept tag each time, so each is worked out once per session. Kept by the
// tag's text, with one slot per set of options, so a look-up builds no key.
const TAG_MEMO_LIMIT = 512
const TAG_MEMO_MAX_LENGTH = 1024
// A key cut from its text keeps the whole text alive: only texts of a few tags lend their keys
// (a message is 250 characters at most, with its pictures' tags about a thousand).
const TAG_MEMO_MAX_TEXT = 2048
type KeptTagSlots = [lazy?: string | null, eager?: string | null, lazyChip?: string | null, eagerChip?: string | null]
const keptSimpleTags = createSessionCache<string, KeptTagSlots>(TAG_MEMO_LIMIT)

function optionSlot(options: SanitizeOptions): 0 | 1 | 2 | 3 {
  return ((options.mode === 'eager' ? 1 : 0) + (options.allowReplyChip ? 2 : 0)) as 0 | 1 | 2 | 3
}

/**
 * The rest of a start tag in the simple shape from `position` (after its name): its kept form
 * (null when the element goes) and where the tag ends; null when the tag is not in the shape.
 */
function readSimpleStartTag(text: string, position: number, name: string, isVoid: boolean, options: SanitizeOptions): [tag: string | null, end: number] | null {
  const attributes: Attribute[] = []
  for (;;) {
    SIMPLE_ATTRIBUTE.lastIndex = position
    const attribute = SIMPLE_ATTRIBUTE.exec(text)
    if (!attribute) break
    attributes.push([attribute[1].toLowerCase(), attribute[2] ?? attribute[3] ?? ''])
    position = SIMPLE_ATTRIBUTE.lastIndex
  }
  SIMPLE_TAG_END.lastIndex = position
  const close = SIMPLE_TAG_END.exec(text)
  if (!close) return null
  // "<span/>" opens a span for a parser: not simple.
  if (close[1] === '/' && !isVoid) return null
  return [keptOpenTag(name, attributes, options, 'parse'), SIMPLE_TAG_END.lastIndex]
}

/** The kept markup of a text in the simple shape, or null when the text needs the parse pass. */
export function sanitizeSimpleMarkup(text: string, options: SanitizeOptions): string | null {
  if (UNSAFE_TEXT.test(text)) return null
  const out: string[] = []
  const open: string[] = []
  const length = text.length
  const slot = optionSlot(options)
  let index = 0
  while (index < length) {
    const lessThan = text.indexOf('<', index)
    const end = lessThan < 0 ? length : lessThan
    if (end > index) out.push(simpleText(text.slice(index, end)))
    if (lessThan < 0) break
    SIMPLE_END_TAG.lastIndex = lessThan
    const endTag = SIMPLE_END_TAG.exec(text)
    if (endTag) {
      const name = endTag[1].toLowerCase()
      if (open.pop() !== name) return null
      out.push(`</${name}>`)
      index = SIMPLE_END_TAG.lastIndex
      continue
    }
    SIMPLE_START_NAME.lastIndex = lessThan
    const start = SIMPLE_START_NAME.exec(text)
    if (!start) return null
    const name = start[1].toLowerCase()
    const isVoid = VOID_ELEMENTS.has(name)
    const tagEnd = text.indexOf('>', lessThan)
    const memoKey = length <= TAG_MEMO_MAX_TEXT && tagEnd > 0 && tagEnd - lessThan < TAG_MEMO_MAX_LENGTH ? text.slice(lessThan, tagEnd + 1) : ''
    const slots = memoKey ? keptSimpleTags.get(memoKey) : undefined
    let tag = slots?.[slot]
    if (tag !== undefined) index = tagEnd + 1
    else {
      const read = readSimpleStartTag(text, SIMPLE_START_NAME.lastIndex, name, isVoid, options)
      if (!read) return null
      tag = read[0]
      index = read[1]
      // Remembered only when the tag ended at its first ">" (a quoted value may hold one).
      if (memoKey && index === tagEnd + 1) {
        if (slots) slots[slot] = tag
        else {
          const made: KeptTagSlots = []
          made[slot] = tag
          keptSimpleTags.set(memoKey, made)
        }
      }
    }
    if (isVoid) {
      if (tag !== null) out.push(tag)
      continue
    }
    if (tag === null) return null
    out.push(tag)
    open.push(name)
  }
  return open.length === 0 ? out.join('') : null
}

// ---- string pass ---------------------------------------------------------------------------

interface StartTag {
  name: string
  attributes: Attribute[]
  end: number
}

/** Reads a start tag at `start` ("<name ...>"); null when the text ends before its ">". */
function readStartTag(text: string, start: number, name: string): StartTag | null {
  let index = start + 1 + name.length
  const attributes: Attribute[] = []
  const length = text.length
  while (index < length) {
    const character = text[index]
    if (character === '>') return { name, attributes, end: index + 1 }
    if (/[\s/]/.test(character)) {
      index += 1
      continue
    }
    let nameEnd = index
    while (nameEnd < length && !/[\s/>=]/.test(text[nameEnd])) nameEnd += 1
    if (nameEnd === index) nameEnd += 1 // a stray "=" counts as a name of its own
    const attributeName = text.slice(index, nameEnd)
    index = nameEnd
    while (index < length && /\s/.test(text[index])) index += 1
    if (text[index] !== '=') {
      attributes.push([attributeName, ''])
      continue
    }
    index += 1
    while (index < length && /\s/.test(text[index])) index += 1
    const quote = text[index]
    let value: string
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, index + 1)
      if (close < 0) return null
      value = text.slice(index + 1, close)
      index = close + 1
    } else {
      let valueEnd = index
      while (valueEnd < length && !/[\s>]/.test(text[valueEnd])) valueEnd += 1
      value = text.slice(index, valueEnd)
      index = valueEnd
    }
    attributes.push([attributeName, decodeHtmlEntities(value)])
  }
  return null
}

/** Sanitises the text token by token: text, start and end tags, comments and declarations. */
export function sanitizeWithTokens(text: string, options: SanitizeOptions): string {
  const out: string[] = []
  const open: string[] = []
  const length = text.length
  let index = 0
  while (index < length) {
    const lessThan = text.indexOf('<', index)
    if (lessThan < 0) {
      out.push(escapeHtml(decodeHtmlEntities(text.slice(index))))
      break
    }
    if (lessThan > index) out.push(escapeHtml(decodeHtmlEntities(text.slice(index, lessThan))))
    index = lessThan
    if (text.startsWith('<!--', index)) {
      const close = text.indexOf('-->', index + 4)
      index = close < 0 ? length : close + 3
      continue
    }
    const next = text[index + 1]
    if (next === '!' || next === '?') {
      const close = text.indexOf('>', index)
      index = close < 0 ? length : close + 1
      continue
    }
    const endTag = /^<\/([A-Za-z][^\s/>]*)[^>]*>/.exec(text.slice(index, index + 200))
    if (endTag) {
      index += endTag[0].length
      const name = endTag[1].toLowerCase()
      const position = open.lastIndexOf(name)
      if (position >= 0) while (open.length > position) out.push(`</${open.pop()}>`)
      continue
    }
    const startName = /^<([A-Za-z][^\s/>]*)/.exec(text.slice(index, index + 200))
    if (!startName) {
      out.push('&lt;')
      index += 1
      continue
    }
    const tag = readStartTag(text, index, startName[1])
    if (!tag) break // an unfinished tag at the end is dropped, as a browser drops it
    index = tag.end
    const name = tag.name.toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name)) {
      const close = new RegExp(`</${name}[\\s/>]`, 'i').exec(text.slice(index))
      if (!close) break
      const closeEnd = text.indexOf('>', index + close.index)
      index = closeEnd < 0 ? length : closeEnd + 1
      continue
    }
    if (!KEPT_ELEMENTS.has(name)) continue
    const kept = keptOpenTag(name, tag.attributes, options, 'string')
    if (kept === null) continue
    out.push(kept)
    if (!VOID_ELEMENTS.has(name)) open.push(name)
  }
  while (open.length) out.push(`</${open.pop()}>`)
  return out.join('')
}
