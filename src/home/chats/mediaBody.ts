import { isPlainObject, isUnsafeKey, safeJsonParse } from 'src/core/util/safeObject'

// Reading a media body's JSON text into a record. Bodies of several megabytes (a picture carried
// as a data address) are read by a scanner that steps over long string values with `indexOf`
// instead of building them character by character; a row needs only a few small fields, and the
// chat list shows many such rows at once. Smaller texts go through JSON.parse.

export const LARGE_BODY_CHARS = 256 * 1024

const WHITESPACE = new Set([' ', '\t', '\n', '\r'])
const PRIMITIVE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y

function skipWhitespace(text: string, at: number): number {
  let index = at
  while (index < text.length && WHITESPACE.has(text[index])) index += 1
  return index
}

/** The index of the quote that closes the string opening at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  let from = at + 1
  for (;;) {
    const quote = text.indexOf('"', from)
    if (quote < 0) return -1
    let backslashes = 0
    for (let back = quote - 1; back > at && text[back] === '\\'; back -= 1) backslashes += 1
    if (backslashes % 2 === 0) return quote
    from = quote + 1
  }
}

/** The string value whose quotes are at `open` and `close`; escapes are decoded by JSON.parse. */
function stringValue(text: string, open: number, close: number): string {
  const raw = text.slice(open + 1, close)
  if (!raw.includes('\\')) return raw
  return JSON.parse(text.slice(open, close + 1)) as string
}

/** The index after the object or array opening at `at` (strings inside are stepped over), or -1. */
function nestedEnd(text: string, at: number): number {
  let depth = 0
  for (let index = at; index < text.length; index += 1) {
    const char = text[index]
    if (char === '"') {
      index = stringEnd(text, index)
      if (index < 0) return -1
    } else if (char === '{' || char === '[') depth += 1
    else if (char === '}' || char === ']') {
      depth -= 1
      if (depth === 0) return index + 1
    }
  }
  return -1
}

/** One value starting at `at`: its end and the value read; null when the text is no JSON there. */
function readValue(text: string, at: number): { end: number; value: unknown } | null {
  const char = text[at]
  if (char === '"') {
    const close = stringEnd(text, at)
    return close < 0 ? null : { end: close + 1, value: stringValue(text, at, close) }
  }
  if (char === '{' || char === '[') {
    const end = nestedEnd(text, at)
    return end < 0 ? null : { end, value: safeJsonParse(text.slice(at, end)) }
  }
  PRIMITIVE.lastIndex = at
  const match = PRIMITIVE.exec(text)
  return match ? { end: at + match[0].length, value: JSON.parse(match[0]) } : null
}

/** The top-level object of a JSON text, read field by field; null when the text is no JSON object. */
function scanObject(text: string): Record<string, unknown> | null {
  let index = skipWhitespace(text, 0)
  if (text[index] !== '{') return null
  const record: Record<string, unknown> = {}
  index = skipWhitespace(text, index + 1)
  if (text[index] === '}') return skipWhitespace(text, index + 1) === text.length ? record : null
  for (;;) {
    if (text[index] !== '"') return null
    const keyEnd = stringEnd(text, index)
    if (keyEnd < 0) return null
    const key = stringValue(text, index, keyEnd)
    index = skipWhitespace(text, keyEnd + 1)
    if (text[index] !== ':') return null
    const read = readValue(text, skipWhitespace(text, index + 1))
    if (!read) return null
    if (!isUnsafeKey(key)) record[key] = read.value
    index = skipWhitespace(text, read.end)
    if (text[index] === ',') {
      index = skipWhitespace(text, index + 1)
      continue
    }
    if (text[index] !== '}') return null
    return skipWhitespace(text, index + 1) === text.length ? record : null
  }
}

/** The record a JSON text holds, or an empty record when it holds none or is no JSON. */
export function parseMediaBodyText(text: string, largeAfter = LARGE_BODY_CHARS): Record<string, unknown> {
  try {
    if (text.length > largeAfter && text.trimStart().startsWith('{')) return scanObject(text) ?? {}
    const parsed = safeJsonParse(text)
    return isPlainObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}
