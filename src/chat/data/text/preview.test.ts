/*
 * Pins the way from message HTML to a one-line preview, and the helpers under it.
 * `messagePreviewText` is checked for what it keeps of tags, pictures and references, then for
 * where it cuts. `readTagAttribute`, `imageTagText` and `decodeHtmlEntities` are checked alone for
 * cases a whole message would hide.
 */
import { describe, expect, it } from 'vitest'
import { emoticonTextToHtml } from './emoticonHtml'
import { decodeHtmlEntities } from './html'
import { imageTagText, messagePreviewText, readTagAttribute } from './preview'

const repeat = (text: string, times: number) => text.repeat(times)

describe('messagePreviewText', () => {
  // The expected texts depend on the order of the steps: pictures become text before the remaining
  // tags are removed, and references are decoded after that, so an escaped "less than" sign is
  // never taken for the start of a tag. White space is collapsed last, which also covers decoded
  // no-break spaces.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a record', { message: 'x' }, ''],
    ['a list', ['x'], ''],
    ['a number', 12.5, '12.5'],
    ['plain text', 'halo', 'halo'],
    ['line breaks and paragraph ends', 'a<br>b</p>c', 'a b c'],
    ['break forms in any case', 'a<BR/>b<br />c</P >d', 'a b c d'],
    ['other tags vanish', '<p><b>tebal</b> <i>miring</i></p>', 'tebal miring'],
    ['a lone "<" without ">" stays', 'a < b', 'a < b'],
    ['white space runs and ends', '  a \t\n b\u00a0\u2003c  ', 'a b c'],
    ['a picture by its alt', '<img alt=":)" src="/x.png">', ':)'],
    ['a picture by its emoticon path on any host', '<img src="https://elsewhere.test/images/EMO/7.png?v=2">', ':)'],
    ['a picture by a bare emoticon path', "<img src='/images/emo/30.png'>", '(cow)'],
    ['an unknown picture', '<img src="https://x.test/p.png">', '[Emoji]'],
    ['a picture without attributes', '<img>', '[Emoji]'],
    ['an empty alt gives way to title', '<img alt="" title="Smile">', 'Smile'],
    ['data-code before title', '<img title="t" data-code="(cow)">', '(cow)'],
    ['aria-label last', '<img aria-label="label" src="/images/emo/7.png">', 'label'],
    ['"<image>" is no picture tag', 'a<image alt="x">b', 'ab'],
    ['a picture between words', 'ok<img alt=":D">ok', 'ok:Dok'],
    ['references decoded once', '&amp;lt; &quot;x&quot; &#128512; &hellip;', '&lt; "x" 😀 …'],
    ['a no-break space reference is white space', 'a&nbsp;&nbsp;b', 'a b'],
    ['only tags and blanks', '<p> <br> </p>', ''],
  ])('%s', (_name, input, expected) => {
    expect(messagePreviewText(input)).toBe(expected)
  })

  // The last code holds a quote and a "greater than" sign, either of which could end the attribute
  // or the tag early if writing and reading did not agree on escaping.
  it('reads back the pictures that emoticonTextToHtml writes', () => {
    expect(messagePreviewText(emoticonTextToHtml('a :) & (cow) :">'))).toBe('a :) & (cow) :">')
  })

  it.each([
    ['exactly 140 units stays whole', repeat('a', 140), repeat('a', 140)],
    ['141 units become 139 and "..."', repeat('a', 141), repeat('a', 139) + '...'],
    ['white space before the cut is trimmed', repeat('a', 138) + ' b' + repeat('c', 10), repeat('a', 138) + '...'],
    ['the cut counts the collapsed text', repeat('a ', 70) + '   ', repeat('a ', 69) + 'a'],
    // 138 units and then an emoji of two units: the cut at 139 would split it.
    ['a pair of surrogates is never split', repeat('a', 138) + '😀' + repeat('b', 5), repeat('a', 138) + '...'],
    ['a pair that fits stays', repeat('a', 137) + '😀' + repeat('b', 5), repeat('a', 137) + '😀...'],
  ])('%s', (_name, input, expected) => {
    const result = messagePreviewText(input)
    expect(result).toBe(expected)
    // The limit is not the longest result: a cut text keeps at most 139 units and gains three
    // dots, which makes 142.
    expect(result.length).toBeLessThanOrEqual(142)
  })

  it('takes another limit', () => {
    expect(messagePreviewText('abcdef', 4)).toBe('abc...')
    expect(messagePreviewText('abcd', 4)).toBe('abcd')
  })
})

describe('imageTagText and attributes', () => {
  // The quoted form is searched through the whole tag before the unquoted one is tried, so a later
  // quoted value wins. An empty quoted value is still a match and ends the search. A hyphen counts
  // as a word boundary, which lets `src` match inside `data-fallback-src` but not inside `xsrc`.
  it.each([
    ['double quotes', '<img alt="a b">', 'alt', 'a b'],
    ['single quotes holding a double one', `<img alt='say "hi"'>`, 'alt', 'say "hi"'],
    ['any case and spaces around "="', '<img ALT = "x">', 'alt', 'x'],
    ['unquoted', '<img alt=hello title="t">', 'alt', 'hello'],
    ['unquoted up to ">"', '<img alt=x>', 'alt', 'x'],
    ['decoded and trimmed', '<img alt=" &lt;3 ">', 'alt', '<3'],
    ['the tail of a hyphenated name counts', '<img data-fallback-src="/a.png" src="/b.png">', 'src', '/a.png'],
    ['a quoted value wins over an earlier unquoted one', '<img src=/a.png data-x src="/b.png">', 'src', '/b.png'],
    ['not inside a longer word', '<img xsrc="/a.png">', 'src', ''],
    ['missing', '<img>', 'alt', ''],
    ['empty quoted', '<img alt="" alt=x>', 'alt', ''],
  ])('%s', (_name, tag, name, expected) => {
    expect(readTagAttribute(tag, name)).toBe(expected)
  })

  it('uses the first emoticon path found, even from the fallback attribute', () => {
    // Asking for `src` finds the longer attribute first here, so the emoticon is recognised by its
    // server address although the real `src` names another picture.
    expect(imageTagText('<img data-fallback-src="https://h.test/images/emo/30.png" src="/x.png">')).toBe('(cow)')
    expect(imageTagText('<img src="/images/emo/30.png#frag">')).toBe('(cow)')
    // The path has to match as a whole; an emoticon path that is merely the beginning of a longer
    // one gives no code.
    expect(imageTagText('<img src="/images/emo/30.png.bak">')).toBe('[Emoji]')
  })
})

describe('decodeHtmlEntities', () => {
  // Decoding makes a single pass, so a doubly escaped ampersand loses one level only. References
  // without a semicolon are read too, and unknown names stay as typed.
  it.each([
    ['&amp;amp;', '&amp;'],
    ['&lt&gt', '<>'],
    ['&#x41;&#65;', 'AA'],
    ['&unknown;', '&unknown;'],
    ['no references', 'no references'],
  ])('%s', (input, expected) => {
    expect(decodeHtmlEntities(input)).toBe(expected)
  })
})
