/*
 * Checks how message times are read, labelled and cached. A time value is first picked from the
 * message's fields, then parsed to epoch milliseconds, then turned into a clock label or a
 * last-chat marker. The label and marker tests take a fresh page from the test kit, since its
 * caches keep results between calls.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { rowModelPage } from './rowModelPage.testkit'
import {
  formatChatMessageTime,
  formatLastChatMarkerTime,
  getChatMessageTimeValue,
  getChatMessageTimestamp,
  MESSAGE_TIME_CACHE_LIMIT,
  parseChatMessageTimestamp,
} from './time'

/**
 * Text without an offset is read as local time, the same zone the parser and the labels use, so
 * these expectations hold wherever the tests run.
 */
const at = (text: string) => new Date(text).getTime()

describe('parseChatMessageTimestamp', () => {
  // A bare clock is placed on the day of `now` and moved back a day only when over 60 seconds
  // ahead. At 00:00:30, 23:59 lies almost a day ahead and becomes yesterday's; at 23:58:30 it is
  // 30 seconds ahead and stays.
  it.each([
    ['23:59 read just after midnight is yesterday', '23:59', at('2026-01-05T00:00:30'), at('2026-01-04T23:59:00')],
    ['23:59 read a minute early stays today', '23:59', at('2026-01-05T23:58:30'), at('2026-01-05T23:59:00')],
    ['a clock with seconds', '9:05:03', at('2026-01-05T12:00:00'), at('2026-01-05T09:05:03')],
    ['24:00 is no time', '24:00', at('2026-01-05T12:00:00'), null],
    ['12:30:60 is no time', '12:30:60', at('2026-01-05T12:00:00'), null],
  ])('%s', (_name, value, now, expected) => {
    expect(parseChatMessageTimestamp(value, now)).toBe(expected)
  })

  // Numbers below 10^12 are taken as seconds and multiplied by 1000, so 1700000000.5 gives
  // 1700000000500; 10^12 itself is already milliseconds. No row is a bare clock, so `now` can be
  // left out.
  it.each([
    ['seconds as a number', 1_700_000_000, 1_700_000_000_000],
    ['seconds as digits', '1700000000', 1_700_000_000_000],
    ['seconds with a fraction', '1700000000.5', 1_700_000_000_500],
    ['milliseconds from 10^12 on', 1_000_000_000_000, 1_000_000_000_000],
    ['zero', 0, null],
    ['negative', -5, null],
    ['not finite', Number.POSITIVE_INFINITY, null],
    ['not a number', Number.NaN, null],
    ['ISO text', '2025-01-01T08:00:00.000Z', Date.UTC(2025, 0, 1, 8)],
    ['blank', '   ', null],
    ['garbage', 'kemarin', null],
    ['a record', { at: 1 }, null],
    ['absent', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(parseChatMessageTimestamp(value)).toBe(expected)
  })
})

describe('getChatMessageTimeValue', () => {
  it.each([
    ['created_at first', { created_at: 'a', time: 'b' }, 'a'],
    ['an empty created_at is taken, not skipped', { created_at: '', time: '10:00' }, ''],
    ['null is skipped', { created_at: null, createdAt: 5 }, 5],
    ['the last field', { sentAt: 7 }, 7],
    ['none', {}, undefined],
  ])('%s', (_name, message, expected) => {
    expect(getChatMessageTimeValue(message as ChatMessage)).toBe(expected)
  })

  // The empty `created_at` hides the usable `time`, so the parser gets an empty text. The null
  // result is cached too, and the label call reads it back as a known answer.
  it('an empty created_at gives no timestamp and an empty label', () => {
    const page = rowModelPage()
    const message = { __messageKey: 'x', created_at: '', time: '10:00' }
    expect(getChatMessageTimestamp(page, message)).toBeNull()
    expect(formatChatMessageTime(page, message)).toBe('')
  })
})

describe('time labels', () => {
  it('formats the local clock with two digits each', () => {
    const page = rowModelPage()
    expect(formatChatMessageTime(page, { __messageKey: 'a', created_at: at('2026-01-05T09:05:03') })).toBe('09:05:03')
  })

  // Hours and minutes are padded but the day is not, and seconds are cut rather than rounded:
  // 09:07:59 reads 09:07.
  it('assembles the marker from its parts', () => {
    const page = rowModelPage()
    expect(formatLastChatMarkerTime(page, { __messageKey: 'a', created_at: at('2026-01-05T09:07:59') })).toBe('Monday, 5 January 2026 - 09:07')
    expect(formatLastChatMarkerTime(page, { __messageKey: 'b', created_at: at('2026-11-22T23:00:00') })).toBe('Sunday, 22 November 2026 - 23:00')
    expect(formatLastChatMarkerTime(page, { __messageKey: 'c' })).toBe('')
  })

  it('caches by stable key and time value, and keeps both caches at their size', () => {
    const page = rowModelPage()
    const first = { __messageKey: 'm0', created_at: 1_700_000_000 }
    expect(formatChatMessageTime(page, first)).not.toBe('')
    // With `m0` this makes 361 entries against a limit of 360, so the last call pushes out one
    // key, the oldest, from both caches.
    for (let index = 1; index <= MESSAGE_TIME_CACHE_LIMIT; index += 1) formatChatMessageTime(page, { __messageKey: `m${index}`, created_at: 1_700_000_000 + index })
    expect(page.messageTimestampCache.size).toBe(MESSAGE_TIME_CACHE_LIMIT)
    expect(page.messageTimeLabelCache.size).toBe(MESSAGE_TIME_CACHE_LIMIT)
    // The key joins the stable key and the raw time value, here still in seconds.
    expect(page.messageTimestampCache.has('m0|1700000000')).toBe(false)
    expect(page.messageTimeLabelCache.has('m0|1700000000')).toBe(false)
    // A changed time is a new key: the label follows the message.
    expect(formatChatMessageTime(page, { __messageKey: 'm5', created_at: 'bad' })).toBe('')
  })
})
