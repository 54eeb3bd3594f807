/*
 * Runs tables of cases through the two pure functions of a comment thread: how many replies remain
 * unshown, and what stays in the input after its comment is stored.
 */
import { describe, expect, it } from 'vitest'
import type { Comment } from 'src/social/feed/types'
import { hiddenReplyCount, inputAfterSent } from './threadRules'

/**
 * Only the list's length matters, so one cast object can stand for several replies.
 */
const reply = { id: 1 } as Comment

describe('the "more replies" count', () => {
  it.each([
    ['three of five shown', [reply, reply, reply], 5, 2],
    ['one left after a deletion kept the count', [reply], 2, 1],
    ['none shown, whatever the count', [], 4, 0],
    ['all shown', [reply, reply], 2, 0],
    ['more shown than counted', [reply, reply], 1, 0],
    ['no count', [reply], undefined, 0],
  ])('%s', (_label, replies, count, hidden) => {
    expect(hiddenReplyCount({ replies, stats: { likes: 0, replies: count } })).toBe(hidden)
  })
})

describe('the comment input once its comment is stored', () => {
  it.each([
    ['left as sent', 'Keren!', 'Keren!', ''],
    ['with more typed after it', 'Keren! Kapan lagi?', 'Keren!', 'Kapan lagi?'],
    ['with blanks typed after it', 'Keren!   ', 'Keren!', ''],
    ['rewritten meanwhile', 'Bagus', 'Keren!', 'Bagus'],
    ['emptied meanwhile', '', 'Keren!', ''],
  ])('%s', (_label, current, sent, left) => {
    // 'Keren! Kapan lagi?' loses its first six characters and then the leading blank.
    expect(inputAfterSent(current, sent)).toBe(left)
  })
})
