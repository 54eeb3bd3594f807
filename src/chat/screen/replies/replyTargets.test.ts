/*
 * Checks the two halves of reply targeting on real DOM nodes. Quote chips are rendered through the
 * same functions that build a classic line and then read back into a reply reference, so writer
 * and reader have to agree on the attributes. Gesture tests place small rows in the document and
 * ask whether a swipe or a double click on one node may start a reply.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getClassicReplyHtml } from 'src/chat/view/models/classicLine'
import { prepareMessageHtml } from 'src/chat/view/html/prepareMessageHtml'
import { getReplyFromClassicPreviewElement, isMessageReplyDoubleClickTarget, isMessageReplySwipeTarget } from './replyTargets'

/**
 * Goes through prepareMessageHtml with reply chips allowed, so the chip read back has passed the
 * same preparation as message HTML.
 */
function chipOf(replyTo: Record<string, unknown>): Element {
  const holder = document.createElement('div')
  const html = prepareMessageHtml(getClassicReplyHtml({ mode: '__CHAT__', from: 'budi', message: 'ok', reply_to: replyTo } as ChatMessage), { allowReplyChip: true })
  holder.innerHTML = String(html)
  return holder.querySelector('.chat-classic-reply')!
}

describe('the classic chip read back', () => {
  it.each([
    ['a message quote', { kind: 'message', from: 'ani', preview: 'Halo "kamu" & aku', message_id: 41, conversation_key: 'p-ani|budi', conversation_seq: 12, mode: '__CHAT__' }],
    ['a story quote', { kind: 'story', from: 'ani', preview: 'Pantai', story_id: 9 }],
  ])('%s keeps what opening it needs', (_, replyTo) => {
    const reply = getReplyFromClassicPreviewElement(chipOf(replyTo))!
    // Compared as strings, because attributes hold text: the number 41 may come back as '41'.
    for (const [field, value] of Object.entries(replyTo)) expect(String(reply[field])).toBe(String(value))
  })

  // The third column is the text shown: an img tag becomes '[Emoji]', while the double quote stays
  // in the text and must not end the attribute and start an onmouseover.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '[Emoji]'],
    ['a quote in the title', '" onmouseover="alert(1)', '" onmouseover="alert(1)'],
  ])('shows a preview holding %s as text', (_, preview, shown) => {
    const chip = chipOf({ kind: 'message', from: 'x', preview })
    expect(chip.querySelector('img')).toBeNull()
    expect(chip.getAttribute('onmouseover')).toBeNull()
    expect(chip.querySelector('.chat-classic-reply-text')!.textContent).toBe(shown)
  })

  it('reads back a preview that looks like markup as the text it shows', () => {
    // Entities are decoded exactly once: '&lt;b&gt;' becomes '<b>', and '&amp;lt;' becomes '&lt;'
    // and not '<'.
    const chip = chipOf({ kind: 'message', from: 'x', preview: '&lt;b&gt;hi&lt;/b&gt; &amp;lt;', message_id: 3 })
    expect(chip.querySelector('.chat-classic-reply-text')!.textContent).toBe('<b>hi</b> &lt;')
    expect(getReplyFromClassicPreviewElement(chip)?.preview).toBe('<b>hi</b> &lt;')
  })

  // A missing kind is read as an empty string, and no reference is made from that even though a
  // preview is present.
  it('gives null for a chip without a kind', () => {
    const chip = document.createElement('span')
    chip.setAttribute('data-reply-preview', 'x')
    expect(getReplyFromClassicPreviewElement(chip)).toBeNull()
  })
})

describe('gesture targets', () => {
  // Rows stay in the document after a test, so the target is looked up inside its own row.
  const row = (inner: string) => {
    const element = document.createElement('div')
    element.className = 'chat-message-row'
    element.innerHTML = inner
    document.body.appendChild(element)
    return element
  }

  // The element of class `t` is where the gesture starts; the two flags are swipe and double
  // click. Chips, stickers and video tiles allow the swipe but not the double click.
  it.each([
    ['text in a bubble', '<div class="chat-message-content"><span class="t">hi</span></div>', true, true],
    ['a classic line', '<div class="chat-classic-message"><span class="t">hi</span></div>', true, true],
    ['the row outside its content', '<div class="img-profile t"></div><div class="chat-message-content"></div>', false, false],
    ['a post share card', '<div class="chat-message-content"><div data-post-share="1"><span class="t">p</span></div></div>', false, false],
    ['an element of role button', '<div class="chat-message-content"><span role="button" class="t">b</span></div>', false, false],
    ['a classic chip', '<div class="chat-classic-message"><span class="chat-classic-reply"><span class="t">q</span></span></div>', true, false],
    ['a sticker', '<div class="chat-message-content"><img class="chat-sticker t"></div>', true, false],
    ['a video tile', '<div class="chat-message-content"><div class="chat-video-tile"><span class="t"></span></div></div>', true, false],
  ])('%s', (_, inner, swipe, doubleClick) => {
    const target = row(inner).querySelector('.t')!
    expect(isMessageReplySwipeTarget(target)).toBe(swipe)
    expect(isMessageReplyDoubleClickTarget(target)).toBe(doubleClick)
  })

  // An event may start on a text node, which has no `closest`, so the check moves to the span
  // around it.
  it('takes a text node by its parent element', () => {
    const text = row('<div class="chat-message-content"><span>hi</span></div>').querySelector('span')!.firstChild!
    expect(isMessageReplyDoubleClickTarget(text)).toBe(true)
  })
})
