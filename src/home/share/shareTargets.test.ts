/*
 * Checks the plain functions behind the share dialog: building and filtering the candidates,
 * toggling a choice, the preview text, the request body and the report of a run. The candidate
 * tests share one set of chats and friends whose entries each stand for a rule, such as a missing
 * name or a friend who already has an open chat. The rest pass small literal inputs and compare
 * the returned values.
 */
import { describe, expect, it } from 'vitest'
import { filterCandidates, initial, previewText, shareCandidates, shareReport, shareRequest, toggleTarget } from './shareTargets'

/**
 * The room without a name must be dropped, and budi's empty detail makes his label fall back to
 * the user name.
 */
const chats = [
  { type: 'room', name: 'Lobby' },
  { type: 'private', name: 'ani', detail: { name: 'Ani Lestari', image: '/a.png' } },
  { type: 'room', name: '' },
  { type: 'private', name: 'budi', detail: {} },
]
/**
 * ani already has an open chat and is left out of friends, citra's empty name falls back to her
 * user name, and the entry without a username is dropped.
 */
const friends = { list: [{ username: 'ani', name: 'Ani Lestari' }, { username: 'citra', name: '', imgUrl: '/c.png' }, { name: 'nobody' }] }

describe('share targets', () => {
  it('lists open rooms, open private chats, and friends without one, in the store order', () => {
    const candidates = shareCandidates(chats, friends)
    expect(candidates.rooms.map((target) => target.key)).toEqual(['r-Lobby'])
    expect(candidates.recent.map((target) => [target.key, target.label, target.image])).toEqual([
      ['c-ani', 'Ani Lestari', '/a.png'],
      ['c-budi', 'budi', null],
    ])
    expect(candidates.friends.map((target) => [target.key, target.label, target.image])).toEqual([['f-citra', 'citra', '/c.png']])
  })

  it('filters by user name or display name, case ignored', () => {
    // The filter is trimmed and lower-cased to "lestari", which ani's label holds although the
    // user name doesn't.
    const filtered = filterCandidates(shareCandidates(chats, friends), ' LESTARI ')
    expect([filtered.rooms.length, filtered.recent.map((target) => target.value), filtered.friends.length]).toEqual([0, ['ani'], 0])
  })

  it('takes a chosen target out again by type and value', () => {
    const { rooms, recent } = shareCandidates(chats, friends)
    let selected = toggleTarget([], recent[0])
    selected = toggleTarget(selected, rooms[0])
    // The key differs ("f-ani" against "c-ani") but type and value agree, so this removes ani
    // instead of adding a second entry.
    selected = toggleTarget(selected, { ...recent[0], key: 'f-ani' })
    expect(selected.map((target) => target.key)).toEqual(['r-Lobby'])
  })

  // 140 characters is the last length shown whole; at 141 the text is cut to 140 and "..."
  // follows.
  it.each([
    ['x'.repeat(140), 'x'.repeat(140)],
    ['x'.repeat(141), `${'x'.repeat(140)}...`],
    ['  halo  ', 'halo'],
    [undefined, ''],
  ])('previews %j as %j', (content, preview) => {
    expect(previewText(content)).toBe(preview)
  })

  it('sends the caption as typed and leaves an empty one out', () => {
    const room = { type: 'room' as const, key: 'r-Lobby', value: 'Lobby', label: 'Lobby', image: null }
    // Only an empty string counts as no caption. Two spaces are kept, and the target's type
    // decides between to_room and to_username.
    expect(shareRequest(room, '  ')).toEqual({ to_type: 'room', message: '  ', to_room: 'Lobby' })
    expect(shareRequest({ ...room, type: 'private', value: 'ani' }, '')).toEqual({ to_type: 'private', to_username: 'ani' })
    expect(initial('')).toBe('?')
    expect(initial('ani')).toBe('A')
  })
})

describe('reporting a run', () => {
  // With nobody reached, the first failure's error.message is shown. A plain Error has no `error`
  // field, so its own text "x" gives way to the fixed one.
  it.each([
    [1, [], 'positive', 'Sent', true],
    [2, [], 'positive', 'Sent to 2 recipients', true],
    [2, [{}], 'warning', 'Sent to 2, 1 failed', true],
    [0, [{ error: { message: 'Kamu belum masuk ke ruangan ini.' } }, {}], 'negative', 'Kamu belum masuk ke ruangan ini.', false],
    [0, [new Error('x')], 'negative', 'Failed to send', false],
  ])('%d reached, %j failed: %s %s', (reached, failures, type, message, sent) => {
    expect(shareReport(reached, failures)).toMatchObject({ type, message, sent })
  })

  it.each([
    [2, ['Ani Lestari'], 'Not sent to Ani Lestari'],
    [1, ['Ani Lestari', 'Lobby'], 'Not sent to Ani Lestari, Lobby'],
  ])('a run that reached %d names who was not reached: %j', (reached, labels, caption) => {
    // One empty failure is made per label, since the caption comes from the labels alone.
    expect(shareReport(reached, labels.map(() => ({})), labels)).toMatchObject({ type: 'warning', sent: true, caption })
  })

  it('names no one when every target was reached, or none was (the dialog stays open with the choice)', () => {
    expect(shareReport(2, []).caption).toBeUndefined()
    // A label is passed here, yet no caption comes back: the branch for nobody reached ignores the
    // labels.
    expect(shareReport(0, [{}], ['Lobby']).caption).toBeUndefined()
  })
})
