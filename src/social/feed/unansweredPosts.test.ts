/*
 * Pins down how a post or story whose answer was lost is matched with a copy among the server's
 * entries. An attempt carries what was sent, the ids held beforehand and the sending time, and a
 * candidate has to agree with it to be found. A remembered post attempt is used up by one ask and
 * cleared by a new session epoch. Stories that look alike are told apart by the ids already
 * claimed and by the number of like attempts sent before.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { CLOCK_ALLOWANCE_MS, alikeStoryAttempts, findStoredPost, findStoredStory, postAttempt, rememberUnansweredPost, storyAttempt, takeUnansweredPost } from './unansweredPosts'

/**
 * A fixed sending time makes the created_at values below exact offsets from it, so the limits can
 * be tested to the millisecond.
 */
const SENT_AT = Date.parse('2027-01-02T10:00:00Z')
const at = (offsetMs: number) => new Date(SENT_AT + offsetMs).toISOString()
const photo = { url: 'https://media.example/p/abc.jpg', type: 'image' }

/**
 * By default this matches the caption-only attempt: one's own, same caption and visibility, no
 * media, stamped a second after sending. A case overrides just what it tests, so a null result
 * comes from that change.
 */
function stored(id: number, fields: Record<string, unknown> = {}) {
  return { id, content: 'Pagi semua', visibility: 'friends', media: [], viewer_state: { is_owner: true }, created_at: at(1000), ...fields }
}

describe("the server's copy of a post whose answer was lost", () => {
  // The padded caption has to match the stored one without spaces. Id 7 was held before sending,
  // so an entry with that id cannot be the lost copy, even if all else agrees.
  const captionOnly = postAttempt({ content: ' Pagi semua ', visibility: 'friends', media: [] }, [7], SENT_AT)
  const withPhoto = postAttempt({ content: 'Pagi semua', visibility: 'friends', media: [photo] }, [7], SENT_AT)

  // With a caption alone, time separates the new copy from an older post with the same words: a
  // stamp exactly CLOCK_ALLOWANCE_MS before sending still matches, one second earlier does not,
  // and an unreadable time never does. With a photo the media address identifies the post, so a
  // copy stamped a whole day earlier, 86,400,000 ms, is still found.
  it.each([
    { name: 'mine, same caption, stored just after', attempt: captionOnly, candidates: [stored(9)], found: 9 },
    { name: 'stamped by a server clock a little behind', attempt: captionOnly, candidates: [stored(9, { created_at: at(-CLOCK_ALLOWANCE_MS) })], found: 9 },
    { name: 'an older post with the same caption', attempt: captionOnly, candidates: [stored(9, { created_at: at(-CLOCK_ALLOWANCE_MS - 1000) })], found: null },
    { name: 'a caption-only post without a readable time', attempt: captionOnly, candidates: [stored(9, { created_at: 'kemarin' })], found: null },
    { name: 'one the app held before the attempt', attempt: captionOnly, candidates: [stored(7)], found: null },
    { name: 'another caption', attempt: captionOnly, candidates: [stored(9, { content: 'Pagi' })], found: null },
    { name: 'another visibility', attempt: captionOnly, candidates: [stored(9, { visibility: 'public' })], found: null },
    { name: "someone else's", attempt: captionOnly, candidates: [stored(9, { viewer_state: { is_owner: false } })], found: null },
    { name: 'entries that are no posts', attempt: captionOnly, candidates: [null, 'Pagi semua', stored(9, { id: null })], found: null },
    { name: 'the same photo, whatever its time', attempt: withPhoto, candidates: [stored(9, { media: [photo], created_at: at(-86_400_000) })], found: 9 },
    { name: 'the caption without the photo', attempt: withPhoto, candidates: [stored(9)], found: null },
    { name: 'another photo', attempt: withPhoto, candidates: [stored(9, { media: [{ url: 'https://media.example/p/other.jpg' }] })], found: null },
    { name: 'the newest of two that match', attempt: captionOnly, candidates: [stored(10), stored(9)], found: 10 },
  ])('$name: $found', ({ attempt, candidates, found }) => {
    expect(findStoredPost(candidates, attempt)?.id ?? null).toBe(found)
  })
})

describe('the unanswered post attempt', () => {
  // The remembered attempt outlives a test, so a new epoch keeps one case from answering for the
  // next.
  beforeEach(() => startNewSessionEpoch())
  const draft = { content: 'Pagi semua', visibility: 'friends', media: [photo] }

  it.each([
    // Asking uses the attempt up, whatever the draft.
    { name: 'the same draft', asked: { ...draft, content: 'Pagi semua ' }, held: true },
    { name: 'another caption', asked: { ...draft, content: 'Pagi' }, held: false },
    { name: 'another visibility', asked: { ...draft, visibility: 'public' }, held: false },
    { name: 'another photo', asked: { ...draft, media: [{ url: 'https://media.example/p/other.jpg', type: 'image' }] }, held: false },
    { name: 'the photo left out', asked: { ...draft, media: [] }, held: false },
  ])('$name: $held', ({ asked, held }) => {
    rememberUnansweredPost(postAttempt(draft, [], SENT_AT))
    expect(takeUnansweredPost(asked) !== null).toBe(held)
    // This asks with the very draft that was remembered, so null shows that the first ask used the
    // attempt up even where its draft did not match.
    expect(takeUnansweredPost(draft)).toBeNull()
  })

  it('is forgotten at a sign-out', () => {
    rememberUnansweredPost(postAttempt(draft, [], SENT_AT))
    startNewSessionEpoch()
    expect(takeUnansweredPost(draft)).toBeNull()
  })
})

describe("the server's copy of a story whose answer was lost", () => {
  // Stories carry created_at as whole seconds, unlike the ISO text of posts, so offsets in
  // milliseconds are divided and rounded down: seconds(1000) is one more than seconds(0).
  const seconds = (offsetMs: number) => Math.floor((SENT_AT + offsetMs) / 1000)
  // media and hours have no counterpart in the stored story below; the match rests on kind,
  // caption and audience. The caption is padded to show that spaces around it do not count.
  const body = { media_type: 'image', media: '{}', caption: ' Senja ', private: 1, hours: 24 }
  // The user name stands in the attempt because these stories have no owner flag, so ownership is
  // told by comparing names. An empty name finds nothing, even against a story whose name is empty
  // too.
  const attempt = storyAttempt(body, 'demo', [7], SENT_AT)

  // Matches the attempt above unless a field is overridden, with its time one second after
  // sending.
  function story(id: number, fields: Record<string, unknown> = {}) {
    return { id, username: 'demo', media_type: 'image', image_url: 'https://media.example/s/9.jpg', caption: 'Senja', private: 1, created_at: seconds(1000), ...fields }
  }

  // The last cases share out like copies among like attempts, oldest first. With 9 stamped at one
  // second and 10 at two, no earlier attempt gives 9, although 10 is listed first; one earlier
  // attempt leaves 9 to it and gives 10. If 9 is the only copy, that earlier attempt owns it and
  // nothing is found. A claimed id is out as well, so claiming 9 gives 10.
  it.each([
    { name: 'mine, same kind, caption and audience, stored just after', attempt, candidates: [story(9)], found: 9 },
    { name: 'stamped by a server clock a little behind', attempt, candidates: [story(9, { created_at: seconds(-CLOCK_ALLOWANCE_MS) })], found: 9 },
    { name: 'an older story of mine that looks the same', attempt, candidates: [story(9, { created_at: seconds(-CLOCK_ALLOWANCE_MS - 1000) })], found: null },
    { name: 'one without a readable time', attempt, candidates: [story(9, { created_at: 'tadi' }), story(10, { created_at: null })], found: null },
    { name: 'one the app held before the attempt', attempt, candidates: [story(7)], found: null },
    { name: "someone else's", attempt, candidates: [story(9, { username: 'ani' })], found: null },
    { name: 'a video', attempt, candidates: [story(9, { media_type: 'video' })], found: null },
    { name: 'a video told by its address alone', attempt, candidates: [story(9, { media_type: undefined, image_url: 'https://media.example/s/9.mp4' })], found: null },
    { name: 'another caption', attempt, candidates: [story(9, { caption: 'Senja!' })], found: null },
    { name: 'for everyone instead of friends', attempt, candidates: [story(9, { private: 0 })], found: null },
    { name: 'the audience written as text', attempt, candidates: [story(9, { private: '1' })], found: 9 },
    { name: 'entries that are no stories', attempt, candidates: [null, 'Senja', story(9, { id: null })], found: null },
    { name: 'a caption-less video of mine', attempt: storyAttempt({ media_type: 'video', caption: '', private: 0 }, 'demo', [], SENT_AT), candidates: [story(8), story(9, { media_type: 'video', caption: null, private: 0 })], found: 9 },
    { name: 'an attempt without the user name', attempt: storyAttempt(body, '', [], SENT_AT), candidates: [story(9, { username: '' })], found: null },
    { name: 'one another attempt already claimed', attempt, candidates: [story(9)], claimed: [9], found: null },
    { name: 'the older of two like copies, with no like attempt sent before', attempt, candidates: [story(10, { created_at: seconds(2000) }), story(9)], found: 9 },
    { name: 'the newer of two like copies, after one like attempt sent before', attempt, candidates: [story(10, { created_at: seconds(2000) }), story(9)], sentBefore: 1, found: 10 },
    { name: 'none, when a like attempt sent before owns the only copy', attempt, candidates: [story(9)], sentBefore: 1, found: null },
    { name: 'the next copy once the first is claimed', attempt, candidates: [story(9), story(10, { created_at: seconds(2000) })], claimed: [9], found: 10 },
  ])('$name: $found', ({ attempt, candidates, claimed, sentBefore, found }) => {
    // Cases without claimed or sentBefore pass undefined, which has to work like no claims and no
    // earlier attempt.
    expect(findStoredStory(candidates, attempt, claimed, sentBefore)?.id ?? null).toBe(found)
  })

  it.each([
    ['the same user, kind, caption and audience', true, {}],
    ['another caption', false, { caption: 'Pagi' }],
    ['a video', false, { media_type: 'video' }],
    ['for everyone', false, { private: 0 }],
  ])('another attempt with %s looks alike: %s', (_name, alike, fields) => {
    // The two attempts are sent a second apart, so a true result shows that the sending time is no
    // part of the likeness.
    expect(alikeStoryAttempts(attempt, storyAttempt({ ...body, ...fields }, 'demo', [], SENT_AT + 1000))).toBe(alike)
    // A different user is enough to tell attempts apart, even in the first row, where body and
    // time are the same.
    expect(alikeStoryAttempts(attempt, storyAttempt({ ...body, ...fields }, 'ani', [], SENT_AT))).toBe(false)
  })
})
