/*
 * Holds the media body reader to the results of `JSON.parse` over valid and broken texts. Each
 * case is read with a threshold of 0 and with the default one, and both results must equal that of
 * a small reference function. Two further tests cover unsafe keys and a body of several megabytes.
 */
import { describe, expect, it } from 'vitest'
import { parseMediaBodyText } from './mediaBody'

// The scanner must read every text as JSON.parse would: a threshold of 0 sends each case through it.
const cases: [string, string][] = [
  ['a plain body', '{"url":"https://x/a.png","mime":"image/png"}'],
  ['white space everywhere', ' \n{ "url" : "u" , "size":12 }\t'],
  ['escaped quotes and backslashes', '{"caption":"say \\"hi\\" \\\\","url":"a\\/b"}'],
  ['unicode escapes', '{"name":"\\u00e9mile \\ud83d\\ude00"}'],
  ['nested values with braces in strings', '{"meta":{"a":[1,{"b":"}]"}]},"url":"u"}'],
  ['numbers, booleans and null', '{"n":-1.5e3,"t":true,"f":false,"z":null}'],
  ['a repeated key', '{"url":"first","url":"second"}'],
  ['an empty object', '{}'],
  ['an array', '[{"url":"u"}]'],
  ['a number', '42'],
  ['a missing brace', '{"url":"u"'],
  ['trailing text', '{"url":"u"} x'],
  ['a missing colon', '{"url" "u"}'],
  ['an unquoted key', '{url:"u"}'],
  ['a trailing comma', '{"url":"u",}'],
  ['an unclosed string', '{"url":"u}'],
  ['a bad escape', '{"url":"\\q"}'],
  ['no JSON at all', 'not json'],
]

/**
 * Arrays, numbers, null and invalid text all come out as an empty record, the same answer the
 * reader gives for them.
 */
function reference(text: string): Record<string, unknown> {
  try {
    const parsed = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

describe('parseMediaBodyText', () => {
  it.each(cases)('reads %s as JSON.parse does', (_case, text) => {
    // With 0, texts whose first non-blank character is `{` are scanned; the array, the number and
    // `not json` still take the `JSON.parse` path.
    expect(parseMediaBodyText(text, 0)).toEqual(reference(text))
    expect(parseMediaBodyText(text)).toEqual(reference(text))
  })

  it('drops keys that would reach the prototype', () => {
    const record = parseMediaBodyText('{"__proto__":{"polluted":1},"url":"u","meta":{"constructor":{"x":1}}}', 0)
    expect(record).toEqual({ url: 'u', meta: {} })
    // A fresh object would show the property if the shared prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('reads a body of megabytes with its long value whole', () => {
    // Three mebibytes exceed the default limit of 256 KiB, so the scanner is used without passing
    // a threshold.
    const data = `data:image/jpeg;base64,${'A'.repeat(3 * 1024 * 1024)}`
    const record = parseMediaBodyText(JSON.stringify({ data, mime: 'image/jpeg' }))
    expect(record.mime).toBe('image/jpeg')
    expect(record.data).toBe(data)
  })
})
