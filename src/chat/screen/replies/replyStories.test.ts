/*
 * Runs the story quote handlers against fakes: opening a quoted story in the viewer, marking it
 * seen, deleting it and answering it. Each test builds its handlers with setup, calls one or more
 * of them, then reads the shared page object and the call records of the fakes. The session epoch
 * and the remembered unanswered sends live outside setup and carry over from test to test. That is
 * why the resend tests start each case with a new epoch, and why a sign-out is played by starting
 * one in the middle of a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { STORY_GONE_TEXT, STORY_OPEN_FAILED_TEXT, STORY_REPLY_FAILED_TEXT, STORY_REPLY_INVALID_TEXT, createReplyStories } from './replyStories'

/**
 * The quoted story has id 7, while the default list puts id 6 before it, so a handler that took
 * the first entry would open the wrong story.
 */
const STORY = { id: 7, username: 'ani', caption: 'Pantai', image_url: 'https://cdn.example/s7.jpg', created_at: 1_700_000_000 }

/**
 * Builds fresh fakes and the handlers around them; an option left out gives the path that
 * succeeds, with 'demo' signed in and the story listed.
 */
function setup(
  options: { stories?: () => Promise<{ data?: unknown }>; send?: (data: Record<string, unknown>) => Promise<unknown>; user?: unknown; deleted?: boolean } = {},
) {
  const page = { replyStoryViewerOpen: false, replyStoryGroup: null as unknown, replyStoryGroups: [] as unknown[] }
  // Tested with `in` because the signed-out case passes `user: null`, which `??` would replace
  // with the demo user.
  const store = {
    current_user: 'user' in options ? options.user : { username: 'demo' },
    ensurePrivateChat: vi.fn(() => 3),
    push_own_chat: vi.fn(),
  }
  // viewStory rejects in each test, so marking a story seen has to cope with a failure whenever it
  // is called.
  const stories = { getStories: vi.fn(options.stories ?? (() => Promise.resolve({ data: [{ id: 6 }, STORY] }))), viewStory: vi.fn(() => Promise.reject(new Error('offline'))) }
  // The answer needs a `type` in its data: sendStoryReply treats a success without one as a
  // failure.
  const sendChat = vi.fn(options.send ?? (() => Promise.resolve({ status: 'success', data: { type: 'private', from: 'demo', to: 'ani', message: 'Keren!' } })))
  const warn = vi.fn()
  const fail = vi.fn()
  const confirmDeleteStory = vi.fn(async () => options.deleted ?? true)
  const replies = createReplyStories({ page, store, stories, sendChat, signature: SIGNATURE_DEFAULTS, warn, fail, confirmDeleteStory })
  return { page, store, stories, sendChat, warn, fail, confirmDeleteStory, replies }
}

describe('opening a story quote', () => {
  it('opens the viewer on the quoted story alone', async () => {
    const { replies, page } = setup()
    // The id comes as the string '7' and still finds the entry whose id is the number 7, since
    // both sides are compared as numbers.
    await replies.openReplyStoryPreview({ kind: 'story', story_id: '7', from: 'ani', preview: 'Pantai' })
    expect(page.replyStoryViewerOpen).toBe(true)
    expect(page.replyStoryGroup).toEqual({ username: 'ani', stories: [STORY], latestStory: STORY, hasUnviewed: false })
    expect(page.replyStoryGroups).toEqual([page.replyStoryGroup])
  })

  // The second row holds the right id in an object instead of an array; it is read as an empty
  // list, so the story counts as gone. Only the rejected request reports through `fail`.
  it.each([
    ['a story no longer listed', () => Promise.resolve({ data: [{ id: 6 }] }), 'warn', STORY_GONE_TEXT],
    ['a list that is not a list', () => Promise.resolve({ data: { id: 7 } }), 'warn', STORY_GONE_TEXT],
    ['a failed request', () => Promise.reject(new Error('offline')), 'fail', STORY_OPEN_FAILED_TEXT],
  ] as const)('%s keeps the viewer closed', async (_, stories, channel, text) => {
    const context = setup({ stories })
    await context.replies.openReplyStoryPreview({ kind: 'story', story_id: 7, preview: 'x' })
    expect(context.page.replyStoryViewerOpen).toBe(false)
    // The row names the fake to look at; `as const` keeps 'warn' and 'fail' as literal types, so
    // they can index the context.
    expect(context[channel]).toHaveBeenCalledWith(text)
  })

  // Without an id the handler returns before it asks for the list, so neither a request nor a
  // message follows.
  it('does nothing for a quote without story id', async () => {
    const { replies, stories } = setup()
    await replies.openReplyStoryPreview({ kind: 'story', preview: '[Story]' })
    expect(stories.getStories).not.toHaveBeenCalled()
  })

  it('ignores a failure to mark the story seen', async () => {
    const { replies, stories } = setup()
    expect(() => replies.markReplyStoryViewed(STORY)).not.toThrow()
    // No id here, so this call is skipped and the count below stays at 1.
    replies.markReplyStoryViewed({ username: 'ani' })
    // Gives the rejection of viewStory a turn to reach its catch handler before the counts are
    // read.
    await Promise.resolve()
    expect(stories.viewStory).toHaveBeenCalledTimes(1)
    expect(stories.viewStory).toHaveBeenCalledWith(7)
  })
})

describe("deleting one's own quoted story", () => {
  it.each([
    ['deleted', true, false],
    ['cancelled or refused', false, true],
  ])('%s: the viewer closes only once the story is gone', async (_, deleted, staysOpen) => {
    const { replies, page, confirmDeleteStory } = setup({ deleted })
    // The viewer has to be open first, or "stays open" could not be told from "was never opened".
    await replies.openReplyStoryPreview({ kind: 'story', story_id: 7, from: 'ani', preview: 'Pantai' })
    await replies.deleteStoryFromViewer(STORY)
    expect(confirmDeleteStory).toHaveBeenCalledWith(STORY)
    expect(page.replyStoryViewerOpen).toBe(staysOpen)
    // The group is cleared together with the open flag; a flag cleared alone would leave the
    // deleted story in the page state.
    expect(page.replyStoryGroup !== null).toBe(staysOpen)
  })
})

describe('answering a story', () => {
  it('sends a signed private text quoting the story and files it in the private chat with the author', async () => {
    const { replies, sendChat, store } = setup({
      send: () => Promise.resolve({ status: 'success', data: { type: 'private', from: 'demo', to: 'ani', message: 'Keren!', chat_peer_detail: { username: 'ani', level: 9 } } }),
    })
    const done = vi.fn()
    // The outer spaces are there to be trimmed: both the message sent and the text that is signed
    // must be 'Keren!'.
    await replies.sendStoryReplyFromViewer({ story: STORY, message: '  Keren!  ', done })
    const payload = sendChat.mock.calls[0][0]
    expect(payload).toMatchObject({ from: 'demo', to: 'ani', type: 'private', message: 'Keren!', mode: '__CHAT__' })
    // Worked out again from the trimmed text; a signature over the raw input would not match.
    expect(payload.kavero).toBe(kavHashWith(SIGNATURE_DEFAULTS, signedText.chat(SIGNATURE_DEFAULTS, 'demo', 'ani', 'private', 'Keren!')))
    expect(payload.reply_to).toMatchObject({ kind: 'story', story_id: 7, from: 'ani', preview: 'Pantai', story_image_url: STORY.image_url })
    // Nothing unanswered is remembered for this text, so the payload leaves without a key of its
    // own.
    expect(payload).not.toHaveProperty('client_message_key')
    // The detail is the chat_peer_detail of the answer; without one it would be just the author's
    // username.
    expect(store.ensurePrivateChat).toHaveBeenCalledWith({ name: 'ani', detail: { username: 'ani', level: 9 } })
    // Id 3 is the index that ensurePrivateChat returned, which ties the filed message to that
    // chat.
    expect(store.push_own_chat).toHaveBeenCalledWith({ id: 3, data: expect.objectContaining({ message: 'Keren!' }) })
    expect(done).toHaveBeenCalledWith({ ok: true })
  })

  // Each row breaks one of the four conditions: text left after trimming, an author, a quote built
  // from the story, and a signed-in username.
  it.each([
    ['no text', { story: STORY, message: '   ' }, { username: 'demo' }],
    ['no author', { story: { ...STORY, username: '' }, message: 'hi' }, { username: 'demo' }],
    ['a story without id', { story: { ...STORY, id: undefined }, message: 'hi' }, { username: 'demo' }],
    ['nobody signed in', { story: STORY, message: 'hi' }, null],
  ])('refuses %s without sending', async (_, request, user) => {
    const { replies, sendChat } = setup({ user })
    const done = vi.fn()
    await replies.sendStoryReplyFromViewer({ ...request, done })
    expect(sendChat).not.toHaveBeenCalled()
    expect(done).toHaveBeenCalledWith({ ok: false, error: STORY_REPLY_INVALID_TEXT })
  })

  // The third column is the expected error text, or null where the wording is left to
  // formatChatError. The second row has status 'success' but no type in its data, so it is thrown
  // like a refusal and gets the fallback text.
  it.each([
    ['a refusal with its message', () => Promise.resolve({ status: 'error', message: 'Kamu diblokir.' }), 'Kamu diblokir.'],
    ['a success without a message', () => Promise.resolve({ status: 'success', data: {} }), STORY_REPLY_FAILED_TEXT],
    ['a network failure', () => Promise.reject({ statusCode: 0, isNetworkError: true, data: 'Network error' }), null],
  ])('reports %s and files nothing', async (_, send, error) => {
    const { replies, store } = setup({ send })
    const done = vi.fn()
    await replies.sendStoryReplyFromViewer({ story: STORY, message: 'hi', done })
    expect(store.push_own_chat).not.toHaveBeenCalled()
    const result = done.mock.calls[0][0]
    expect(result.ok).toBe(false)
    if (error) expect(result.error).toBe(error)
    else expect(result.error).toEqual(expect.any(String))
  })

  // A caller may leave out `done`; a function that does nothing takes its place, so the successful
  // path still finishes.
  it('takes a missing done as doing nothing', async () => {
    const { replies } = setup()
    await expect(replies.sendStoryReplyFromViewer({ story: STORY, message: 'hi' })).resolves.toBeUndefined()
  })
})

describe('a reply sent again after an attempt that got no answer', () => {
  // Of these four failures, status code 0 and the 504 count as unanswered and keep their key for a
  // resend; the 500 and the refusal count as answers.
  const lost = () => Promise.reject({ statusCode: 0, isNetworkError: true, data: 'Network error' })
  const gateway = () => Promise.reject({ status: 'error', statusCode: 504, isNetworkError: false, data: '', message: 'Gateway Timeout' })
  const failed = () => Promise.reject({ status: 'error', statusCode: 500, isNetworkError: false, data: 'x' })
  // This one resolves, and sendStoryReply throws it itself, so it reaches the same catch as the
  // rejections.
  const refused = () => Promise.resolve({ status: 'error', message: 'Kamu diblokir.' })
  const sent = (text: string) => Promise.resolve({ status: 'success', data: { type: 'private', from: 'demo', to: 'ani', message: text } })

  /** The first send answers `first`, the rest succeed; keys are written as the command object does. */
  function sending(first: () => Promise<unknown>) {
    // Counted apart from the keys: a resend with a remembered key raises the attempts to 2 but
    // leaves the keys at 1.
    let attempts = 0
    let keys = 0
    return setup({
      send: (data) => {
        // Written into the very object sendStoryReply built, because its catch reads the key back
        // from there. On a copy the key would be lost and nothing remembered.
        if (!data.client_message_key) data.client_message_key = `chat-${++keys}`
        return ++attempts === 1 ? first() : sent(String(data.message))
      },
    })
  }

  // A case may leave an attempt behind, such as 'hi' on story 7; the new epoch drops it, so the
  // next case starts with no key to reuse.
  beforeEach(() => startNewSessionEpoch())

  // 'chat-1' means the key of the first attempt was used again, 'chat-2' that a new one was made.
  // Story and text must both match: story 8 has a slot of its own, and 'halo' differs from the
  // remembered 'hi'.
  it.each([
    { name: 'the same text on the same story after a lost answer', first: lost, story: STORY, text: 'hi', key: 'chat-1' },
    { name: 'another text on the same story', first: lost, story: STORY, text: 'halo', key: 'chat-2' },
    { name: 'the same text on another story', first: lost, story: { ...STORY, id: 8 }, text: 'hi', key: 'chat-2' },
    { name: "the same text after a gateway's 504", first: gateway, story: STORY, text: 'hi', key: 'chat-1' },
    { name: 'the same text after a refusal', first: refused, story: STORY, text: 'hi', key: 'chat-2' },
    { name: 'the same text after an error status', first: failed, story: STORY, text: 'hi', key: 'chat-2' },
  ])('$name goes with key $key', async ({ first, story, text, key }) => {
    const { replies, sendChat } = sending(first)
    await replies.sendStoryReplyFromViewer({ story: STORY, message: 'hi', done: vi.fn() })
    const done = vi.fn()
    // The added spaces are trimmed before the lookup, so ' hi ' still matches the remembered 'hi'.
    await replies.sendStoryReplyFromViewer({ story, message: ` ${text} `, done })
    expect(sendChat.mock.calls[1][0].client_message_key).toBe(key)
    expect(done).toHaveBeenCalledWith({ ok: true })
  })

  // The first send is lost and leaves chat-1, the second takes it and succeeds, and the third
  // finds nothing remembered and gets chat-2.
  it('hands the key out once: the text sent a third time, after the answered resend, is a new message', async () => {
    const { replies, sendChat } = sending(lost)
    for (let i = 0; i < 3; i++) await replies.sendStoryReplyFromViewer({ story: STORY, message: 'hi', done: vi.fn() })
    expect(sendChat.mock.calls.map(([data]) => data.client_message_key)).toEqual(['chat-1', 'chat-1', 'chat-2'])
  })

  it('forgets the unanswered attempt at a sign-out', async () => {
    const { replies, sendChat } = sending(lost)
    await replies.sendStoryReplyFromViewer({ story: STORY, message: 'hi', done: vi.fn() })
    // Without this line the second send would match the first and go out with chat-1.
    startNewSessionEpoch()
    await replies.sendStoryReplyFromViewer({ story: STORY, message: 'hi', done: vi.fn() })
    expect(sendChat.mock.calls[1][0].client_message_key).toBe('chat-2')
  })
})

describe('an answer that comes after a sign-out', () => {
  it.each([
    ['a success', () => Promise.resolve({ status: 'success', data: { type: 'private', from: 'demo', to: 'ani', message: 'Keren!' } })],
    ['a failure', () => Promise.reject({ statusCode: 0, isNetworkError: true, data: 'Network error' })],
  ])('%s files nothing and reports nothing to the next session', async (_, answer) => {
    let settle!: () => void
    // The answer is made inside settle, so a rejection does not exist before something waits for
    // it.
    const { replies, store } = setup({ send: () => new Promise((resolve) => (settle = () => resolve(answer()))) })
    const done = vi.fn()
    // Not awaited: the call runs up to sendChat at once, which notes the current epoch and sets
    // `settle`. The epoch must change after that and before the answer arrives.
    const sending = replies.sendStoryReplyFromViewer({ story: STORY, message: 'hi', done })
    startNewSessionEpoch()
    settle()
    await sending
    expect(store.ensurePrivateChat).not.toHaveBeenCalled()
    expect(store.push_own_chat).not.toHaveBeenCalled()
    // Success and failure each compare the epoch before they report, so not even the caller's
    // callback runs.
    expect(done).not.toHaveBeenCalled()
  })
})
