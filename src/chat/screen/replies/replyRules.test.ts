/*
 * Pins the pure reply rules with tables of inputs and expected results, from gesture thresholds to
 * matching, paging, centring and story quotes. Many rows sit exactly on a limit or one step past
 * it, so changing a value in `REPLY_LIMITS` or swapping `>` for `>=` breaks a specific row. The
 * gesture tables pass raw movements through `distancesFrom` first and so exercise it along with
 * the predicates. Nothing here needs a page, store or DOM: messages and quotes are plain objects,
 * and the stable key is passed in as a function.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import {
  buildReplyStoryGroup,
  centredScrollTop,
  distancesFrom,
  findReplyMessageIndex,
  getChatSequenceRange,
  getReplyMessageId,
  getReplyStoryId,
  getReplyTargetMessageKey,
  hasSidewaysIntent,
  isBeyondTapSlop,
  isDoubleTap,
  isSwipeCancel,
  isSwitchDrag,
  meetsSwipeArming,
  replyMatchesChatMessage,
  replyPagingDirection,
  swipeVisualOffset,
} from './replyRules'

/**
 * Gives '' for a message without `__messageKey`. That cannot match by key, because the matcher
 * compares keys only when the quote's own target is non-empty.
 */
const key = (message: ChatMessage) => String(message.__messageKey ?? '')

describe('swipe distances', () => {
  // The intent ratio is strict: 8 against 10 fails since 0.8 × 10 is exactly 8, while 10 against
  // 12 passes 9.6. Cancelling needs vertical above both 34 and sideways, so 35 by 35 is not a
  // cancel. Arming includes its limits: 58 by 30 passes (1.6 × 30 = 48), and 70 by 34 still has an
  // allowed vertical.
  it.each([
    // dx, dy, intent, cancel, armed
    [5, 0, true, false, false],
    [4, 0, false, false, false],
    [8, 10, false, false, false],
    [10, 12, true, false, false],
    [10, 35, false, true, false],
    [35, 35, true, false, false],
    [58, 30, true, false, true],
    [57, 30, true, false, false],
    [-58, 10, true, false, true],
    [58, 36.5, true, false, false],
    [20, 40, false, true, false],
    [70, 34, true, false, true],
  ])('dx %d dy %d', (dx, dy, intent, cancel, armed) => {
    const distances = distancesFrom(100, 100, 100 + dx, 100 + dy)
    expect(hasSidewaysIntent(distances)).toBe(intent)
    expect(isSwipeCancel(distances)).toBe(cancel)
    expect(meetsSwipeArming(distances)).toBe(armed)
  })

  // Each axis is guarded by itself: NaN - 10 becomes 0, while the vertical 12 - 10 = 2 survives.
  it('counts a release position that is not a number as no movement', () => {
    expect(distancesFrom(10, 10, Number.NaN, 12)).toEqual({ sideways: 0, vertical: 2 })
  })

  // The offset is 0.42 of the movement, rounded, then signed again: 10 gives 4.2 and so 4, and
  // -200 gives 84, capped at 34 and returned as -34.
  it.each([
    [0, 0],
    [10, 4],
    [-10, -4],
    [50, 21],
    [80, 34],
    [-200, -34],
    [1, 0],
  ])('offset for %d px is %d px', (moved, offset) => {
    expect(swipeVisualOffset(moved)).toBe(offset)
  })
})

describe('taps', () => {
  it.each([
    [14, 0, false],
    [15, 0, true],
    [0, 15, true],
  ])('tap moved %d,%d beyond slop: %s', (dx, dy, moved) => {
    expect(isBeyondTapSlop(distancesFrom(0, 0, dx, dy))).toBe(moved)
  })

  const first = { key: 'seq-c-1', time: 1000, x: 100, y: 200 }
  // Both limits are inclusive and distance is checked per axis, not diagonally: 20 px on both axes
  // passes although the straight line is about 28 px.
  it.each([
    ['300 ms and 20 px apart', { key: 'seq-c-1', time: 1300, x: 120, y: 180 }, true],
    ['340 ms apart', { key: 'seq-c-1', time: 1340, x: 100, y: 200 }, true],
    ['341 ms apart', { key: 'seq-c-1', time: 1341, x: 100, y: 200 }, false],
    ['25 px apart', { key: 'seq-c-1', time: 1100, x: 125, y: 200 }, false],
    ['25 px apart vertically', { key: 'seq-c-1', time: 1100, x: 100, y: 225 }, false],
    ['another message', { key: 'seq-c-2', time: 1100, x: 100, y: 200 }, false],
  ])('%s', (_, second, double) => {
    expect(isDoubleTap(first, second)).toBe(double)
  })

  it('needs a previous tap', () => {
    expect(isDoubleTap(null, first)).toBe(false)
  })

  // 64 by 47 meets the ratio (1.35 × 47 = 63.45) and fails only on the 46 px vertical limit; 64 by
  // 48 fails both (64.8).
  it.each([
    [64, 46, true],
    [64, 47, false],
    [63, 0, false],
    [-70, 20, true],
    [64, 48, false],
    [80, 46, true],
  ])('drag %d,%d switches chats: %s', (dx, dy, switches) => {
    expect(isSwitchDrag(distancesFrom(0, 0, dx, dy))).toBe(switches)
  })
})

describe('target keys', () => {
  // A sequence key needs both a conversation and a sequence above 0; lacking either, the id is
  // used. Id 0 is valid, unlike sequence 0.
  it.each([
    ['sequence and conversation', { conversation_key: ' c1 ', conversation_seq: '7' }, 'seq-c1-7'],
    ['sequence wins over the id', { conversation_key: 'c1', conversation_seq: 7, message_id: 99 }, 'seq-c1-7'],
    ['sequence without conversation falls to the id', { conversation_seq: 7, message_id: 99 }, 'server-99'],
    ['zero sequence counts not', { conversation_key: 'c1', conversation_seq: 0, message_id: 5 }, 'server-5'],
    ['camel-case fields', { conversationKey: 'c2', conversationSeq: 3 }, 'seq-c2-3'],
    ['server message id', { server_message_id: 'abc' }, 'server-abc'],
    ['id 0 counts', { message_id: 0 }, 'server-0'],
    ['nothing known', { preview: 'hi' }, ''],
    ['not a record', 'seq-c1-7', ''],
  ])('%s', (_, reply, expected) => {
    expect(getReplyTargetMessageKey(reply)).toBe(expected)
  })

  it('takes the first present id field', () => {
    expect(getReplyMessageId({ message_id: '', messageId: 12, server_message_id: 13 })).toBe('12')
  })
})

describe('matching a quote', () => {
  const quote = (fields: Record<string, unknown>) => ({ kind: 'message', from: 'ani', preview: 'hi', ...fields })
  // Author and text equal the quote's by default, so a matcher that compared text would wrongly
  // accept the text-only case below.
  const message = (fields: Record<string, unknown>) => ({ mode: '__CHAT__', from: 'ani', message: 'hi', ...fields }) as ChatMessage

  // An equal sequence settles the match: with different conversations the answer is false even
  // though both ids are 5. A differing sequence (7 against 8) settles nothing and falls through to
  // the id.
  it.each([
    ['by stable key', quote({ conversation_key: 'c1', conversation_seq: 7 }), message({ __messageKey: 'seq-c1-7' }), true],
    ['by sequence without conversation key on the message', quote({ conversation_key: 'c1', conversation_seq: 7 }), message({ conversation_seq: 7 }), true],
    ['by sequence in the same conversation', quote({ conversation_key: 'c1', conversation_seq: 7 }), message({ __conversationKey: 'c1', __conversationSeq: 7 }), true],
    ['same sequence, other conversation, same id', quote({ conversation_key: 'c1', conversation_seq: 7, message_id: 5 }), message({ conversation_key: 'c2', conversation_seq: 7, message_id: 5 }), false],
    ['id 123 against msg-123', quote({ message_id: 123 }), message({ id: 'msg-123' }), true],
    ['id against server_message_key', quote({ message_id: 'x9' }), message({ server_message_key: 'x9' }), true],
    ['other id', quote({ message_id: 123 }), message({ message_id: 124 }), false],
    ['pending own message (text only)', quote({ message: 'hi' }), message({ message: 'hi' }), false],
    ['story quote', { kind: 'story', story_id: 3, preview: '[Story]' }, message({ story_id: 3, id: 3 }), false],
    ['sequence differs, id matches', quote({ conversation_key: 'c1', conversation_seq: 7, message_id: 5 }), message({ conversation_key: 'c1', conversation_seq: 8, message_id: 5 }), true],
  ])('%s', (_, reply, candidate, expected) => {
    expect(replyMatchesChatMessage(reply, candidate, key)).toBe(expected)
  })

  // Two messages share id 20, and the earlier index wins.
  it('finds the first match in the window', () => {
    const list = [message({ conversation_seq: 1 }), message({ conversation_seq: 2, message_id: 20 }), message({ conversation_seq: 3, message_id: 20 })]
    expect(findReplyMessageIndex(quote({ message_id: 20 }), list, key)).toBe(1)
    expect(findReplyMessageIndex(quote({ message_id: 21 }), list, key)).toBe(-1)
  })
})

describe('paging for a quote', () => {
  const list = (seqs: unknown[]) => seqs.map((seq) => ({ mode: '__CHAT__', conversation_seq: seq }) as ChatMessage)

  // The range is a minimum and maximum, so order does not matter; 'x' and 0 are not valid
  // sequences and are skipped.
  it.each([
    [[40, 12, 'x', 0, 30], { first: 12, last: 40 }],
    [[], { first: null, last: null }],
    [[null, undefined], { first: null, last: null }],
  ])('range of %j', (seqs, range) => {
    expect(getChatSequenceRange(list(seqs))).toEqual(range)
  })

  // The bounds count as loaded, so 12 needs no paging. Null makes `pageInReplyTarget` stop, also
  // for a sequence inside the range that matched no message.
  it.each([
    [5, { first: 12, last: 40 }, 'older'],
    [41, { first: 12, last: 40 }, 'newer'],
    [20, { first: 12, last: 40 }, null],
    [12, { first: 12, last: 40 }, null],
    [5, { first: null, last: null }, null],
  ] as const)('sequence %d against %j', (seq, range, direction) => {
    expect(replyPagingDirection(seq, range)).toBe(direction)
  })
})

describe('centring the quoted row', () => {
  // The short row lies 800 px below the list's top and gets a margin of (600 - 40) / 2 = 280. For
  // the tall row that margin would be -100, so the 18 px minimum applies.
  it.each([
    ['a short row is centred', { scrollTop: 500, listTop: 50, listHeight: 600, rowTop: 850, rowHeight: 40 }, 500 + 800 - 280],
    ['a row taller than the list keeps 18 px above it', { scrollTop: 0, listTop: 0, listHeight: 300, rowTop: 400, rowHeight: 500 }, 400 - 18],
  ])('%s', (_, geometry, top) => {
    expect(centredScrollTop(geometry)).toBe(top)
  })
})

describe('story quotes', () => {
  // The empty string must be caught before conversion, as `Number('')` is 0 and would pass for a
  // real id.
  it.each([
    [{ kind: 'story', story_id: '12' }, 12],
    [{ kind: 'story', storyId: 4 }, 4],
    [{ kind: 'story', story_id: '' }, null],
    [{ kind: 'story', story_id: 'abc' }, null],
    [{ kind: 'story' }, null],
  ])('story id of %j', (reply, id) => {
    expect(getReplyStoryId(reply)).toBe(id)
  })

  it('groups the story alone, named by its author or else the quote', () => {
    const story = { id: 3, username: 'ani', image_url: 'https://x/s.jpg' }
    expect(buildReplyStoryGroup(story, { from: 'budi' })).toEqual({ username: 'ani', stories: [story], latestStory: story, hasUnviewed: false })
    expect(buildReplyStoryGroup({ id: 3 }, { from: 'budi' }).username).toBe('budi')
  })
})
