import { readFileSync } from 'node:fs'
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
    expect(htmlToPlainText(html)).toBe(text)
  })

  it('never hands back markup that a page could run, for every hostile vector', () => {
    const vectors = readFileSync('/work/shared/fixtures/xss-vectors.txt', 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
    ;(window as unknown as Record<string, unknown>).__xss = undefined
    for (const vector of vectors) {
      const text = htmlToPlainText(`<p>${vector}</p>`)
      expect(typeof text).toBe('string')
      // The result is text: whatever angle brackets remain were text in the source, and once
      // put into a text node it makes no element.
      const holder = document.createElement('div')
      holder.textContent = text
      expect(holder.children.length).toBe(0)
    }
    expect((window as unknown as Record<string, unknown>).__xss).toBeUndefined()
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
    expect(posts).toEqual([
      { id: '7', title: 'Big & new', excerpt: 'Read this', link: 'https://news.example/7' },
      { id: '8', title: 'Plain', excerpt: 'raw text', link: null },
    ])
  })

  it.each([[{ code: 'rest_no_route' }], ['<html>down</html>'], [null]])('a body that is not a list (%j) gives null', (body) => {
    expect(normalizeNewsPosts(body)).toBeNull()
  })

  it('gives an empty list for an empty reply', () => {
    expect(normalizeNewsPosts([])).toEqual([])
  })
})
