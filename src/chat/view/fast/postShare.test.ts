/*
 * Checks a shared post from its raw payload to its finished card. The parser cases only ask
 * whether a value is accepted. The card cases render into a detached element and read it back
 * through selectors, so the expectations compare decoded text and attributes, not HTML strings.
 */
import { describe, expect, it } from 'vitest'
import { parsePostSharePayload, renderPostShareCardHtml } from './postShare'

/**
 * Needs a DOM in the test run. Sender and time are fixed, so a case varies just the post data and
 * the note.
 */
function card(data: Record<string, unknown>, note?: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = renderPostShareCardHtml({ user: 'ani', time: '10:00:00', data, note })
  return host
}

describe('parsePostSharePayload', () => {
  // An empty `data` record is accepted, because the parser checks that it is a record and not
  // which fields it holds.
  it.each([
    ['a record', { cmd: '__POST_SHARE__', data: { post_id: 1 } }, true],
    ['its JSON text', JSON.stringify({ cmd: '__POST_SHARE__', data: {} }), true],
    ['another command', { cmd: '__CHAT__', data: {} }, false],
    ['no data', { cmd: '__POST_SHARE__' }, false],
    ['broken JSON', '{"cmd":', false],
  ])('%s', (_name, value, accepted) => {
    expect(parsePostSharePayload(value) !== null).toBe(accepted)
  })
})

describe('shared post card', () => {
  it('shows cover, count, author, preview and note', () => {
    // Three media give "+2", since the cover stands for the first. The padded preview and note
    // come back trimmed, and "Ani <L>" survives as text because it was escaped.
    const root = card({ post_id: 42, cover_url: '/media/c.jpg', media_count: 3, has_video: true, preview: ' Liburan ', author: { name: 'Ani <L>', avatar_url: '/avatars/ani.svg' } }, ' lihat ini ')
    const target = root.querySelector('[data-post-share="1"]')!
    expect(target.getAttribute('data-post-id')).toBe('42')
    expect(target.getAttribute('role')).toBe('button')
    expect(root.querySelector('.chat-postshare__count')!.textContent).toBe('+2')
    expect(root.querySelector('.chat-postshare__play')).not.toBeNull()
    expect(root.querySelector('.chat-postshare__author-name')!.textContent).toBe('Ani <L>')
    expect(root.querySelector('.chat-postshare__preview')!.textContent).toBe('Liburan')
    expect(root.querySelector('.chat-postshare__note')!.textContent).toBe('lihat ini')
    expect(root.querySelector('.chat-postshare__cta')!.textContent).toBe('View post')
  })

  it.each([
    ['one item has no count', { cover_url: '/c.jpg', media_count: 1 }, '.chat-postshare__count', false],
    ['no cover has no cover block', { media_count: 3 }, '.chat-postshare__cover', false],
  ])('%s', (_name, data, selector, present) => {
    // The count sits inside the cover block, so three media without a cover show neither.
    expect(!!card(data).querySelector(selector)).toBe(present)
  })

  it.each([
    [{ name: 'budi' }, 'B'],
    [{ username: 'citra' }, 'C'],
    [{}, '?'],
  ])('an author without avatar shows a placeholder letter: %j', (author, letter) => {
    expect(card({ author }).querySelector('.chat-postshare__author-avatar--placeholder')!.textContent).toBe(letter)
  })

  it('carries post id 0 when the id is missing', () => {
    expect(card({}).querySelector('[data-post-share]')!.getAttribute('data-post-id')).toBe('0')
  })

  it.each([
    ["a quote that would end the url value", "/c.jpg') ;position:fixed;inset:0;background:url('//example.invalid/p"],
    ['a double quote', '/c.jpg" onclick="x()'],
    ['a backslash escape', '/c.jpg\\27 ) x'],
  ])('keeps the cover address inside its url value: %s', (_name, cover) => {
    // These addresses still yield a cover block. The pattern lets no quote, backslash, bracket or
    // space stand between the url quotes, so nothing can end the value early.
    const root = card({ cover_url: cover })
    const style = root.querySelector('.chat-postshare__cover')!.getAttribute('style')!
    expect(style).toMatch(/^background-image:url\('[^'"\\()\s]*'\)$/)
    // An element with `onclick` would mean the double quote had closed the style attribute.
    expect(root.querySelector('[onclick]')).toBeNull()
  })

  it('drops a cover with a script scheme', () => {
    expect(card({ cover_url: 'javascript:x()' }).querySelector('.chat-postshare__cover')).toBeNull()
  })
})
