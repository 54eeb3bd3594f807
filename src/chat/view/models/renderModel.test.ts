/*
 * Exercises the prepared row models from three sides: the fields of a single model, the cache that
 * hands models out again, and the window of models for one render pass. The cache cases compare by
 * object identity, since a rebuilt model could hold equal fields. A model's `look` stays the same
 * object while the row merely moves, and a new `look` means the row has to be drawn again. Several
 * cases ask for the same message repeatedly on one page, so the order of their calls matters.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getChatRenderModelCacheKey, getPreparedChatRenderModel, prepareChatRenderModels, RENDER_MODEL_CACHE_LIMIT } from './renderModel'
import { rowModelPage, textMessage } from './rowModelPage.testkit'

/**
 * A fixed base time; the other messages are placed at millisecond offsets from it, which decide
 * how they group.
 */
const T = Date.UTC(2026, 0, 5, 9)

describe('one model', () => {
  it('fills the text row of a plain message', () => {
    const message = textMessage('ani', T, { message: 'halo <b>semua</b>', detail: { image: '/avatars/ani.svg', level: 4, role: { is_staff: 0 } } })
    const page = rowModelPage({ chatData: [message] })
    const model = getPreparedChatRenderModel(page, message, 0)
    expect(model).toMatchObject({
      fullIndex: 0,
      imageLoading: 'lazy',
      groupPosition: 'single',
      renderKey: `r-Lobby|${message.__messageKey}`,
      stableKey: message.__messageKey,
      replySwipeKey: message.__messageKey,
      isOwn: false,
      html: 'halo semua',
      level: 4,
      imgUrl: '/avatars/ani.svg',
      badge: 'false',
      userColor: 'rgb(33,150,243)',
      backColor: 'var(--q-chat-bubble-incoming)',
      fastEventHtml: '',
      postShareHtml: '',
      fastMedia: null,
    })
    expect(model.fastBubbleHtml).toContain('chat-light-bubble')
    // Only the shape of the time is checked, not the hour.
    expect(model.time).toMatch(/^\d\d:\d\d:\d\d$/)
  })

  // The rows give only the fields that matter to them, as `toMatchObject` ignores the rest. A
  // level of 0 is treated like a missing one and becomes 1, and an event gets the text 'false' as
  // its badge, not a boolean.
  it.each([
    ['a quoted text has no fast bubble', textMessage('ani', T, { reply_to: { kind: 'message', preview: 'q' } }), { fastBubbleHtml: '' }],
    ['an event has a tone and a line, and no time or badge', { mode: '__BOT__', message: 'Skor: 10', __messageKey: 'b1' }, { fastEventTone: 'bot', time: '', badge: 'false', userColor: '', html: '' }],
    ['a missing level is 1', textMessage('ani', T, { detail: { level: 0 } }), { level: 1 }],
    ['own messages', textMessage('demo', T), { isOwn: true, userColor: 'rgb(76,175,80)' }],
  ])('%s', (_name, message, fields) => {
    const page = rowModelPage({ chatData: [message as ChatMessage] })
    expect(getPreparedChatRenderModel(page, message as ChatMessage, 0)).toMatchObject(fields)
  })

  it('keeps the words of a system line that opens with "<<"', () => {
    const message: ChatMessage = { mode: '__SYSTEM__', message: '<<Ani masuk ke room>>', __messageKey: 's' }
    const model = getPreparedChatRenderModel(rowModelPage({ chatData: [message] }), message, 0)
    // Both bracket pairs are turned into entities before the markup is prepared, so they come out
    // as visible text inside the span.
    expect(model.fastEventHtml).toBe('<span class="chat-fast-event-content text-brown text-weight-medium">&lt;&lt;Ani masuk ke room&gt;&gt;</span>')
  })

  it('draws a shared post and a media row', () => {
    // The shared post arrives as JSON text, with the post's own fields one level down under
    // `data`.
    const post: ChatMessage = { mode: '__POST_SHARE__', from: 'ani', message: JSON.stringify({ cmd: '__POST_SHARE__', data: { post_id: 7 } }), __messageKey: 'p' }
    const photo: ChatMessage = { mode: '__MEDIA_CHAT__', from: 'ani', message: { url: '/media/a.jpg', mime: 'image/jpeg' }, __messageKey: 'm' }
    const page = rowModelPage({ chatData: [post, photo] })
    expect(getPreparedChatRenderModel(page, post, 0).postShareHtml).toContain('data-post-id="7"')
    const media = getPreparedChatRenderModel(page, photo, 1)
    expect(media.fastMedia?.kind).toBe('image')
    expect(media.fastMediaHtml).toContain('chat-fast-rec-image')
    expect(media.mediaPreviewText).toBe('[Image]')
  })
})

describe('the model cache', () => {
  it('serves an unchanged message from the cache and rebuilds when anything it shows changes', () => {
    const message = textMessage('ani', T, { detail: { level: 2, role: { is_staff: 0 } } })
    const page = rowModelPage({ chatData: [message] })
    const first = getPreparedChatRenderModel(page, message, 0)
    // The same object, not just an equal one: this is what shows that nothing was rebuilt.
    expect(getPreparedChatRenderModel(page, message, 0)).toBe(first)
    // The message key is the same in all of these, so a new model can only come from the other
    // parts of the cache key: body, sender details, role, time or media type.
    const changes: Partial<ChatMessage>[] = [
      { message: 'diubah' },
      { detail: { level: 3, role: { is_staff: 0 } } },
      { detail: { level: 2, badge: 'vip', role: { is_staff: 0 } } },
      { detail: { level: 2, role: { is_premium: 1, color_code: '#e91e63' } } },
      { created_at: T + 1000 },
      { media_type: 'image' },
    ]
    for (const change of changes) {
      // A new object is needed here. The key parts are remembered per message object, so a change
      // in place would still give the old key.
      const changed = { ...message, ...change }
      expect(getPreparedChatRenderModel(rowModelPage({ ...page, chatData: [changed] }), changed, 0), JSON.stringify(change)).not.toBe(first)
    }
  })

  it('rebuilds a row whose neighbour changed its group position', () => {
    const a = textMessage('ani', T)
    const page = rowModelPage({ chatData: [a] })
    const alone = getPreparedChatRenderModel(page, a, 0)
    // The message itself is untouched; a second one from the same sender a second later turns its
    // position from single to first, and the position is part of the key.
    page.chatData = [a, textMessage('ani', T + 1000)]
    const grouped = getPreparedChatRenderModel(page, a, 0)
    expect(grouped).not.toBe(alone)
    expect(grouped.groupPosition).toBe('first')
  })

  it('keeps the look of a row that only moved when older messages come in front, and changes it when the row changes', () => {
    const newer = [textMessage('ani', T), textMessage('budi', T + 600_000)]
    const page = rowModelPage({ chatData: newer })
    const before = newer.map((message, index) => getPreparedChatRenderModel(page, message, index))
    // A freshly built model is its own look; only copies made for another index point to a
    // different object.
    expect(before[0].look).toBe(before[0])
    const older = [textMessage('citra', T - 1_200_000), textMessage('demo', T - 900_000)]
    page.chatData = [...older, ...newer]
    // Two older messages in front move each row by two, so 0 and 1 become 2 and 3.
    const after = newer.map((message, index) => getPreparedChatRenderModel(page, message, index + older.length))
    expect(after.map((model) => model.fullIndex)).toEqual([2, 3])
    expect(after.map((model) => model.look)).toEqual(before)
    expect(after[0]).toMatchObject({ ...before[0], fullIndex: 2 })
    // The store may hand in a new object of the same message, at yet another index.
    page.chatData = [older[1], { ...newer[0] }, newer[1]]
    // The key is made from the message's content, so a copied object at index 1 still finds the
    // look built at index 0.
    expect(getPreparedChatRenderModel(page, page.chatData[1], 1).look).toBe(before[0])
    // A new neighbour of the same sender changes the group position: a new look.
    page.chatData = [...older, textMessage('ani', T - 30_000), ...newer]
    // The added message is 30 seconds older and from the same sender, so the row no longer opens
    // its group.
    expect(getPreparedChatRenderModel(page, newer[0], 3).look).not.toBe(before[0])
    const relevelled = { ...newer[1], detail: { level: 9 } }
    page.chatData = [...older, newer[0], relevelled]
    // The level belongs to the sender part of the key, so this row gets a new look although its
    // text and place are the same.
    expect(getPreparedChatRenderModel(page, relevelled, 3).look).not.toBe(before[1])
  })

  it('keeps one model per look, under the key of its parts, for whichever index it was last asked at', () => {
    const [a, b] = [textMessage('ani', T), textMessage('budi', T + 600_000)]
    const page = rowModelPage({ chatData: [a, b] })
    const first = getPreparedChatRenderModel(page, a, 0)
    getPreparedChatRenderModel(page, b, 1)
    // The look-up puts its key together separately from `getChatRenderModelCacheKey`. Both must
    // yield the same text, part for part; if one gains or reorders a part alone, this finds
    // nothing.
    expect(page.chatRenderModelCache.get(getChatRenderModelCacheKey(page, a, 'lazy', 'single', 'single'))).toBe(first)
    page.chatData = [textMessage('citra', T - 1_200_000), textMessage('demo', T - 900_000), a, b]
    const moved = getPreparedChatRenderModel(page, a, 2)
    expect([moved.fullIndex, moved.look]).toEqual([2, first])
    expect(getPreparedChatRenderModel(page, a, 2)).toBe(moved)
    // The moved copy replaced the model of index 0 under the same key, so two messages still take
    // two entries.
    expect(page.chatRenderModelCache.size).toBe(2)
    page.chatData = [a, b]
    // The entry now holds index 2, so going back makes another copy with index 0; its look is
    // still the first model built.
    expect(getPreparedChatRenderModel(page, a, 0)).toMatchObject({ fullIndex: 0, look: first })
  })

  it('builds upload rows fresh every time and keeps them out of the cache', () => {
    const upload: ChatMessage = { mode: '__MEDIA_CHAT__', from: 'demo', message: { localUrl: 'blob:x', mime: 'image/jpeg' }, __messageKey: 'u', __upload: { status: 'uploading', progress: 0.3 } }
    const page = rowModelPage({ chatData: [upload] })
    const first = getPreparedChatRenderModel(page, upload, 0)
    // The upload is changed on the same object on purpose. Remembered key parts would miss that,
    // so the 60% below appears only because rows with an upload record go round the cache.
    upload.__upload = { status: 'uploading', progress: 0.6 }
    const second = getPreparedChatRenderModel(page, upload, 0)
    expect(second).not.toBe(first)
    expect(second.fastMediaHtml).toContain('--chat-upload-progress:60%')
    expect(page.chatRenderModelCache.size).toBe(0)
  })

  it('stays at its size', () => {
    // Forty messages more than the cache holds: after 400 models, 360 entries remain.
    const chatData = Array.from({ length: RENDER_MODEL_CACHE_LIMIT + 40 }, (_, index) => textMessage('ani', T + index * 120_000))
    const page = rowModelPage({ chatData })
    chatData.forEach((message, index) => getPreparedChatRenderModel(page, message, index))
    expect(page.chatRenderModelCache.size).toBe(RENDER_MODEL_CACHE_LIMIT)
  })

  it('has 24 parts and short keys for data URLs', () => {
    // With no key of its own, the message is identified by the fallback key, so the body enters
    // the cache key twice, as that key and as the signature. Both, like the avatar, must be
    // shortened.
    const message: ChatMessage = { mode: '__IMAGE__', message: `data:image/png;base64,${'A'.repeat(500_000)}`, detail: { image: `data:image/png;base64,${'B'.repeat(500_000)}` } }
    const key = getChatRenderModelCacheKey(rowModelPage(), message, 'lazy', 'single', 'single')
    // Four page parts, the empty index, seven from the message, three for loading and positions,
    // then eight detail fields and the role: 4 + 1 + 7 + 3 + 9 = 24.
    expect(key.split('\u001f')).toHaveLength(24)
    expect(key.length).toBeLessThan(600)
  })
})

describe('a window of models', () => {
  const chatData = Array.from({ length: 10 }, (_, index) => textMessage('ani', T + index * 120_000))
  // The columns are the options, the page's limit and the expected indices. A start of 9 with a
  // limit of 3 is pulled back to 10 - 3 = 7, so the window stays full. With neither limit usable
  // the default of 60 applies, cut down to the ten messages there are.
  it.each([
    ['the last messages by default', {}, 5, [5, 6, 7, 8, 9]],
    ['from a start', { start: 2, limit: 3 }, 60, [2, 3, 4]],
    ['a start clamped to the end', { start: 9, limit: 3 }, 60, [7, 8, 9]],
    ['a negative start clamped to 0', { start: -4, limit: 2 }, 60, [0, 1]],
    ['a start that is no whole number means the tail', { start: 1.5, limit: 2 }, 60, [8, 9]],
    ['a limit of 0 falls back to the page limit', { limit: 0 }, 3, [7, 8, 9]],
    ['no limit at all falls back to 60', {}, Number.NaN, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (_name, options, chatRenderLimit, indices) => {
    const page = rowModelPage({ chatData, chatRenderLimit })
    expect(prepareChatRenderModels(page, chatData, options).map((model) => model.fullIndex)).toEqual(indices)
  })

  it('is empty for an empty chat', () => {
    expect(prepareChatRenderModels(rowModelPage())).toEqual([])
  })

  it('uses the page picture loading per row', () => {
    // The callback gets the index in the whole chat, not in the window: the three rows are 7, 8
    // and 9, so the last two are eager. Window positions 0 to 2 would all be lazy.
    const page = rowModelPage({ chatData, getMessageImageLoading: (index) => (index >= 8 ? 'eager' : 'lazy') })
    expect(prepareChatRenderModels(page, chatData, { limit: 3 }).map((model) => model.imageLoading)).toEqual(['lazy', 'eager', 'eager'])
  })
})
