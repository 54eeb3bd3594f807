/*
 * Runs the pure rules against a constant clock that is passed in as an argument, so no fake timers
 * or storage are needed. The cases follow a command's life: raw values are read as numbers, a push
 * becomes a stamped command or a removal, and the live commands go into a saved copy and come back
 * out of it. Timer steps and the search for a re-join button are checked last. The expectations
 * pin down the edges between a missing, a zero and an invalid value, which lead to different
 * results.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_TIMER_DELAY_MS,
  buildSavedCopy,
  commandLifetimeMs,
  helperVersionOf,
  isRemovalTime,
  isRoomCommandLive,
  nextTimerDelay,
  normalizePushedCommand,
  offersRejoin,
  parseSavedCopy,
  readNumber,
  roomCommandExpiry,
} from './rules'

/**
 * Passed as `now` to the rules, so expected times can be written as exact offsets from it.
 */
const NOW = 1_700_000_000_000

describe('reading numbers and times', () => {
  // `toBe` compares with Object.is, so a NaN result matches an expected NaN. Blank text counts as
  // 0 while null does not, and '1e400' overflows to Infinity when parsed and so ends as NaN.
  it.each([
    [5, 5],
    ['30', 30],
    [' 12 ', 12],
    ['', 0],
    ['   ', 0],
    [false, 0],
    [true, 1],
    ['abc', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [{}, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
    ['1e400', Number.NaN],
  ])('readNumber(%j) = %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected)
  })

  // A missing or null time must not count as removal: such a command is still stored, with a
  // lifetime of 0 ms. The empty list guards against plain coercion, since Number([]) would be 0.
  it.each([
    [0, true],
    [-0, true],
    ['0', true],
    ['0.0', true],
    ['', true],
    ['  ', true],
    [false, true],
    [null, false],
    [undefined, false],
    [1, false],
    ['5', false],
    ['abc', false],
    [true, false],
    [[], false],
  ])('isRemovalTime(%j) is %s', (time, expected) => {
    expect(isRemovalTime(time)).toBe(expected)
  })

  // Times are seconds and may be fractions in text: '2.5' gives 2.5 * 1000 = 2500 ms. Values that
  // don't read as a positive number give 0 instead of NaN, which would spoil the expiry sum.
  it.each([
    [30, 30_000],
    ['2.5', 2_500],
    [undefined, 0],
    [null, 0],
    ['soon', 0],
    [-10, 0],
  ])('lifetime of time %j is %d ms', (time, expected) => {
    expect(commandLifetimeMs(time)).toBe(expected)
  })
})

describe('roomCommandExpiry', () => {
  // The time is checked first, so a time of 0 gives 0 even with a stored expiry ahead. A stored
  // expiry of 0 counts as absent: arrival at NOW - 1000 plus 30 s gives NOW + 29000.
  it.each([
    ['no time', { room: 'a' }, 0],
    ['time 0', { room: 'a', time: 0, _expiresAt: NOW + 5 }, 0],
    ['negative time', { room: 'a', time: -3 }, 0],
    ['stored expiry wins', { room: 'a', time: 30, _expiresAt: NOW + 7, _receivedAt: NOW - 1 }, NOW + 7],
    ['zero expiry falls back to arrival', { room: 'a', time: 30, _expiresAt: 0, _receivedAt: NOW - 1_000 }, NOW + 29_000],
    ['text expiry read as number', { room: 'a', time: '10', _expiresAt: String(NOW + 3) }, NOW + 3],
    ['no arrival counts from now', { room: 'a', time: 10 }, NOW + 10_000],
    ['not a record', 'junk', 0],
  ])('%s', (_label, command, expected) => {
    expect(roomCommandExpiry(command, NOW)).toBe(expected)
  })

  // The comparison is strict: at the very millisecond of its expiry the command is already over.
  it('is live only while the expiry is ahead', () => {
    const command = { room: 'a', time: 1, _expiresAt: NOW + 1 }
    expect(isRoomCommandLive(command, NOW)).toBe(true)
    expect(isRoomCommandLive(command, NOW + 1)).toBe(false)
  })

  // Versions must be whole and positive; 0, 1.5 and absent values fall back to 1, the version a
  // fresh push gets.
  it.each([
    [{ _helperVersion: 4 }, 4],
    [{ _helperVersion: '2' }, 2],
    [{ _helperVersion: 0 }, 1],
    [{ _helperVersion: 1.5 }, 1],
    [{}, 1],
    [null, 1],
  ])('helper version of %j is %d', (command, expected) => {
    expect(helperVersionOf(command)).toBe(expected)
  })
})

describe('normalizePushedCommand', () => {
  // Room names become keys of plain records, so names that reach the prototype are refused along
  // with blank ones. JSON text is refused too, because the payload must already be parsed.
  it.each([
    ['null', null],
    ['a text', '{"room":"a"}'],
    ['a list', [{ room: 'a' }]],
    ['no room', { time: 5, data: [] }],
    ['blank room', { room: '  ', time: 5 }],
    ['room as object', { room: { name: 'a' }, time: 5 }],
    ['prototype-reaching room', { room: '__proto__', time: 5 }],
    ['constructor room', { room: 'constructor', time: 5 }],
  ])('ignores %s', (_label, raw) => {
    expect(normalizePushedCommand(raw, NOW)).toBeNull()
  })

  it.each([0, '0', '', false])('time %j asks for removal', (time) => {
    expect(normalizePushedCommand({ room: 'lobby', time }, NOW)).toEqual({ kind: 'remove', room: 'lobby' })
  })

  // The local fields in the payload are dropped and stamped anew, so a sender can't choose the
  // expiry: 2 becomes NOW + 30000 and version 9 becomes 1.
  it('stamps arrival, expiry and version and carries other fields', () => {
    const raw = {
      room: 'lobby',
      time: 30,
      data: [{ label: 'Roll' }],
      ui: { kind: 'menu' },
      bot: 'dice',
      _receivedAt: 1,
      _expiresAt: 2,
      _helperVersion: 9,
    }
    expect(normalizePushedCommand(raw, NOW)).toEqual({
      kind: 'set',
      room: 'lobby',
      command: {
        room: 'lobby',
        time: 30,
        data: [{ label: 'Roll' }],
        ui: { kind: 'menu' },
        bot: 'dice',
        _receivedAt: NOW,
        _expiresAt: NOW + 30_000,
        _helperVersion: 1,
      },
    })
  })

  it.each([
    ['missing data', { room: 'a', time: 5 }, []],
    ['text data', { room: 'a', time: 5, data: 'oops' }, []],
    ['record data', { room: 'a', time: 5, data: { x: { label: 'X' } } }, { x: { label: 'X' } }],
  ])('repairs %s', (_label, raw, data) => {
    const pushed = normalizePushedCommand(raw, NOW)
    // The kind check narrows the union before `command` is read. For null or a removal the
    // expression is false, which fails against the expected data.
    expect(pushed?.kind === 'set' && pushed.command.data).toEqual(data)
  })

  it('drops a ui that is not a record and reads a numeric room name', () => {
    const pushed = normalizePushedCommand({ room: 42, time: 5, ui: 'wide' }, NOW)
    expect(pushed?.room).toBe('42')
    expect(pushed?.kind === 'set' && 'ui' in pushed.command).toBe(false)
  })

  // An undefined time is not a removal, so the result is a `set` whose expiry equals its arrival.
  // It is therefore not live even at NOW.
  it('keeps a command without time, living 0 ms', () => {
    const pushed = normalizePushedCommand({ room: 'a', data: [] }, NOW)
    expect(pushed?.kind === 'set' && pushed.command._expiresAt).toBe(NOW)
  })
})

describe('saved copy', () => {
  // One command for each outcome: `live` has 30 s left, `expired` ended 5 s ago, and `untimed` has
  // no time, which makes its expiry 0 whatever is stored.
  const live = { room: 'a', time: 30, data: [1], _receivedAt: NOW, _expiresAt: NOW + 30_000, _helperVersion: 2 }
  const expired = { room: 'b', time: 5, data: [2], _receivedAt: NOW - 10_000, _expiresAt: NOW - 5_000, _helperVersion: 1 }
  const untimed = { room: 'c', data: [3], _receivedAt: NOW, _expiresAt: NOW, _helperVersion: 1 }

  // Previous data is copied whenever the room has its own entry that isn't undefined, so null
  // survives. The [9] of room b goes because b itself is over.
  it('holds only live commands, their previous data (even null) and the owner', () => {
    const saved = buildSavedCopy({ a: live, b: expired, c: untimed }, { a: null, b: [9] }, NOW, 'alice')
    expect(saved).toEqual({ version: 1, user: 'alice', commands: { a: live }, exCommands: { a: null } })
  })

  it('is null when nothing is live', () => {
    expect(buildSavedCopy({ b: expired, c: untimed }, {}, NOW, 'alice')).toBeNull()
  })

  // The expiry is saved as an absolute moment, so 10 s later the same value means 20 s left. At
  // NOW + 30000 the command is over, and its previous data goes with it.
  it('round-trips with the remaining time', () => {
    const text = JSON.stringify(buildSavedCopy({ a: live }, { a: [0] }, NOW, 'alice'))
    const later = NOW + 10_000
    expect(parseSavedCopy(JSON.parse(text), later, 'alice')).toEqual({ commands: { a: live }, exCommands: { a: [0] } })
    expect(parseSavedCopy(JSON.parse(text), NOW + 30_000, 'alice')).toEqual({ commands: {}, exCommands: {} })
  })

  // A missing owner and a signed-out user both compare as an empty name, so a copy without an
  // owner is refused for bob, and alice's copy is refused while signed out.
  it.each([
    ['another user', { version: 1, user: 'alice', commands: { a: live } }, 'bob'],
    ['no owner for a signed-in user', { version: 1, commands: { a: live } }, 'bob'],
    ['an owner while signed out', { version: 1, user: 'alice', commands: { a: live } }, null],
    ['not a record', [live], 'alice'],
    ['commands not a record', { user: 'alice', commands: [live] }, 'alice'],
    ['null', null, 'alice'],
  ])('gives nothing for %s', (_label, parsed, user) => {
    expect(parseSavedCopy(parsed, NOW, user)).toEqual({ commands: {}, exCommands: {} })
  })

  // For `noexpiry` the expiry is rebuilt from arrival: NOW - 5000 + 20 s = NOW + 15000.
  // `onlyexpiry` has no time, so its arrival is set to its expiry, and its room comes from the
  // key, not from 'elsewhere'. Previous data that is neither list nor record becomes null.
  it('drops unusable entries and repairs the rest', () => {
    const parsed = {
      user: 'alice',
      commands: {
        empty: {},
        junk: 'x',
        over: expired,
        noexpiry: { time: 20, _receivedAt: NOW - 5_000, data: 'bad', ui: 3, _helperVersion: 'x' },
        onlyexpiry: { _expiresAt: NOW + 1_000, room: 'elsewhere', data: { k: 1 } },
      },
      exCommands: { noexpiry: 'text', onlyexpiry: { k: 0 }, junk: [1] },
    }
    expect(parseSavedCopy(parsed, NOW, 'alice')).toEqual({
      commands: {
        noexpiry: {
          room: 'noexpiry',
          time: 20,
          data: [],
          _receivedAt: NOW - 5_000,
          _expiresAt: NOW + 15_000,
          _helperVersion: 1,
        },
        onlyexpiry: { room: 'onlyexpiry', data: { k: 1 }, _receivedAt: NOW + 1_000, _expiresAt: NOW + 1_000, _helperVersion: 1 },
      },
      exCommands: { noexpiry: null, onlyexpiry: { k: 0 } },
    })
  })
})

describe('nextTimerDelay', () => {
  // Thirty days are 2,592,000,000 ms, more than the cap of 2,147,483,647, so only the first step
  // is returned. NaN fails the `> 0` test and gives 0.
  it.each([
    ['remaining time', NOW + 20_000, 20_000],
    ['past expiry', NOW - 1, 0],
    ['exactly now', NOW, 0],
    ['not a number', Number.NaN, 0],
    ['longer than setTimeout holds', NOW + 30 * 24 * 3600_000, MAX_TIMER_DELAY_MS],
    ['the largest single step', NOW + MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS],
  ])('%s', (_label, expiresAt, expected) => {
    expect(nextTimerDelay(expiresAt, NOW)).toBe(expected)
  })
})

describe('offersRejoin', () => {
  // Covers the shapes the search walks: a list, a record of nodes, a nested list under `c`, and a
  // single node under `c`. The flag `r` decides, not the label, so 'Masuk lagi' matches through
  // '1' alone.
  it.each<[string, unknown, boolean]>([
    ['a re-join button', { room: 'A', data: [{ l: 're-join chatroom', r: 1 }] }, true],
    ['its flag as text', { room: 'A', data: { 0: { l: 'Masuk lagi', r: '1' } } }, true],
    ['inside a sub-list', { room: 'A', data: [{ l: 'More', c: [{ l: 'Back in', r: true }] }] }, true],
    ['behind a confirmation', { room: 'A', data: [{ l: 'Back in', a: 1, c: { l: 'Sure?', r: 1 } }] }, true],
    ['a card game', { room: 'A', data: [{ l: '9', v: '!take 9_hearts' }] }, false],
    ['a flag that is not set', { room: 'A', data: [{ l: 'x', r: 0 }, { l: 'y', r: '' }] }, false],
    ['no panel', undefined, false],
    ['a panel without data', { room: 'A' }, false],
  ])('%s: %s', (_name, command, offers) => {
    expect(offersRejoin(command)).toBe(offers)
  })
})
