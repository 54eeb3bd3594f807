/*
 * Pins the life of a reply reference: a message or story is turned into one by a builder,
 * `normalizeReplyReference` brings it or a received record into a common shape, and the getters
 * answer what a reply strip shows. Much of it guards one rule: a preview is read as markup once
 * and is plain text from then on, however often it is normalised. That must also hold through a
 * Vue proxy, which is not identical to the object it wraps.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  buildMessageReplyReference,
  buildStoryReplyReference,
  getReplyPreviewText,
  getReplyThumbnailUrl,
  getReplyTitle,
  getReplyVisualKind,
  isChatModeMessage,
  isPlaceholderPreview,
  isReplyReferenceOpenable,
  normalizeReplyReference,
} from './replyReference'

const STICKER = 'https://cdn.test/stickers/cat.webp'
const PHOTO = 'https://cdn.test/media/p.jpg'

describe('buildMessageReplyReference', () => {
  // The mode alone decides here: the shared post has an author, a text and an id and is still
  // refused, and a record without a mode does not pass for a chat message. The builder and
  // `isChatModeMessage` have to agree on every row.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['not a record', 'text'],
    ['a shared post', { mode: '__POST_SHARE__', from: 'ani', message: 'x', message_id: 3 }],
    ['a system line', { mode: '__SYSTEM__', message: 'x' }],
    ['a bot line', { mode: '__BOT__', message: 'x' }],
    ['no mode', { from: 'ani', message: 'x' }],
  ])('quotes nothing for %s', (_name, message) => {
    expect(buildMessageReplyReference(message)).toBeNull()
    expect(isChatModeMessage(message)).toBe(false)
  })

  // What identifies the message decides what is sent along. With an id or a sequence number the
  // reference leaves the text out; without either, as with id 0 and sequence null, it carries
  // `message` itself. The id may arrive as `message_id`, `messageId` or `server_message_id` and
  // leaves as `message_id`, while the sequence keeps its type, so the text '9' stays text.
  // Addresses that work only on the sender's device, and inline picture data, must not appear in
  // the result.
  it.each([
    [
      'a text known to the server carries no copy of itself',
      { mode: '__CHAT__', from: 'ani', real: 'Ani Real', message: 'halo <b>kamu</b>', message_id: 41, conversation_key: 'r-lobby', conversation_seq: 7 },
      { kind: 'message', from: 'Ani Real', mode: '__CHAT__', preview: 'halo kamu', message_id: 41, conversation_key: 'r-lobby', conversation_seq: 7 },
    ],
    [
      'a sequence number alone is enough',
      { mode: '__CHAT__', from: 'ani', message: 'x', __conversationKey: 'p-ani', __conversationSeq: '9' },
      { kind: 'message', from: 'ani', mode: '__CHAT__', preview: 'x', conversation_key: 'p-ani', conversation_seq: '9' },
    ],
    [
      'a pending text carries its own message; zero ids do not count',
      { mode: '__CHAT__', from: 'demo', message: 'baru :)', message_id: 0, conversation_seq: null, conversation_key: 'r-lobby' },
      { kind: 'message', from: 'demo', mode: '__CHAT__', preview: 'baru :)', conversation_key: 'r-lobby', message: 'baru :)' },
    ],
    [
      'the raw text is quoted before the markup',
      { mode: '__CHAT__', from: 'ani', message: '<img alt=":)">', message_raw: 'mentah :)', messageId: 'm-5' },
      { kind: 'message', from: 'ani', mode: '__CHAT__', preview: 'mentah :)', message_id: 'm-5' },
    ],
    [
      'an image with a web address',
      { mode: '__IMAGE__', from: 'budi', message: PHOTO, server_message_id: 8 },
      { kind: 'message', from: 'budi', mode: '__IMAGE__', preview: '[Image]', message_id: 8, media_type: 'image', media_url: PHOTO },
    ],
    [
      'a pending image never sends its device preview',
      { mode: '__IMAGE__', from: 'demo', message: 'blob:http://127.0.0.1/abc' },
      { kind: 'message', from: 'demo', mode: '__IMAGE__', preview: '[Image]', media_type: 'image' },
    ],
    [
      'a sticker',
      { mode: '__MEDIA_CHAT__', from: 'citra', media_type: 'sticker', message: JSON.stringify({ url: STICKER }), message_id: 2 },
      { kind: 'message', from: 'citra', mode: '__MEDIA_CHAT__', preview: '[Sticker]', message_id: 2, media_type: 'sticker', media_url: STICKER },
    ],
    [
      'a video has no picture address',
      { mode: '__MEDIA_CHAT__', from: 'citra', message: { url: 'https://cdn.test/v.mp4', mime: 'video/mp4' }, message_id: 3 },
      { kind: 'message', from: 'citra', mode: '__MEDIA_CHAT__', preview: '[Video]', message_id: 3, media_type: 'video' },
    ],
    [
      'a picture address that is not a web address is dropped',
      { mode: '__MEDIA_CHAT__', from: 'x', message: '{"url":"javascript:alert(1)","mime":"image/png"}', message_id: 4 },
      { kind: 'message', from: 'x', mode: '__MEDIA_CHAT__', preview: '[Image]', message_id: 4, media_type: 'image' },
    ],
    [
      'a pending inline picture keeps its body without the picture data',
      { mode: '__MEDIA_CHAT__', from: 'demo', message: '{"data":"data:image/png;base64,AAAA","mime":"image/png","filename":"a.png"}' },
      { kind: 'message', from: 'demo', mode: '__MEDIA_CHAT__', preview: '[Image]', media_type: 'image', message: '{"mime":"image/png","filename":"a.png"}' },
    ],
  ])('%s', (_name, message, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, but an empty string or null
    // counts as a difference. A field absent from the expected record must therefore not be filled
    // with an empty value.
    expect(buildMessageReplyReference(message)).toEqual(expected)
  })

  // The builder still returns a record when nothing readable is left, so a non-null result does
  // not prove that the quote can be shown. Normalising is the step that refuses it.
  it('a text whose preview is empty gives a reference that does not normalise', () => {
    const reference = buildMessageReplyReference({ mode: '__CHAT__', from: 'a', message: '<p> </p>', message_id: 1 })
    expect(reference?.preview).toBe('')
    expect(normalizeReplyReference(reference)).toBeNull()
  })

  it('cuts a long quote at 140 units', () => {
    const reference = buildMessageReplyReference({ mode: '__CHAT__', message: 'x'.repeat(500), message_id: 1 })
    // The 500 units exceed the limit of 140, so 139 are kept and three dots follow, 142 in all.
    expect(reference?.preview).toBe('x'.repeat(139) + '...')
  })
})

describe('buildStoryReplyReference', () => {
  // Unlike a message reference, a story reference has a fixed set of fields: a missing author or
  // picture becomes an empty string and a missing time becomes null. The media type follows the
  // address that is kept, so the `blob:` picture leaves both empty, while the `.mp4` ending gives
  // `video`.
  it.each([
    [
      'a story with caption and picture',
      { id: 12, username: 'ana', caption: 'Pantai <b>indah</b>', image_url: 'https://cdn.test/s/12.jpg', created_at: 1700000000 },
      { kind: 'story', story_id: 12, from: 'ana', preview: 'Pantai indah', story_image_url: 'https://cdn.test/s/12.jpg', media_type: 'image', created_at: 1700000000 },
    ],
    [
      'a story without caption, author or time',
      { id: 'optimistic-k1', image_url: 'blob:http://127.0.0.1/x', caption: '' },
      { kind: 'story', story_id: 'optimistic-k1', from: '', preview: '[Story]', story_image_url: '', media_type: '', created_at: null },
    ],
    [
      'a video story',
      { id: 5, username: 'ana', image_url: 'https://cdn.test/s/5.mp4' },
      { kind: 'story', story_id: 5, from: 'ana', preview: '[Story]', story_image_url: 'https://cdn.test/s/5.mp4', media_type: 'video', created_at: null },
    ],
  ])('%s', (_name, story, expected) => {
    expect(buildStoryReplyReference(story)).toEqual(expected)
  })

  // A story cannot be identified without its id, so a missing or empty one gives null even when
  // the author is known. There is no pending form as there is for messages.
  it.each([[undefined], [null], [{ username: 'ana' }], [{ id: '' }]])('cannot quote %j', (story) => {
    expect(buildStoryReplyReference(story)).toBeNull()
  })
})

describe('normalizeReplyReference', () => {
  // The two kinds treat an empty preview differently: a message is refused, a story falls back to
  // "[Story]". Each kind also clears the addresses of the other, so a message loses
  // `story_image_url` and a story loses `media_url`. Alternate spellings such as `mediaUrl` stay
  // in the result untouched, spaces included, next to the cleaned field, so readers should use the
  // cleaned one. Site-relative paths like `/media/a.png` pass as addresses; `javascript:` and
  // `data:` ones are emptied.
  it.each([
    ['not a record', 'x', null],
    ['a list', [{ kind: 'message' }], null],
    ['an unknown kind', { kind: 'post', preview: 'x' }, null],
    ['a message without any preview', { kind: 'message', from: 'a' }, null],
    ['a message whose preview is only markup', { kind: 'message', preview: '<br>' }, null],
    [
      'kind in any case, from trimmed, missing addresses empty, other fields kept',
      { kind: ' Message ', from: '  ani ', preview: 'hai', mode: '__CHAT__', extra: 1 },
      { kind: 'message', from: 'ani', preview: 'hai', mode: '__CHAT__', extra: 1, media_url: '', media_thumb_url: '', story_image_url: '' },
    ],
    [
      'the message text stands in for a missing preview; username for from',
      { kind: 'message', username: 'budi', message: '<i>lama</i>' },
      { kind: 'message', username: 'budi', from: 'budi', preview: 'lama', message: '<i>lama</i>', media_url: '', media_thumb_url: '', story_image_url: '' },
    ],
    [
      'addresses from their other spellings',
      { kind: 'message', preview: '[Image]', mediaUrl: ' /media/a.png ', thumbnail: 'https://cdn.test/t.png', story_image_url: 'https://x.test/s.png' },
      { kind: 'message', from: '', preview: '[Image]', mediaUrl: ' /media/a.png ', thumbnail: 'https://cdn.test/t.png', story_image_url: '', media_url: '/media/a.png', media_thumb_url: 'https://cdn.test/t.png' },
    ],
    [
      'addresses that are not web addresses are emptied',
      { kind: 'message', preview: '[Image]', media_url: 'javascript:alert(1)', media_thumb_url: 'data:image/png;base64,AA' },
      { kind: 'message', from: '', preview: '[Image]', media_url: '', media_thumb_url: '', story_image_url: '' },
    ],
    [
      'a story gets "[Story]" and keeps only its picture',
      { kind: 'STORY', username: 'ana', preview: ' ', media_url: 'https://x.test/a.png', image_url: 'https://cdn.test/s.jpg', story_id: 3 },
      { kind: 'story', username: 'ana', from: 'ana', preview: '[Story]', media_url: '', media_thumb_url: '', image_url: 'https://cdn.test/s.jpg', story_image_url: 'https://cdn.test/s.jpg', story_id: 3 },
    ],
  ])('%s', (_name, value, expected) => {
    expect(normalizeReplyReference(value)).toEqual(expected)
  })

  // A quoted text that reads like markup is plain text once it is a preview: normalising the
  // reference again (every reply strip does, some twice) must not read it as markup a second time.
  it.each([
    ['tags typed as text', '&lt;b&gt;hi&lt;/b&gt;', '<b>hi</b>'],
    ['a comparison', 'a &lt; b &gt; c', 'a < b > c'],
    ['an escaped entity', '&amp;lt;', '&lt;'],
    ['a heart beside markup', '&lt;3 <b>kamu</b>', '<3 kamu'],
  ])('%s keeps its preview through every later normalisation', (_name, html, preview) => {
    const reference = buildMessageReplyReference({ mode: '__CHAT__', message: html, message_id: 1 })
    // The builder has decoded the references by now, so the preview may hold real angle brackets.
    // For the comparison row, a second reading would take everything between the brackets for a
    // tag and leave "a c".
    expect(reference?.preview).toBe(preview)
    const once = normalizeReplyReference(reference)
    expect(once?.preview).toBe(preview)
    // The whole record is compared, not just the preview, so a second pass may not change the
    // addresses or the sender either.
    expect(normalizeReplyReference(once)).toEqual(once)
    expect(getReplyPreviewText(once)).toBe(preview)
    // Captions take a different builder but fall under the same rule, so the same HTML must give
    // the same preview.
    expect(getReplyPreviewText(buildStoryReplyReference({ id: 1, caption: html }))).toBe(preview)
    // Held in reactive page state (the composer's draft) it stays plain text.
    expect(normalizeReplyReference(reactive(reference!))?.preview).toBe(preview)
  })

  // What comes from outside (the server, JSON) is read as markup once, then stays as it came out.
  it.each([
    ['tags in a preview', { kind: 'message', preview: 'Halo <b>Sudah</b>' }, 'Halo Sudah'],
    ['escaped tags in a preview', { kind: 'message', preview: '&lt;b&gt;hi&lt;/b&gt;' }, '<b>hi</b>'],
    ['an escaped entity', { kind: 'message', preview: '&amp;lt;b&amp;gt;x' }, '&lt;b&gt;x'],
    ['the quoted message standing in for a preview', { kind: 'message', message: '<i>a &lt; b</i>' }, 'a < b'],
    ['a story caption', { kind: 'story', story_id: 1, preview: '<b>&lt;3</b>' }, '<3'],
  ])('%s', (_name, value, preview) => {
    // The trip through JSON leaves a new record of plain data, so nothing bound to object identity
    // or to a symbol key can mark its preview as already read.
    const once = normalizeReplyReference(JSON.parse(JSON.stringify(value)))
    expect(once?.preview).toBe(preview)
    // Two further passes are needed to expose a slow loss: the escaped entity would become a real
    // tag on the second reading and vanish on the third, leaving only "x".
    expect(normalizeReplyReference(normalizeReplyReference(once))?.preview).toBe(preview)
  })
})

describe('questions on a reference', () => {
  // Carries a picture address on purpose: in chat mode it must give neither a visual kind nor a
  // thumbnail. It also has no message id and still counts as openable.
  const text = { kind: 'message', from: 'ani', mode: '__CHAT__', preview: 'halo', media_url: PHOTO }
  const image = { kind: 'message', from: 'budi', mode: '__IMAGE__', preview: '[Image]', media_url: PHOTO }
  // Built while the tests are being collected, because the table below needs the values then. An
  // exception here would stop the whole file from being collected, not fail a single row.
  const sticker = buildMessageReplyReference({ mode: '__MEDIA_CHAT__', from: 'c', media_type: 'sticker', message: { url: STICKER }, message_id: 1 })
  // Neither a type nor a mime type is given, so only the `.webm` ending can tell that this is a
  // video. The builder stores the kind without an address, hence the empty thumbnail.
  const video = buildMessageReplyReference({ mode: '__MEDIA_CHAT__', from: 'c', message: { url: 'https://cdn.test/v.webm' }, message_id: 2 })
  // The word `voice` has to come out as the visual kind `audio`, the same mapping that
  // `detectMediaKind` makes.
  const voice = { kind: 'message', mode: '__MEDIA_CHAT__', preview: '[Voice note]', media_type: 'voice' }
  // The address contains `/images/`, which `detectMediaKind` would call an image, yet the expected
  // visual kind is `emoji`. The relative path is accepted as a thumbnail.
  const emoji = { kind: 'message', mode: '__MEDIA_CHAT__', preview: '[Emoji]', media_thumb_url: '/images/emo/7.png' }
  // An unknown media word is passed on in lower case as the visual kind. The address is a web
  // address, but it is not offered as a thumbnail for this kind.
  const ownWord = { kind: 'message', mode: '__MEDIA_CHAT__', preview: '[Media]', media_type: 'Document', media_url: 'https://x.test/a.pdf' }
  const byAddress = { kind: 'message', mode: '__MEDIA_CHAT__', preview: '[Media]', media_url: 'https://x.test/clip.mp4' }
  const story = { kind: 'story', from: 'ana', preview: 'x', story_id: 9, story_image_url: 'https://cdn.test/s.jpg' }
  // Uses the spelling `storyId`, which must count as an id for opening. The type `video`
  // suppresses the thumbnail although an address is present, while the visual kind stays `story`.
  const videoStory = { kind: 'story', from: '', preview: 'x', storyId: 9, story_image_url: 'https://cdn.test/s.mp4', media_type: 'video' }
  // Without an id there is nothing to open, but the picture is still shown, here taken from
  // `image_url`.
  const storyWithoutId = { kind: 'story', preview: 'x', image_url: 'https://cdn.test/s.png' }

  // Messages are openable even without an id, whereas a story needs one. The last two rows show
  // that a reference which does not normalise is answered exactly like null: empty texts and
  // false, with no exception.
  it.each([
    // reference, title, preview, visual kind, thumbnail, openable
    ['text', text, 'ani', 'halo', '', '', true],
    ['image', image, 'budi', '[Image]', 'image', PHOTO, true],
    ['sticker', sticker, 'c', '[Sticker]', 'sticker', STICKER, true],
    ['video', video, 'c', '[Video]', 'video', '', true],
    ['voice note', voice, 'Message', '[Voice note]', 'audio', '', true],
    ['emoji', emoji, 'Message', '[Emoji]', 'emoji', '/images/emo/7.png', true],
    ['own media word', ownWord, 'Message', '[Media]', 'document', '', true],
    ['kind from the address', byAddress, 'Message', '[Media]', 'video', '', true],
    ['story', story, "ana's story", 'x', 'story', 'https://cdn.test/s.jpg', true],
    ['video story', videoStory, 'Story', 'x', 'story', '', true],
    ['story without id', storyWithoutId, 'Story', 'x', 'story', 'https://cdn.test/s.png', false],
    ['nothing', null, '', '', '', '', false],
    ['no preview', { kind: 'message' }, '', '', '', '', false],
  ])('%s', (_name, reference, title, preview, visual, thumbnail, openable) => {
    // The title falls back to "Message" or "Story" when no sender is known, and a story with an
    // author gets the possessive form.
    expect(getReplyTitle(reference)).toBe(title)
    expect(getReplyPreviewText(reference)).toBe(preview)
    expect(getReplyVisualKind(reference)).toBe(visual)
    expect(getReplyThumbnailUrl(reference)).toBe(thumbnail)
    expect(isReplyReferenceOpenable(reference)).toBe(openable)
  })

  // Surrounding spaces are ignored but letter case is not. The labels for video, voice notes and
  // other media are not in `PLACEHOLDER_PREVIEWS` and so do not count, although they are bracketed
  // in the same way.
  it.each([
    ['[Image]', true],
    [' [Sticker] ', true],
    ['[Emoji]', true],
    ['[Story]', true],
    ['[Video]', false],
    ['[Voice note]', false],
    ['[Media]', false],
    ['[image]', false],
    [null, false],
  ])('%j is a placeholder: %s', (text, expected) => {
    expect(isPlaceholderPreview(text)).toBe(expected)
  })
})
