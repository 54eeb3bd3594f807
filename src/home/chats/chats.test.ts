/*
 * Exercises the plain functions behind the chat list without mounting a component. Message cases
 * go through `getLastChat`, `getMediaKind` and `normalizeMediaMessage` as plain records, and the
 * row cases add the cache that keys a preview by its message object. The warm-up cases run on a
 * fake clock with stubbed loading and waiting, so the order of steps can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ActiveChat } from 'src/chat/data/model/types'
import { getLastChat, getMediaKind, getPreviewMessage, normalizeMediaMessage, unreadLabel } from './previews'
import { createChatPrewarm } from './warmUp'
import { cachedLastChat, chatRowView } from './rowView'
import { cutText } from '../shared/text'

/**
 * The cast lets a case pass a last message of the wrong shape, such as an empty array.
 */
const chat = (type: 'room' | 'private', last: unknown): Pick<ActiveChat, 'type' | 'last_chat'> => ({ type, last_chat: last as Record<string, unknown> })
/**
 * A string body goes in untouched and any other is turned into JSON text. `extra` is spread last,
 * so it can add a `media_type` beside the body or replace a field.
 */
const media = (body: unknown, extra: Record<string, unknown> = {}) => ({ from: 'ani', mode: '__MEDIA_CHAT__', message: typeof body === 'string' ? body : JSON.stringify(body), ...extra })

describe('previews', () => {
  it.each([
    ['private text of 25 characters', chat('private', { from: 'ani', message: 'a'.repeat(25) }), { kind: 'private-sender', sender: 'ani', text: `${'a'.repeat(20)}...` }],
    ['private text of 20 characters', chat('private', { from: 'ani', message: 'b'.repeat(20) }), { kind: 'private-sender', text: 'b'.repeat(20) }],
    ['private system line', chat('private', { from: '__SYSTEM__', message: 'Teman baru' }), { kind: 'private-system', text: 'Teman baru' }],
    ['private sticker', chat('private', media({ url: 'https://x/a' }, { media_type: 'sticker' })), { text: '[Sticker]' }],
    ['private image hint without a known ending', chat('private', media({ url: 'https://x/a' }, { media_type: 'image' })), { text: '[Media]' }],
    ['room bot line', chat('room', { from: '__BOT__', mode: '__BOT__', message: 'x' }), { kind: 'room-system', text: 'System message' }],
    ['room video with an upper-case ending and a query', chat('room', media({ url: 'https://x/clip.MP4?v=1' })), { kind: 'room-sender', sender: 'ani', text: '[Video]' }],
    ['room shared post', chat('room', { from: 'ani', mode: '__POST_SHARE__', message: '{}' }), { kind: 'room-sender', text: '' }],
    ['room text', chat('room', { from: 'ani', mode: '__CHAT__', message: 'hi' }), { kind: 'room-sender', text: '' }],
  ])('%s', (_case, entry, expected) => {
    // Only the fields named in a case are compared, so a case may leave out the sender or colour.
    // The 25-character text comes back as 20 characters plus the dots, while the one of exactly 20
    // stays whole.
    expect(getLastChat(entry)).toMatchObject(expected)
  })

  it.each([
    ['an empty list', []],
    ['an empty record', {}],
    ['a message without sender', { message: 'x' }],
  ])('gives no preview for %s', (_case, last) => {
    // The list fails the record check. The other two are records, but without `from` the sender is
    // an empty string, which ends both branches in null.
    expect(getLastChat(chat('private', last))).toBeNull()
    expect(getLastChat(chat('room', last))).toBeNull()
  })

  it('colours the sender by role, black without one', () => {
    expect(getLastChat(chat('private', { from: 'ani', message: 'x', role: { is_mentor: 1 } }))).toMatchObject({ color: 'rgb(244,67,54)' })
    // Without a role record `roleColor` is not asked at all and the fixed black is used.
    expect(getLastChat(chat('room', { from: 'ani', message: 'x' }))).toMatchObject({ color: 'rgb(0,0,0)' })
  })

  it.each([
    ['markup and references', '<b>Halo</b> &amp; <i>selamat</i>', 'Halo & selamat'],
    ['an emoticon picture', 'hai <img src="/images/emo/1.png" alt=":)"> kamu', 'hai :) kamu'],
    ['a script tag as text', '&lt;script&gt;x&lt;/script&gt;', '<script>x</script>'],
  ])('previews the plain text of %s', (_case, html, text) => {
    // The expected text goes through the same cut as the preview, though all three are under 20
    // characters, the longest being the script tag with 18.
    expect(getLastChat(chat('private', { from: 'ani', message: html }))).toMatchObject({ text: cutText(text, 20) })
  })

  it('cuts a preview between emoji, never inside one', () => {
    // Each of these emoji takes two UTF-16 units, so a plain slice at 20 would keep only ten of
    // them.
    const preview = getLastChat(chat('private', { from: 'a', message: '😀'.repeat(21) }))
    expect(preview).toMatchObject({ text: `${'😀'.repeat(20)}...` })
  })
})

describe('media kinds', () => {
  it.each([
    [{ type: 'Sticker' }, 'sticker'],
    [{ url: 'https://x/stickers/a.png' }, 'sticker'],
    [{ filename: 'sticker_1.png' }, 'sticker'],
    [{ mime: 'image/png' }, 'image'],
    [{ data: 'https://x/images/a' }, 'image'],
    [{ url: 'https://x/a.jpeg#top' }, 'image'],
    [{ url: 'https://x/a.png.txt' }, ''],
    [{ url: 'https://x/a.webm' }, 'video'],
    [{ url: 'https://x/a.ogg' }, 'video'],
    [{ mime: 'audio/mp4' }, 'audio'],
    [{ url: 'https://x/a.m4a' }, 'audio'],
    [{ media_type: 'video' }, ''],
    [{ url: 'https://x/Media/IMAGES/a' }, 'image'],
    [{ url: 'https://x/a/Stickers' }, ''],
    [{ url: 'https://x/stic\u212Aers/a' }, 'sticker'],
    [{ url: 'https://x/a.mp3?x=.png' }, 'audio'],
    [{ url: 'https://x/a#b.gif?c' }, ''],
    [{ url: 7, data: 'https://x/a.GIF' }, 'image'],
    [{}, ''],
  ])('%j is %s', (record, kind) => {
    // The first matching rule wins: `.ogg` and `.webm` stand in both the video and audio endings,
    // and video is tested first. A mark needs its closing slash, so `/Stickers` at the very end is
    // none. U+212A lower-cases to an ordinary k and therefore still matches. For `a#b.gif?c` the
    // path stops at the `#`, leaving no ending to read.
    expect(getMediaKind(record)).toBe(kind)
  })

  // A picture before upload travels as a data address of megabytes; marks and endings are read
  // wherever they are, with case ignored, as in a short address.
  it.each([
    ['a data address without marks', 'data:image/jpeg;base64,AB/c+d', ''],
    ['a mark deep inside', `data:x;base64,${'Ab/'.repeat(400_000)}VIDEOS/q`, 'video'],
    ['an ending at its end', `data:x;base64,${'A'.repeat(1_000_000)}.Webm`, 'video'],
    ['an ending before a query', `data:x;base64,${'A'.repeat(1_000_000)}.wav?x`, 'audio'],
  ])('reads %s', (_case, data, kind) => {
    // In the last case the path is cut at the `?`, so the five characters compared are `a.wav`.
    expect(getMediaKind({ data })).toBe(kind)
    // Lower-casing the entire address must not change the kind.
    expect(getMediaKind({ data: data.toLowerCase() })).toBe(kind)
  })

  it.each([
    ['an empty value', '', undefined, {}],
    ['a record', { url: 'u' }, undefined, { url: 'u' }],
    ['JSON text', '{"url":"u"}', undefined, { url: 'u' }],
    ['JSON that holds no record', '[1]', undefined, {}],
    ['no JSON', 'not json', undefined, {}],
    ['a hint for a body without type', '{"url":"u"}', 'sticker', { url: 'u', media_type: 'sticker' }],
    ['a hint for a body with its own type', { mediaType: 'image' }, 'sticker', { mediaType: 'image' }],
  ])('reads %s', (_case, value, hint, record) => {
    // `[1]` parses but is an array, so it counts as an empty record. A hint is added only when the
    // body has neither `media_type` nor `mediaType`.
    expect(normalizeMediaMessage(value, hint)).toEqual(record)
  })

  it.each([
    [{ mode: '__MEDIA_CHAT__', message: '{"mime":"audio/ogg"}' }, '[Voice note]'],
    [{ mode: '__POST_SHARE__', message: '{}' }, '[Shared post]'],
    [{ mode: '__CHAT__', message: { x: 1 } }, ''],
  ])('labels %j as %s', (message, label) => {
    // A chat message that is an object yields an empty text, because only strings are converted.
    expect(getPreviewMessage(message)).toBe(label)
  })
})

describe('unread counts', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [7, '7'],
    [100, '100'],
    [101, '100+'],
    ['x', ''],
  ])('%s shows %s', (count, label) => {
    // The cap itself is still shown as a number; 101 is the first whole count to get the plus.
    // Text such as `x` becomes NaN and shows nothing.
    expect(unreadLabel(count)).toBe(label)
  })
})

describe('warm-up', () => {
  // Runs after a failing test too, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('warms the first conversations one after the other, 240 ms after it starts, a failure skipped', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    const prewarm = createChatPrewarm({
      count: () => 3,
      preload: async (index) => {
        order.push(`load ${index}`)
        if (index === 1) throw new Error('broken')
      },
      // The stub returns at once, so the gaps take no time on the fake clock and only the starting
      // delay has to be advanced.
      wait: async (ms) => {
        order.push(`wait ${ms}`)
      },
    })
    // Not awaited yet: the promise settles only after the clock has moved, so awaiting it here
    // would hang.
    const done = prewarm.schedule()
    // One millisecond short of the delay, when nothing may have been loaded.
    await vi.advanceTimersByTimeAsync(239)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    // The gap follows the failed load and the last one as well.
    expect(order).toEqual(['load 0', 'wait 40', 'load 1', 'wait 40', 'load 2', 'wait 40'])
  })

  it('warms at most five, and nothing when left before the timer fires', async () => {
    vi.useFakeTimers()
    const loaded: number[] = []
    const prewarm = createChatPrewarm({ count: () => 9, preload: async (index) => void loaded.push(index), wait: async () => undefined })
    // A cancelled schedule never settles its promise, so it is deliberately not awaited.
    void prewarm.schedule()
    prewarm.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect(loaded).toEqual([])
    // The same object can be scheduled again after a cancel. Nine conversations are on offer, and
    // the run stops after index 4.
    const done = prewarm.schedule()
    await vi.advanceTimersByTimeAsync(240)
    await done
    expect(loaded).toEqual([0, 1, 2, 3, 4])
  })
})

describe('row previews', () => {
  // Makes a fresh entry around the given message, so a cache hit can come only from the message
  // object.
  const entry = (last: Record<string, unknown>, type: 'room' | 'private' = 'private'): ActiveChat => ({ type, name: 'ani', unread: 0, detail: {}, chats: [], last_chat: last })

  it('previews a message once, whichever entry or proxy carries it', () => {
    const last = { from: 'ani', mode: '__CHAT__', message: 'halo' }
    const first = cachedLastChat(entry(last))
    expect(first).toMatchObject({ kind: 'private-sender', text: 'halo' })
    // `toBe` asks for the very same object; a preview built again would be equal but not
    // identical.
    expect(cachedLastChat(entry(last))).toBe(first)
    // The reactive proxy is a different object, and it finds the cached preview only because the
    // key is the raw message.
    expect(cachedLastChat(entry(reactive(last)))).toBe(first)
  })

  it('previews a new message and a changed conversation type anew', () => {
    const last = { from: 'ani', mode: '__MEDIA_CHAT__', message: '{"mime":"video/mp4"}' }
    expect(cachedLastChat(entry(last))).toMatchObject({ kind: 'private-sender', text: '[Video]' })
    // The message object is the same as above, but the stored type no longer matches, so the
    // preview is rebuilt.
    expect(cachedLastChat(entry(last, 'room'))).toMatchObject({ kind: 'room-sender', text: '[Video]' })
    // Spreading makes a new object and with it a new cache key.
    expect(cachedLastChat(entry({ ...last, message: '{"mime":"audio/ogg"}' }))).toMatchObject({ text: '[Voice note]' })
    expect(cachedLastChat(entry([] as unknown as Record<string, unknown>))).toBeNull()
  })

  it('reads what a row shows from its entry', () => {
    const view = chatRowView({ ...entry({}), unread: 150, detail: { online: '1', image: 'https://x/p.png', level: 3, role: { is_premium: 1 } } })
    expect(view).toMatchObject({ isPrivate: true, online: true, picture: 'https://x/p.png', unread: '100+', preview: null })
    // The patterns are anchored only at the end, which leaves the start of the image path open.
    expect(view.level).toMatch(/level-txt\/3\.png$/)
    expect(view.badge).toMatch(/badge\/vip\.png$/)
    // The same details in a room give no level, badge or name colour, since those are read for
    // private chats alone.
    expect(chatRowView({ ...entry({}, 'room'), detail: { level: 3, role: { is_premium: 1 } } })).toMatchObject({ isPrivate: false, level: '', badge: '', nameColor: '' })
  })
})
