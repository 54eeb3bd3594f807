/*
 * Exercises the preparation of message markup through its session cache: which inputs get a key,
 * what keeps two keys apart, when an entry is dropped, and whether the result matches the string
 * pass. The cache is shared module state, so it is emptied before each test, and its size and keys
 * then tell what that test put in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SERVER_HOST } from 'src/chat/data/text/serverAddress'
import { PREPARED_MESSAGE_HTML_LIMIT, preparedMessageHtmlCache, prepareMessageHtml } from './prepareMessageHtml'
import { sanitizeWithTokens } from './sanitizer'

beforeEach(() => preparedMessageHtmlCache.clear())

describe('prepareMessageHtml', () => {
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['a label', '[Image]', '[Image]'],
    ['an escaped ampersand', 'a &amp; b', 'a &amp; b'],
  ])('%s comes back unchanged and is not kept', (_name, input, expected) => {
    expect(prepareMessageHtml(input)).toBe(expected)
    expect(preparedMessageHtmlCache.size).toBe(0)
  })

  it('keeps lazy and eager preparations apart; only the eager one asks for high priority', () => {
    const html = `hi <img src="https://${SERVER_HOST}/images/emo/3.png" alt=":D">`
    const lazy = prepareMessageHtml(html)
    const eager = prepareMessageHtml(html, { loading: 'eager' })
    expect(preparedMessageHtmlCache.size).toBe(2)
    expect(lazy).toContain('src="/images/emo/3.png"')
    expect(lazy).toContain(`data-fallback-src="https://${SERVER_HOST}/images/emo/3.png"`)
    expect(lazy).not.toContain('fetchpriority')
    expect(eager).toContain('loading="eager"')
    // The picture is from a shipped folder, so it loads eagerly in both modes; fetchpriority
    // follows the mode alone and tells the two results apart.
    expect(eager).toContain('fetchpriority="high"')
    expect(prepareMessageHtml(html, { loading: 'sometimes' })).toBe(lazy)
  })

  it('prepares message text and our classic line under different keys', () => {
    const line = '<span class="chat-classic-reply" data-reply-kind="message">q</span>'
    expect(prepareMessageHtml(line)).toBe('<span>q</span>')
    expect(prepareMessageHtml(line, { allowReplyChip: true })).toBe(line)
  })

  it('forgets the first preparation after 3000 others, even when it was read just before', () => {
    prepareMessageHtml('<i>0</i>')
    for (let index = 1; index < PREPARED_MESSAGE_HTML_LIMIT; index += 1) prepareMessageHtml(`<i>${index}</i>`)
    expect(preparedMessageHtmlCache.has('lazy|<i>0</i>')).toBe(true)
    // The first text and 1 to 2999 fill the 3000 places. This read does not renew the entry, so
    // adding 3000 pushes out 0, the oldest by insertion.
    prepareMessageHtml('<i>0</i>')
    prepareMessageHtml('<i>3000</i>')
    expect(preparedMessageHtmlCache.size).toBe(PREPARED_MESSAGE_HTML_LIMIT)
    expect(preparedMessageHtmlCache.has('lazy|<i>0</i>')).toBe(false)
  })

  it('does not keep a text as long as an inline file', () => {
    const huge = `<img src="data:image/png;base64,${'A'.repeat(3_000_000)}">`
    // The data: address is refused, so the image goes and nothing remains; the key, over three
    // million characters, exceeds the limit of 16384.
    expect(prepareMessageHtml(huge)).toBe('')
    expect(preparedMessageHtmlCache.size).toBe(0)
  })

  it('gives the markup that the string pass (its fallback without a parser) gives too', () => {
    // The script element makes the simple pass decline, so where a parser exists this compares the
    // parse pass with the string pass.
    const html = 'a <span style="color:red;position:fixed" onclick="x()">b</span><script>x()</script>'
    expect(prepareMessageHtml(html)).toBe(sanitizeWithTokens(html, { mode: 'lazy', allowReplyChip: false }))
  })
})
