/*
 * Checks how blog content becomes plain text and links, first one value at a time and then as a
 * whole reply body. The conversions run through the parsed-document branch, since the suite has a
 * DOM to work with. Hostile samples try to set a marker on window, which lets one test tell
 * whether converting them ran anything.
 */
import { readFileSync } from 'node:fs'
import { URL as NodeURL, fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { htmlToPlainText, normalizeNewsPosts, safeExternalUrl } from './newsText'

describe('htmlToPlainText', () => {
  it.each([
    ['<p>Hello <strong>world</strong></p>\n', 'Hello world'],
    ['Tom &amp; Jerry &#8211; &quot;live&quot; &hellip;', 'Tom & Jerry \u2013 "live" \u2026'],
    ['&lt;b&gt;not bold&lt;/b&gt;', '<b>not bold</b>'],
    ['<p>one</p>\n\n<p>two</p>', 'one two'],
    ['<p>one</p><p>two</p>', 'one two'],
    ['line<br>break', 'line break'],
    ['in<b>line</b>', 'inline'],
    ['<script>window.__xss=1</script>Safe', 'Safe'],
    ['<style>p{color:red}</style>Styled', 'Styled'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j gives %j', (html, text) => {
    // Block tags end a word but inline tags do not, hence 'one two' beside 'inline'. The pattern
    // fallback puts a space in place of each tag and would give 'in line'.
    expect(htmlToPlainText(html)).toBe(text)
  })

  it.each([
    ['<script>window.__xss=1</script>', ''],
    ['<img src=x onerror="window.__xss=1">', ''],
    ['<svg><script>window.__xss=1</script></svg>', ''],
    ['<a href="javascript:window.__xss=1">tap</a>', 'tap'],
    ['&lt;img src=x onerror=window.__xss=1&gt;', '<img src=x onerror=window.__xss=1>'],
    ['&amp;lt;script&amp;gt;', '&lt;script&gt;'],
    ['"><img src=x onerror=window.__xss=1>', '">'],
    [':)<img src=x onerror=window.__xss=1>(brb)', ':)(brb)'],
    ['{{constructor.constructor(\'window.__xss=1\')()}}', "{{constructor.constructor('window.__xss=1')()}}"],
  ])('hostile %j becomes the text %j', (html, text) => {
    // Some results still look like markup because entities are decoded exactly once: &lt;img turns
    // into a literal <img, and &amp;lt; turns into &lt;. Such a result has to be displayed as
    // text, not inserted as HTML.
    expect(htmlToPlainText(html)).toBe(text)
  })

  it('runs nothing while converting any of the hostile vectors', () => {
    // The path is resolved from this module, not from the working directory. Blank lines and lines
    // starting with # in the fixture are not vectors.
    const vectors = readFileSync(fileURLToPath(new NodeURL('../../../test/fixtures/xss-vectors.txt', import.meta.url)), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
    const target = window as unknown as Record<string, unknown>
    // Cleared first, so that a marker left by earlier code cannot fail the check below.
    target.__xss = undefined
    for (const vector of vectors) expect(typeof htmlToPlainText(`<p>${vector}</p>`)).toBe('string')
    expect(target.__xss).toBeUndefined()
  })
})

describe('safeExternalUrl', () => {
  it.each([
    ['https://blog.example.com/post/1', 'https://blog.example.com/post/1'],
    ['http://blog.example.com/?p=2', 'http://blog.example.com/?p=2'],
    ['  https://blog.example.com/a  ', 'https://blog.example.com/a'],
    ['javascript:window.__xss=1', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['/relative/path', null],
    ['//example.com/x', null],
    ['', null],
    [null, null],
    [{ href: 'https://x' }, null],
  ])('%j gives %j', (link, expected) => {
    // There are two ways to null: javascript: and data: addresses parse but have the wrong
    // protocol, while relative and // addresses make the URL constructor throw because no base is
    // given.
    expect(safeExternalUrl(link)).toBe(expected)
  })
})

describe('normalizeNewsPosts', () => {
  it('takes the rendered title and excerpt as text and keeps only safe links', () => {
    const posts = normalizeNewsPosts([
      {
        id: 7,
        author: 1,
        title: { rendered: 'Big &amp; <em>new</em>' },
        excerpt: { rendered: '<p>Read <a href="x">this</a></p>\n' },
        link: 'https://news.example/7',
      },
      { id: 8, title: { rendered: 'Plain' }, excerpt: 'raw text', link: 'javascript:alert(1)' },
      'not a post',
      null,
    ])
    // Entries that are not objects disappear, but a post with a refused link stays with link null.
    // Numeric ids become strings and the author is not carried over.
    expect(posts).toEqual([
      { id: '7', title: 'Big & new', excerpt: 'Read this', link: 'https://news.example/7' },
      { id: '8', title: 'Plain', excerpt: 'raw text', link: null },
    ])
  })

  it.each([[{ code: 'rest_no_route' }], ['<html>down</html>'], [null]])('a body that is not a list (%j) gives null', (body) => {
    // Null is kept apart from an empty list because fetchNewsPosts throws on null, while an empty
    // list is a valid reply with no news.
    expect(normalizeNewsPosts(body)).toBeNull()
  })

  it('gives an empty list for an empty reply', () => {
    expect(normalizeNewsPosts([])).toEqual([])
  })
})
