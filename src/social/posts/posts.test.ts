/*
 * Tests the post card's helpers: splitting captions into text, hashtags and mentions, wording
 * counts and ages, and toggling emoji reactions. The pure functions are driven mostly by tables,
 * with ages measured against one fixed instant so the results do not depend on the clock. The last
 * group replaces the reaction request with promises the test settles by hand, so that two
 * overlapping presses can be answered or fail in a chosen order and the list finally shown can be
 * compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mentionColorMap, parseHashtagSegments } from './captionSegments'
import { formatCommentTime, formatCount, formatRelativeTime, initialOf } from './postText'
import { pressReaction, reactionService, reactionsFromList, reactionsFromReply, toggledReactions } from './reactions'

const NOW = Date.parse('2027-01-01T12:00:00Z')
/**
 * An ISO time the given number of seconds before NOW; passing NOW to the formatters as well gives
 * back exactly that age.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString()
const DAY = 86_400

describe('caption segments', () => {
  const colors = mentionColorMap([
    { username: 'Citra', color: '#e91e63' },
    { username: 'budi' },
    { username: 'citra', color: '#00ff00' },
  ])

  it.each([
    ['', []],
    ['#pagi cerah', [{ kind: 'hashtag', value: 'pagi' }, { kind: 'text', value: ' cerah' }]],
    ['a#b (#c) #d, ok', [{ kind: 'text', value: 'a#b (#c) ' }, { kind: 'hashtag', value: 'd' }, { kind: 'text', value: ', ok' }]],
    ['#kopiü', [{ kind: 'hashtag', value: 'kopi' }, { kind: 'text', value: 'ü' }]],
    ['# @ #!', [{ kind: 'text', value: '# @ #!' }]],
    ['hi @sari.dewi', [{ kind: 'text', value: 'hi ' }, { kind: 'mention', value: 'sari', color: null }, { kind: 'text', value: '.dewi' }]],
    ['@CITRA\n@budi', [{ kind: 'mention', value: 'CITRA', color: '#00ff00' }, { kind: 'text', value: '\n' }, { kind: 'mention', value: 'budi', color: null }]],
    ['<b>#x</b>', [{ kind: 'text', value: '<b>#x</b>' }]],
  ])('%j', (text, segments) => {
    expect(parseHashtagSegments(text, colors)).toEqual(segments)
  })

  it('a run of more than 100 word characters links its first 100 and leaves the rest as text', () => {
    // 105 characters are 5 past the limit of 100, hence the five letters expected as text.
    const long = 'a'.repeat(105)
    expect(parseHashtagSegments(`#${long}`)).toEqual([
      { kind: 'hashtag', value: 'a'.repeat(100) },
      { kind: 'text', value: 'aaaaa' },
    ])
  })
})

describe('counts and ages', () => {
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1250, '1.3K'],
    [999_999, '1000K'],
    [1_500_000, '1.5M'],
    ['12', '12'],
    ['x', '0'],
    [undefined, '0'],
  ])('formatCount(%j) = %s', (value, text) => {
    expect(formatCount(value)).toBe(text)
  })

  // The rows sit close to the unit changes: 34 days is still under five weeks and reads 4w, 35
  // days becomes floor(35 / 30) = 1mo, and 362 days makes 12 months but 0 whole years, which is
  // raised to 1y.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60 * 59, '59m'],
    [3600 * 23, '23h'],
    [DAY * 6, '6d'],
    [DAY * 34, '4w'],
    [DAY * 35, '1mo'],
    [DAY * 362, '1y'],
    [DAY * 400, '1y'],
    [DAY * 800, '2y'],
  ])('a post %i seconds old reads %s', (seconds, text) => {
    expect(formatRelativeTime(ago(seconds), NOW)).toBe(text)
  })

  it.each([[undefined], [''], ['not a time']])('an unreadable time %j gives no text', (value) => {
    expect(formatRelativeTime(value, NOW)).toBe('')
    expect(formatCommentTime(value, NOW)).toBe('')
  })

  it.each([
    [45, '45s'],
    [DAY * 400, '400d'],
  ])('a comment %i seconds old reads %s', (seconds, text) => {
    expect(formatCommentTime(ago(seconds), NOW)).toBe(text)
  })

  it.each([
    [['ani', 'x'], 'A'],
    [['', 'budi'], 'B'],
    [[undefined, ''], '?'],
    [['ñandu'], 'Ñ'],
  ])('initialOf(%j) = %s', (names, initial) => {
    expect(initialOf(...names)).toBe(initial)
  })
})

describe('reactions', () => {
  const none: { emoji: string; count: number; is_active: boolean }[] = []

  it('reacting, withdrawing and moving a reaction', () => {
    const thumbs = toggledReactions(none, '👍')
    expect(thumbs).toEqual([{ emoji: '👍', count: 1, is_active: true }])
    // The count drops from 1 to 0, and an entry with no count left is removed.
    expect(toggledReactions(thumbs, '👍')).toEqual([])
    expect(toggledReactions([...thumbs, { emoji: '❤', count: 2, is_active: false }], '🔥')).toEqual([
      { emoji: '❤', count: 2, is_active: false },
      { emoji: '🔥', count: 1, is_active: true },
    ])
    // Moving takes 1 from the active entry (3 to 2) and adds 1 to the pressed one (2 to 3); both
    // keep their places.
    expect(toggledReactions([{ emoji: '👍', count: 3, is_active: true }, { emoji: '❤', count: 2, is_active: false }], '❤')).toEqual([
      { emoji: '👍', count: 2, is_active: false },
      { emoji: '❤', count: 3, is_active: true },
    ])
  })

  it('reads the toggle reply and the list, dropping what is not a reaction', () => {
    // The count '2' is converted to a number, a missing one becomes 0 and the bare 'x' is dropped;
    // is_active comes from comparing each emoji with active_emoji.
    expect(reactionsFromReply({ counts: [{ emoji: '🔥', count: '2' }, { emoji: '👍' }, 'x'], active_emoji: '👍' })).toEqual([
      { emoji: '🔥', count: 2, is_active: false },
      { emoji: '👍', count: 0, is_active: true },
    ])
    expect(reactionsFromReply({ active_emoji: '👍' })).toEqual([])
    expect(reactionsFromList([{ emoji: '🎉', count: 1, is_active: true }, null])).toEqual([{ emoji: '🎉', count: 1, is_active: true }])
    expect(reactionsFromList('x')).toEqual([])
  })

  describe('two presses on one emoji whose requests are out together', () => {
    afterEach(() => vi.restoreAllMocks())
    const fire = (count: number, active: boolean) => ({ data: { counts: [{ emoji: '🔥', count }], active_emoji: active ? '🔥' : null } })
    const before = [{ emoji: '🔥', count: 1, is_active: false }]
    const reacted = [{ emoji: '🔥', count: 2, is_active: true }]

    // The first press reacts, the second withdraws; the server takes them in the order sent, and
    // its answers come back in either order.
    it.each<{ name: string; order: [number, 'answer' | 'fail', ReturnType<typeof fire> | null][]; last: typeof before }>([
      { name: 'both answered in order', order: [[0, 'answer', fire(2, true)], [1, 'answer', fire(1, false)]], last: before },
      { name: 'the later answered first', order: [[1, 'answer', fire(1, false)], [0, 'answer', fire(2, true)]], last: before },
      { name: 'the first failed after the second was answered', order: [[1, 'answer', fire(2, true)], [0, 'fail', null]], last: reacted },
      { name: 'the second failed after the first was answered', order: [[0, 'answer', fire(2, true)], [1, 'fail', null]], last: reacted },
      { name: 'both failed', order: [[1, 'fail', null], [0, 'fail', null]], last: before },
    ])('$name', async ({ order, last }) => {
      const replies: { resolve(value: unknown): void; reject(reason: unknown): void }[] = []
      // Each call parks its resolve and reject, so replies[0] belongs to the first press and
      // replies[1] to the second.
      vi.spyOn(reactionService, 'toggleReaction').mockImplementation(() => new Promise((resolve, reject) => replies.push({ resolve, reject })) as never)
      let shown = before
      const show = (list: typeof before) => (shown = list)
      // pressReaction runs synchronously up to its first await, so the optimistic list and the
      // parked request exist as soon as it returns. It rethrows a failed request, which the catch
      // absorbs so that awaiting the press below does not end the test.
      const first = pressReaction(31, shown, '🔥', show).catch(() => undefined)
      expect(shown).toEqual(reacted)
      const second = pressReaction(31, shown, '🔥', show).catch(() => undefined)
      expect(shown).toEqual(before)
      const presses = [first, second]
      for (const [press, outcome, reply] of order) {
        if (outcome === 'answer') replies[press]!.resolve(reply)
        else replies[press]!.reject({ statusCode: 500 })
        // Waiting until this press has handled its outcome keeps the next one from overtaking it.
        await presses[press]
      }
      expect(shown).toEqual(last)
    })
  })
})
