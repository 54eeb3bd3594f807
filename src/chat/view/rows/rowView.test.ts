/*
 * Runs messages through the real model preparation and checks what the row helpers make of the
 * result: the kind of row, its markup host, its classes and its final HTML. The tables pair
 * message fields and flags with exact expected values, so a new mode or class needs its own line
 * here. The last block checks click targets on plain DOM and needs no model.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getPreparedChatRenderModel } from '../models/renderModel'
import { rowModelPage, textMessage } from '../models/rowModelPage.testkit'
import { fastHostOf, fastRowHtml, isProfileActionTarget, rowClassesOf, rowKindOf } from './rowView'

// What a row draws and its element's classes, from the prepared model.

const NOW = Date.parse('2026-01-05T10:00:00Z')
const PHOTO = JSON.stringify({ url: 'https://cdn.test/media/p.png', mime: 'image/png' })
const POST = JSON.stringify({ cmd: '__POST_SHARE__', data: { post_id: 7 } })

/**
 * The message is alone in its page, at index 0, so it belongs to no group and the exact class
 * lists below carry no group class. `fields` replaces the defaults whole: a `detail` passed in
 * would drop level 3.
 */
function modelOf(fields: Partial<ChatMessage>, mediaChatEnabled = true) {
  const message = textMessage('ani', NOW - 60_000, { detail: { level: 3 }, ...fields })
  const page = rowModelPage({ chatData: [message], chatTimeNow: NOW, mediaChatEnabled })
  return getPreparedChatRenderModel(page, message, 0)
}

/**
 * The neutral base for the class cases: each spreads it and turns on just the flags it is about.
 * `replySwipeOffset` is off at null, not at 0, since an offset of 0 still counts as swiping.
 */
const noFlags = { chatstyle: false, isLast: false, replyDoubleTap: false, replySwipeOffset: null, replySnapback: false }

describe('row kind and fast host', () => {
  // Columns: title, message fields, whether media rows are on, expected kind, expected host class.
  // A null class means that there is no fast host. The same photo appears twice to show that the
  // media setting alone turns `fast-media` into `bubble-label`.
  it.each([
    ['a text', { mode: '__CHAT__' }, true, 'fast-text', 'chat-fast-bubble-host'],
    ['a quoted text', { mode: '__CHAT__', reply_to: { from: 'budi', message: 'hai' } }, true, 'light-bubble', null],
    ['a system line', { mode: '__SYSTEM__', from: '', message: '<<budi masuk>>' }, true, 'event', 'chat-fast-event-bubble chat-fast-event-bubble--system'],
    ['a bot line', { mode: '__BOT__', message: 'halo' }, true, 'event', 'chat-fast-event-bubble chat-fast-event-bubble--bot'],
    ['a photo', { mode: '__MEDIA_CHAT__', media_type: 'image', message: PHOTO }, true, 'fast-media', 'chat-fast-media-host'],
    ['a photo with media rows off', { mode: '__MEDIA_CHAT__', media_type: 'image', message: PHOTO }, false, 'bubble-label', null],
    ['a shared post', { mode: '__POST_SHARE__', message: POST }, true, 'post-share', 'chat-fast-media-host chat-postshare-host'],
    ['an unknown mode', { mode: '__TYPING__' }, true, 'none', null],
  ] as const)('%s', (_, fields, media, kind, hostClass) => {
    const model = modelOf(fields as Partial<ChatMessage>, media)
    expect(rowKindOf(model, false, media)).toBe(kind)
    // The classic style overrides the mode, so every line of the table must give `none` here.
    expect(rowKindOf(model, true, media)).toBe('none')
    const host = fastHostOf(model, rowKindOf(model, false, media))
    expect(host?.className ?? null).toBe(hostClass)
    // A kind with a fast host must also bring prepared markup, or the row would be drawn as an
    // empty box.
    if (host) expect(host.html).not.toBe('')
  })
})

describe('fast row content', () => {
  // The kind is passed directly as `event`, which has a host, so the non-null assertion holds.
  const host = fastHostOf(modelOf({ mode: '__SYSTEM__', from: '', message: 'hai' }), 'event')!

  // The host's markup goes in unchanged because it is already prepared HTML, while the label is
  // plain text and must be escaped: `<b>5</b>` has to show as characters, not as bold. A null
  // label leaves out the whole marker element.
  it.each([
    ['without the marker', null, `<div class="chat-fast-event-bubble chat-fast-event-bubble--system">${host.html}</div>`],
    [
      'with the marker, its label as text',
      'Senin <b>5</b> & nanti',
      `<div class="chat-fast-event-bubble chat-fast-event-bubble--system">${host.html}</div><div class="chat-last-chat-marker"><span>Senin &lt;b&gt;5&lt;/b&gt; &amp; nanti</span></div>`,
    ],
  ])('%s', (_, label, expected) => {
    expect(fastRowHtml(host, label)).toBe(expected)
  })
})

describe('row classes', () => {
  // The arrays are compared in order, so they also fix the order in which `rowClassesOf` adds its
  // classes. The system line gets the chat-switching swipe class and not the replyable one.
  it.each([
    ['a text', { mode: '__CHAT__' }, noFlags, ['chat-message-row', 'chat-message-row--replyable']],
    ['the last classic text', { mode: '__CHAT__' }, { ...noFlags, chatstyle: true, isLast: true }, ['chat-message-row', 'chat-message-row--classic', 'chat-message-row--last', 'chat-message-row--replyable']],
    ['a swiped text with double tap', { mode: '__CHAT__' }, { ...noFlags, replyDoubleTap: true, replySwipeOffset: 24 }, ['chat-message-row', 'chat-message-row--replyable', 'chat-message-row--reply-double-tap', 'chat-message-row--reply-swiping']],
    ['a text snapping back', { mode: '__CHAT__' }, { ...noFlags, replySnapback: true }, ['chat-message-row', 'chat-message-row--replyable', 'chat-message-row--reply-snapback']],
    ['a system line', { mode: '__SYSTEM__', from: '', message: 'hai' }, noFlags, ['chat-message-row', 'chat-message-row--switch-chat-swipe']],
  ] as const)('%s', (_, fields, flags, classes) => {
    expect(rowClassesOf(modelOf(fields as Partial<ChatMessage>), flags)).toEqual(classes)
  })

  it('names the group position of a grouped row', () => {
    const first = textMessage('ani', NOW - 60_000)
    const second = textMessage('ani', NOW - 50_000)
    // Both messages must be in the page, and each model is asked for with its own index, because
    // the group position depends on the neighbours: same sender, 10 seconds apart, gives first and
    // last.
    const page = rowModelPage({ chatData: [first, second], chatTimeNow: NOW })
    expect(rowClassesOf(getPreparedChatRenderModel(page, first, 0), noFlags)).toContain('chat-message-row--group-first')
    expect(rowClassesOf(getPreparedChatRenderModel(page, second, 1), noFlags)).toContain('chat-message-row--group-last')
  })
})

describe('profile action target', () => {
  it('is the avatar or name of a fast bubble, or anything inside them', () => {
    const bubble = document.createElement('div')
    bubble.innerHTML = '<span class="user-name-text chat-fast-profile-action"><b>ani</b></span><span class="chat-text">hai</span>'
    // The click lands on the inner `b`, not on the marked element, so this passes only if the
    // ancestors are searched too.
    expect(isProfileActionTarget(bubble.querySelector('b'))).toBe(true)
    expect(isProfileActionTarget(bubble.querySelector('.chat-text'))).toBe(false)
    expect(isProfileActionTarget(null)).toBe(false)
  })
})
