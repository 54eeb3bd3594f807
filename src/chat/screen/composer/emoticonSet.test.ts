/*
 * Checks how a text becomes composer HTML: escaping, the choice between overlapping codes, a
 * missing fallback and unusable input. The first group builds its sets from a five-row table
 * through prepareEmoticonSet and a local row mapper. The second loads the app's own table and
 * checks its size, order and image URLs.
 */
import { describe, expect, it } from 'vitest'
import { hasEmoticonCode, prepareEmoticonSet, renderEmoticonHtml, type ComposerEmoticon } from './emoticonSet'

const table = [
  { index: 1, code: ':)' },
  { index: 2, code: 'b)' },
  { index: 3, code: '(brb)' },
  { index: 4, code: ':(' },
  { index: 5, code: '"q"' },
]

function localFirst(row: unknown): ComposerEmoticon | null {
  const { index, code } = row as { index: number; code: string }
  return { index, code, imageUrl: `/images/emo/${index}.png`, fallbackImageUrl: index === 4 ? '' : `https://srv/images/emo/${index}.png` }
}

const set = prepareEmoticonSet(table, localFirst)

describe('renderEmoticonHtml', () => {
  it('escapes text and draws a code as its picture with the attributes in order', () => {
    expect(renderEmoticonHtml('<b>hi</b> :)', set)).toBe(
      '&lt;b&gt;hi&lt;/b&gt; <img class="chat-composer-emoji" src="/images/emo/1.png" ' +
        'data-fallback-src="https://srv/images/emo/1.png" alt=":)" data-code=":)" contenteditable="false">',
    )
  })

  it.each([
    ['the longest code at a position wins', 'x(brb)y', ['(brb)']],
    ['a short code alone', 'ab)', ['b)']],
    ['codes side by side', ':):(', [':)', ':(']],
    ['a code with quotes is escaped in its attributes', '"q"', ['"q"']],
    ['no codes', 'plain', []],
  ])('%s', (_name, text, codes) => {
    const html = renderEmoticonHtml(text, set)
    // A quote inside a code is written as &quot;, so the capture can stop at the first bare quote;
    // turning the entities back gives the code as typed.
    const found = [...html.matchAll(/data-code="([^"]*)"/g)].map((match) => match[1].replace(/&quot;/g, '"'))
    expect(found).toEqual(codes)
  })

  it('leaves out the fallback attribute when the row has none', () => {
    expect(renderEmoticonHtml(':(', set)).not.toContain('data-fallback-src')
  })

  it('renders plain escaped text for an empty or broken table and a missing text', () => {
    // A table that is not an array gives no rows, so the text below keeps its ":)" as typed and
    // only the ampersand is escaped.
    const empty = prepareEmoticonSet('not a list', localFirst)
    expect(empty.rows).toEqual([])
    expect(renderEmoticonHtml('a & :)', empty)).toBe('a &amp; :)')
    expect(renderEmoticonHtml(undefined, set)).toBe('')
  })

  it('keeps a later row for a repeated code and tells whether a text holds a code', () => {
    const repeated = prepareEmoticonSet([...table, { index: 9, code: ':)' }], localFirst)
    // The map is filled in row order, so index 9 overwrites index 1 for this code; both rows stay
    // in the row list.
    expect(repeated.byCode.get(':)')?.index).toBe(9)
    expect(hasEmoticonCode('hey :)', set)).toBe(true)
    // Asked twice on purpose: the pattern is global, and test() leaves lastIndex at 6 after the
    // match. Without a reset the second search would start there and miss the code.
    expect(hasEmoticonCode('hey :)', set)).toBe(true)
    expect(hasEmoticonCode('hey', set)).toBe(false)
  })
})

describe('the shipped emoticons', () => {
  it('lists all 918 in table order with the shipped copy first and the server copy as fallback', async () => {
    const { composerEmoticons } = await import('./emoticons')
    expect(composerEmoticons.rows).toHaveLength(918)
    // Indexes run from 0 to 917 without a gap, so a row's index is also its position in the list.
    expect(composerEmoticons.rows.map((row) => row.index)).toEqual([...Array(918).keys()])
    const smile = composerEmoticons.byCode.get(':)')!
    expect(smile.imageUrl).toMatch(/^\/images\/emo\/\d+\.png$/)
    expect(smile.fallbackImageUrl).toBe(`https://${location.host}${smile.imageUrl}`)
    const html = renderEmoticonHtml('(brb)', composerEmoticons)
    expect(html.match(/<img /g)).toHaveLength(1)
    expect(html).toContain('data-code="(brb)"')
  })
})
