/*
 * Exercises the window cache, the notice stash and waitMs against a clock the tests move by hand.
 * The cache and the stash keep their state at module level, so each test starts from a clear and
 * builds what it needs through the public calls. Merges are checked by their outcome, which covers
 * both the in-place update of an entry and the full join used when a batch is not plain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { line, lines, seqsOf } from 'src/chat/data/window/testKit'
import { addToNoticeStash, readNoticeStash, stashNoticeMessages } from './noticeStash'
import { waitMs } from './waitMs'
import { clearChatWindowCache, getWindowCache, mergeWindowCache, putWindowCache, windowCacheHoldsKey } from './windowCache'

beforeEach(() => {
  // This also clears the notice stash, so one call resets both stores between tests.
  clearChatWindowCache()
  // Date stands still unless a test advances it, which makes exact checks of loadedAt and expiry
  // possible. Promises are not faked and still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('remembered windows', () => {
  it('keeps the last 120 messages and hands out copies', () => {
    const stored = putWindowCache('r-lobby', lines(1, 130), { hasOlder: true, oldestLocalId: 3, latestLocalId: 9 })
    expect(stored?.messages).toHaveLength(120)
    // 130 messages less the 120 kept leaves 11 as the oldest.
    expect(seqsOf(stored!.messages).slice(0, 2)).toEqual([11, 12])
    // Emptying the returned array must not reach the entry, which the read below still finds
    // whole.
    stored!.messages.length = 0
    const read = getWindowCache('r-lobby')
    expect(read?.messages).toHaveLength(120)
    expect(read).toMatchObject({ hasOlder: true, hasNewer: false, oldestLocalId: 3, latestLocalId: 9 })
  })

  it('takes missing flags from the previous entry, then from the defaults', () => {
    putWindowCache('r-a', [line(1)], { hasOlder: true, hasNewer: true, oldestLocalId: 4, latestLocalId: 8 })
    // null counts as not given, so latestLocalId stays 8, whereas false is a real value and
    // replaces the earlier true.
    expect(putWindowCache('r-a', [line(2)], { hasNewer: false, latestLocalId: null })).toMatchObject({
      hasOlder: true,
      hasNewer: false,
      oldestLocalId: 4,
      latestLocalId: 8,
    })
    expect(putWindowCache('r-b', [line(2)])).toMatchObject({ hasOlder: false, hasNewer: false, oldestLocalId: null })
    expect(putWindowCache('', [line(1)])).toBeNull()
  })

  it('evicts the least recently stored or read of 33 chats', () => {
    for (let i = 0; i < 32; i += 1) putWindowCache(`r-${i}`, [line(i)])
    // Reading r-0 moves it behind r-31 and leaves r-1 as the least recent, so the 33rd chat pushes
    // out r-1.
    expect(getWindowCache('r-0')).not.toBeNull()
    putWindowCache('r-32', [line(32)])
    expect(getWindowCache('r-0')).not.toBeNull()
    expect(getWindowCache('r-1')).toBeNull()
    expect(getWindowCache('r-32')).not.toBeNull()
  })

  it('merges by identity in window order, keeping flags and bounds', () => {
    putWindowCache('r-lobby', [line(1), line(3)], { hasOlder: true, oldestLocalId: 1, latestLocalId: 3 })
    // Moves the clock so that the loadedAt check below proves the merge renewed the time rather
    // than kept the old one.
    vi.advanceTimersByTime(5000)
    // 2 comes late (a gap sync bringing what a push skipped): it goes before 3, not after it.
    const merged = mergeWindowCache('r-lobby', [{ ...line(3), message: 'diubah' }, line(2)])
    expect(seqsOf(merged!.messages)).toEqual([1, 2, 3])
    expect(merged!.messages[2].message).toBe('diubah')
    expect(merged).toMatchObject({ hasOlder: true, oldestLocalId: 1, latestLocalId: 3, loadedAt: Date.now() })
  })

  // The first case goes through single-message batches that can be merged in place. The second
  // repeats an identity within one batch, which the in-place merge refuses, so the full join has
  // to give the same order.
  it.each([
    ['a message that came late, one by one', [[line(4)], [line(3)]]],
    ['a late page that holds a message twice', [[line(4)], [line(3), { ...line(3), message: 'lagi' }]]],
  ])('keeps window order for %s, and trims the oldest', (_name, merges) => {
    putWindowCache('r-lobby', lines(1, 2))
    for (const batch of merges) mergeWindowCache('r-lobby', batch)
    expect(seqsOf(getWindowCache('r-lobby')!.messages)).toEqual([1, 2, 3, 4])
    putWindowCache('r-lobby', lines(6, 125))
    // The late message makes 121 rows. Sorting has to come before trimming: cutting first would
    // drop 6 and keep 5.
    mergeWindowCache('r-lobby', [line(5)])
    // Older than the 120 kept: it is the one that goes.
    expect(seqsOf(getWindowCache('r-lobby')!.messages)).toEqual(seqsOf(lines(6, 125)))
  })

  it('creates an entry with default flags when merging into an unknown chat', () => {
    expect(mergeWindowCache('r-new', [line(1)])).toMatchObject({
      hasOlder: false,
      hasNewer: false,
      oldestLocalId: null,
      latestLocalId: null,
    })
    // An empty batch is just a read, so an unknown chat gives null and no entry is created.
    expect(mergeWindowCache('r-none', [])).toBeNull()
  })

  it('takes live messages one by one past the limit and still joins a later copy of a held one', () => {
    putWindowCache('r-lobby', [line(1)], { hasOlder: true })
    // Each step is a separate merge, so from the 121st message on, every append also trims one row
    // from the front.
    for (let seq = 2; seq <= 130; seq += 1) mergeWindowCache('r-lobby', [line(seq)])
    expect(seqsOf(getWindowCache('r-lobby')!.messages)).toEqual(seqsOf(lines(11, 130)))
    // The key lookup has to follow the trimming: 10 has left the window and its key with it, while
    // 11 is now the oldest row.
    expect(windowCacheHoldsKey('r-lobby', 'seq-room:lobby-10')).toBe(false)
    expect(windowCacheHoldsKey('r-lobby', 'seq-room:lobby-11')).toBe(true)

    // The repeated 131 sends the whole batch to the full join. It must still update 50 where it
    // stands, add 131 once and push out 11 to stay at 120.
    const merged = mergeWindowCache('r-lobby', [{ ...line(50), message: 'diubah' }, line(131), line(131)])
    expect(merged!.messages).toHaveLength(120)
    expect(merged!.messages.find((message) => message.conversation_seq === 50)?.message).toBe('diubah')
    expect(seqsOf(merged!.messages).filter((seq) => seq === 131)).toHaveLength(1)
    expect(merged).toMatchObject({ hasOlder: true })
    // An entry handed out earlier is a copy: later appends leave it as it was.
    const before = getWindowCache('r-lobby')!
    mergeWindowCache('r-lobby', [line(132)])
    expect(before.messages).toHaveLength(120)
    expect(seqsOf(before.messages).at(-1)).toBe(131)
  })

  it('holds the reply of a send and its pushed copy as one row', () => {
    // The reply has no conversation_seq and a different __messageKey from the pushed copy; the
    // client key k7 is what both carry.
    const reply = { ...line(7), conversation_seq: undefined, __messageKey: 'client-k7', client_message_key: 'k7' }
    mergeWindowCache('r-lobby', [line(6), reply])
    const merged = mergeWindowCache('r-lobby', [{ ...line(7), __messageKey: 'seq-room:lobby-7', client_message_key: 'k7' }])
    expect(merged!.messages.map((message) => message.__messageKey)).toEqual([undefined, 'seq-room:lobby-7'])
  })
})

describe('notice stash', () => {
  it('keeps the newest 120 of 130 stashed messages in window order', () => {
    // The input is reversed so that the order read back must come from the stash and not from the
    // caller.
    const stashed = stashNoticeMessages('p-budi', lines(1, 130).reverse())
    expect(stashed).toHaveLength(120)
    expect(seqsOf(readNoticeStash('p-budi'))).toEqual(seqsOf(lines(11, 130)))
  })

  it('joins a steady stream of single messages, and repeats, into the newest 120 when read', () => {
    for (let seq = 1; seq <= 300; seq += 1) addToNoticeStash('p-budi', [line(seq)])
    // Repeats of messages already stashed must not take up places among the 120, or the oldest one
    // read back would no longer be 181.
    addToNoticeStash('p-budi', [line(300), line(299)])
    expect(seqsOf(readNoticeStash('p-budi'))).toEqual(seqsOf(lines(181, 300)))
  })

  it('lives 15 s after the latest stash of its chat', () => {
    stashNoticeMessages('p-budi', [line(1)])
    vi.advanceTimersByTime(10_000)
    stashNoticeMessages('p-budi', [line(2)])
    // 20 s have passed since the first stash but 10 s since the second, which renewed the whole
    // chat, so both messages are still there. Five more seconds reach exactly 15 s, and that
    // already counts as expired.
    vi.advanceTimersByTime(10_000)
    expect(seqsOf(readNoticeStash('p-budi'))).toEqual([1, 2])
    vi.advanceTimersByTime(5_000)
    expect(readNoticeStash('p-budi')).toEqual([])
  })

  it('drops expired entries of other chats at the next stash and ignores empty input', () => {
    stashNoticeMessages('p-a', [line(1)])
    vi.advanceTimersByTime(16_000)
    stashNoticeMessages('p-b', [line(2)])
    expect(readNoticeStash('p-a')).toEqual([])
    // Empty input returns an empty list but leaves the chat's stash alone, as the last check shows
    // with 2 still held.
    expect(stashNoticeMessages('p-b', [])).toEqual([])
    expect(stashNoticeMessages('', [line(3)])).toEqual([])
    expect(seqsOf(readNoticeStash('p-b'))).toEqual([2])
  })
})

describe('waitMs', () => {
  // '10' is a string and is not converted, and NaN fails the comparison with 0, so both settle
  // like 0 and -5.
  it.each([[0], [-5], ['10'], [Number.NaN]])('settles at once for %s', async (value) => {
    let done = false
    void waitMs(value).then(() => (done = true))
    // One microtask turn is enough for a promise that is already resolved. A timer could not fire
    // here, since the clock is faked and not moved.
    await Promise.resolve()
    expect(done).toBe(true)
  })

  it('settles after the given time', async () => {
    let done = false
    void waitMs(50).then(() => (done = true))
    // The async form also lets promise callbacks run, without which done could still be false
    // after the timer fired.
    await vi.advanceTimersByTimeAsync(49)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
