/*
 * Checks how names, messages and levels from outside become the short texts, group keys and avatar
 * images of a notice. The tables pair raw input with the exact result, many at the edges: missing
 * values, markup written as entities, characters of two code units.
 */
import { describe, expect, it } from 'vitest'
import {
  escapeNoticeText,
  initialsAvatar,
  initialsOf,
  isAllowedAvatar,
  moreLineText,
  noticePreviewLine,
  privateNoticeGroup,
  shortenText,
  shownLevel,
  toPlainText,
} from './noticeText'

describe('notice texts', () => {
  it('escapes the five markup characters', () => {
    // The ampersand has to be replaced first, or the `&` of a fresh `&lt;` would be escaped a
    // second time.
    expect(escapeNoticeText(`<a href="x">Tom & 'Jerry'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;',
    )
    expect(escapeNoticeText(null)).toBe('')
  })

  // Entities are decoded before tags are dropped, so a tag spelled with entities goes too; its
  // inner text stays.
  it.each([
    ['Hai<br>apa&nbsp;kabar', 'Hai apa kabar'],
    ['<b>tebal</b>   dan\n\nrapi', 'tebal dan rapi'],
    ['&LT;script&GT;alert(1)&lt;/script&gt;', 'alert(1)'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    [42, '42'],
  ])('toPlainText(%j) is %j', (input, expected) => {
    expect(toPlainText(input)).toBe(expected)
  })

  it('cuts a 100-character text to 67 characters, trailing blanks trimmed, and "..."', () => {
    // The cut keeps 67 characters, here 66 letters and the blank, which is trimmed before the
    // dots. The dots come on top of the limit: 100 times `x` gives 67 + 3 = 70 characters.
    const text = `${'a'.repeat(66)} ${'b'.repeat(33)}`
    expect(shortenText(text, 68)).toBe(`${'a'.repeat(66)}...`)
    expect(shortenText('x'.repeat(100), 68)).toBe(`${'x'.repeat(67)}...`)
    expect(shortenText('pendek', 68)).toBe('pendek')
  })

  it('counts an emoji as one character and never cuts one in half', () => {
    expect(shortenText('😀'.repeat(68), 68)).toBe('😀'.repeat(68))
    expect(shortenText(`a${'😀'.repeat(80)}`, 68)).toBe(`a${'😀'.repeat(66)}...`)
  })

  // `##` is a filled name, so it is used and only its empty slug falls back; an empty name passes
  // on to `shownName`.
  it.each([
    [{ name: 'Ann Lee!' }, 'kavero-private-chat-ann-lee'],
    [{ name: '  ##  ' }, 'kavero-private-chat-private-chat'],
    [{ name: '', shownName: 'Budi_99' }, 'kavero-private-chat-budi_99'],
    [{}, 'kavero-private-chat-private-chat'],
  ])('group of %j is %s', (chat, group) => {
    expect(privateNoticeGroup(chat)).toBe(group)
  })

  // The media type is looked at before the message, so a body such as `{}` sent with a voice note
  // is not shown.
  it.each([
    [{ media_type: 'audio', message: '{}' }, 'Sent a voice note.'],
    [{ mediaType: 'Voice' }, 'Sent a voice note.'],
    [{ media_type: '', mediaType: 'image', message: '{}' }, 'Sent an image.'],
    [{ media_type: 'IMAGE/jpeg' }, 'Sent an image.'],
    [{ media_type: 'video' }, 'Sent a video.'],
    [{ message: '' }, 'New message.'],
    [{ message: '<img src=x onerror=alert(1)>hai' }, 'hai'],
  ])('preview of %j is %s', (message, line) => {
    expect(noticePreviewLine(message)).toBe(line)
  })

  it.each([
    [0, ''],
    [1, '+1 chat'],
    [2, '+2 chats'],
  ])('more line of %i is %j', (more, text) => {
    expect(moreLineText(more)).toBe(text)
  })

  // Several parts give the first character of the first and last part, a single part its first
  // two, and no part gives `PC`.
  it.each([
    ['mary_jane.doe', 'MD'],
    ['x', 'X'],
    ['', 'PC'],
    ['budi santoso', 'BS'],
    ['ani', 'AN'],
    ['😀 ani', '😀A'],
    ['a😀', 'A😀'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })

  it('draws initials of a name that starts or ends with an emoji', () => {
    // Cutting a character made of two code units in half left a lone surrogate, which the
    // data URL encoding refuses: the whole private notice failed.
    for (const name of ['😀 ani', 'ani 😀', 'a😀']) {
      const svg = decodeURIComponent(initialsAvatar(name).slice('data:image/svg+xml;charset=utf-8,'.length))
      expect(svg).toContain('😀')
    }
  })

  it('draws the initials escaped inside an SVG data URL', () => {
    // The entities decode to a name whose initials are markup characters.
    const url = initialsAvatar('&lt;b &amp;x')
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    const svg = decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length))
    expect(svg).toContain('>&lt;&amp;</text>')
    expect(svg).not.toContain('<b')
  })

  it.each([
    ['https://cdn.example/a.png', true],
    ['HTTP://cdn.example/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['/images/a.png', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['a.png', false],
    [42, false],
  ])('avatar %j allowed: %s', (address, allowed) => {
    expect(isAllowedAvatar(address)).toBe(allowed)
  })

  // The first run of digits is taken as text; a level without digits, or none at all, shows as 1.
  it.each([
    [12, '12'],
    ['Level 7 reached', '7'],
    ['tinggi', '1'],
    [null, '1'],
  ])('level %j is shown as %s', (level, shown) => {
    expect(shownLevel(level)).toBe(shown)
  })
})
