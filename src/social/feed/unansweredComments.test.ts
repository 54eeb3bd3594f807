/*
 * Checks both halves of recovering a comment whose answer was lost: picking the stored copy out of
 * a list, and holding the unanswered text for its place until it is asked for. The held texts sit
 * in a module-level map that outlives a test, so the second group starts a new session epoch
 * before each test to empty it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { commentSlot, findStoredCopy, rememberUnansweredComment, takeUnansweredComment } from './unansweredComments'

const mine = (id: number, content: string) => ({ id, content, viewer_state: { is_owner: true } })
const theirs = (id: number, content: string) => ({ id, content, viewer_state: { is_owner: false } })

describe("the server's copy of a comment whose answer was lost", () => {
  it.each([
    { name: 'one of mine with the text, not shown', candidates: [theirs(9, 'Ikut'), mine(8, 'Ikut ')], shown: [], found: 8 },
    { name: 'the text written by someone else', candidates: [theirs(9, 'Ikut')], shown: [], found: null },
    { name: 'one of mine already shown', candidates: [mine(9, 'Ikut')], shown: [9], found: null },
    { name: 'one of mine with another text', candidates: [mine(9, 'Ikut juga')], shown: [], found: null },
    { name: 'entries that are no comments', candidates: [null, 'Ikut', { content: 'Ikut', viewer_state: { is_owner: true } }], shown: [], found: null },
    { name: 'the first not shown of two', candidates: [mine(9, 'Ikut'), mine(7, 'Ikut')], shown: [9], found: 7 },
  ])('$name: $found', ({ candidates, shown, found }) => {
    // The wanted text has a leading space and the first case's own comment a trailing one, so they
    // match only if both are trimmed. There id 9 falls out on ownership and 8 is found.
    expect(findStoredCopy(candidates, ' Ikut', shown)?.id ?? null).toBe(found)
  })
})

describe('the unanswered attempt of each place', () => {
  beforeEach(() => startNewSessionEpoch())

  it.each([
    // Asking in its own place uses the attempt up, whatever the text.
    { name: 'the same text in the same place', slot: commentSlot(1, null), text: ' Halo ', held: true, left: false },
    { name: 'another text', slot: commentSlot(1, null), text: 'Hai', held: false, left: false },
    { name: 'a reply under a comment of the post', slot: commentSlot(1, 4), text: 'Halo', held: false, left: true },
    { name: 'another post', slot: commentSlot(2, null), text: 'Halo', held: false, left: true },
  ])('$name: $held', ({ slot, text, held, left }) => {
    // An undefined parent and a null one both give the slot "1:", so they name the same place,
    // while a reply under comment 4 gets "1:4".
    rememberUnansweredComment(commentSlot(1, undefined), 'Halo')
    expect(takeUnansweredComment(slot, text)).toBe(held)
    // An ask in the same place deletes the entry before comparing texts, so nothing is left; an
    // ask for another slot finds nothing and deletes nothing.
    expect(takeUnansweredComment(commentSlot(1, null), 'Halo')).toBe(left)
  })

  it('is forgotten at a sign-out', () => {
    rememberUnansweredComment(commentSlot(1, null), 'Halo')
    startNewSessionEpoch()
    expect(takeUnansweredComment(commentSlot(1, null), 'Halo')).toBe(false)
  })
})
