/*
 * Pins the exact HTML made from typed text, the lookup maps behind it, and the escaping they rely
 * on. The first group runs whole strings through emoticonTextToHtml, where match position, code
 * length and letter case decide which picture appears. The later groups test the pattern builder
 * and maps directly, so a wrong picture can be traced to its lookup or to the scan.
 */
import { describe, expect, it } from 'vitest'
import {
  EMOTICON_BY_CODE,
  EMOTICON_CODE_BY_IMAGE_PATH,
  buildEmoticonPattern,
  emoticonTextToHtml,
} from './emoticonHtml'
import { escapeHtml } from './html'
import { SERVER_HOST } from './serverAddress'

// The exact markup of one emoticon picture.
const img = (n: number, alt: string) =>
  `<img class="chat-reply-preview-emoji" src="/images/emo/${n}.png" ` +
  `data-fallback-src="https://${SERVER_HOST}/images/emo/${n}.png" alt="${alt}" ` +
  `loading="lazy" decoding="async" draggable="false">`

describe('emoticonTextToHtml', () => {
  // Position is decided before length. In "(brb)" the full code matches at index 0, ahead of "b)"
  // at index 3; in "brb)" there is no opening bracket, so "b)" matches at index 2 and "br" stays
  // text. At one position the longer alternative comes first, so ":-)" is taken whole.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['a record', { message: ':)' }, ''],
    ['a number', 42, '42'],
    ['no code at all', 'halo semua', 'halo semua'],
    ['one code', ':)', img(7, ':)')],
    ['codes inside words', 'ok:)ok', `ok${img(7, ':)')}ok`],
    ['the leftmost match wins over a longer one further right', '(brb)', img(349, '(brb)')],
    ['without its bracket the shorter code is found', 'brb)', `br${img(944, 'b)')}`],
    ['upper and lower case are different codes', 'B) b)', `${img(908, 'B)')} ${img(944, 'b)')}`],
    ['":P" is no code', ':P :p', `:P ${img(2, ':p')}`],
    ['the longest code at one position', ':-) :)', `${img(912, ':-)')} ${img(7, ':)')}`],
    ['an address gets the picture of ":/"', 'http://x.id', `http${img(21, ':/')}/x.id`],
    ['text between codes is escaped', 'a < b & c', 'a &lt; b &amp; c'],
    ['double quotes are escaped, single ones are not', `"it's"`, '&quot;it\'s&quot;'],
    ['a code that needs escaping in its alt', ':">', img(13, ':&quot;&gt;')],
    ['"&)" keeps its ampersand escaped', 'x&)', `x${img(24, '&amp;)')}`],
    ['backslash and quote codes', ";\\ :'(", `${img(26, ';\\')} ${img(4, ":'(")}`],
    ['a code without brackets', 'vg_hug!', `${img(897, 'vg_hug')}!`],
    ['neighbouring codes', '(cow)(cow)', img(30, '(cow)') + img(30, '(cow)')],
    ['markup typed by the user stays text', '<b>:)</b>', `&lt;b&gt;${img(7, ':)')}&lt;/b&gt;`],
  ])('%s', (_name, input, expected) => {
    expect(emoticonTextToHtml(input)).toBe(expected)
  })

  // A global RegExp carries lastIndex from one exec call to the next. The function sets it to 0
  // before scanning; a leftover position would skip codes near the start of the next text, such as
  // ":(" at index 0.
  it('gives the same answer on every call (the shared pattern keeps no position)', () => {
    const first = emoticonTextToHtml('a :) b (cow)')
    expect(emoticonTextToHtml('a :) b (cow)')).toBe(first)
    expect(emoticonTextToHtml(':(')).toBe(img(11, ':('))
  })
})

describe('emoticon indexes', () => {
  it('looks rows up by code, localised to the shipped copy', () => {
    expect(EMOTICON_BY_CODE.get('(cow)')).toEqual({
      index: 30,
      code: '(cow)',
      imageUrl: '/images/emo/30.png',
      fallbackImageUrl: `https://${SERVER_HOST}/images/emo/30.png`,
    })
    expect(EMOTICON_BY_CODE.get(':P')).toBeUndefined()
    // A Map keeps one entry per key, so the full size also shows that no two rows share a code.
    expect(EMOTICON_BY_CODE.size).toBe(918)
  })

  it('maps every picture path to its one code', () => {
    expect(EMOTICON_CODE_BY_IMAGE_PATH.size).toBe(918)
    expect(EMOTICON_CODE_BY_IMAGE_PATH.get('/images/emo/7.png')).toBe(':)')
    // The last run starts at row 904 with picture 948, so row 917 gets 948 + 13 = 961.
    expect(EMOTICON_CODE_BY_IMAGE_PATH.get('/images/emo/961.png')).toBe('(h_ok)')
    // Number 826 falls in a gap: row 823 uses 825 and row 824 uses 827.
    expect(EMOTICON_CODE_BY_IMAGE_PATH.get('/images/emo/826.png')).toBeUndefined()
  })

  it('orders alternatives longest first and keeps table order among equals', () => {
    // "ab" and "xy" have equal length and keep their input order. The empty code must be dropped:
    // as an alternative it would match without advancing lastIndex, and the scan loop would never
    // end.
    expect(buildEmoticonPattern(['ab', 'abc', 'xy', '', 'a'])?.source).toBe('abc|ab|xy|a')
    expect(buildEmoticonPattern(['(a)', '.*'])?.source).toBe('\\(a\\)|\\.\\*')
    expect(buildEmoticonPattern([])).toBeNull()
    // Null, not an empty pattern, tells the caller that there is nothing to search for.
    expect(buildEmoticonPattern([''])).toBeNull()
  })
})

describe('escapeHtml', () => {
  // Escaping is not idempotent: an existing entity has its ampersand escaped again, so text must
  // pass through once only.
  it.each([
    ['&lt;', '&amp;lt;'],
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ["'", "'"],
    [undefined, ''],
  ])('%s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected)
  })
})
