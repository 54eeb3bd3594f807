/*
 * Tables of inputs and expected results pin the pure rules of the credit history: reading server
 * times, wording dates, printing amounts, and picking a type's look, label and request path.
 * Server times are compared as UTC ISO text, so those rows hold in any machine zone, while the
 * date rows are built from local times against a fixed now. No state passes from one case to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { formatCurrency, formatDate, historyPath, parseServerTime, signedAmount, typeLabel, typeLook } from './historyRules'

describe('server time', () => {
  it.each([
    ['2024-05-01 10:20:30.123456', '2024-05-01T03:20:30.123Z'],
    ['2024-05-01  10:20:30', '2024-05-01T03:20:30.000Z'],
    ['2024-05-01', '2024-04-30T17:00:00.000Z'],
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01 10:20:30+0200', '2024-05-01T08:20:30.000Z'],
    ['2024-05-01 10:20:30-05:00', '2024-05-01T15:20:30.000Z'],
    [Date.UTC(2024, 4, 1), '2024-05-01T00:00:00.000Z'],
  ])('reads %j', (value, iso) => {
    // Text without a zone counts as UTC+7, so 10:20:30 becomes 03:20:30Z and a bare date falls at
    // 17:00Z on the day before. Digits past the milliseconds are cut.
    expect(parseServerTime(value)?.toISOString()).toBe(iso)
  })

  it.each([[''], ['   '], ['not a date'], [null], [undefined], [Number.NaN]])('gives none for %j', (value) => {
    expect(parseServerTime(value)).toBeNull()
  })
})

describe('date text', () => {
  // Local times: the test runs in the machine's zone, as the phone would.
  const now = new Date(2024, 4, 10, 0, 30)
  const local = (day: number, hour: number, minute = 0) => {
    const date = new Date(2024, 4, day, hour, minute)
    return date.toISOString()
  }

  it.each([
    [local(10, 0, 5), 'Today, 12:05 AM'],
    [local(9, 23, 50), 'Yesterday, 11:50 PM'],
    [local(8, 9, 0), '2 days ago'],
    [local(4, 12, 0), '6 days ago'],
    [local(3, 15, 45), 'May 3, 2024, 03:45 PM'],
    [local(11, 8, 0), 'May 11, 2024, 08:00 AM'],
    ['garbage', ''],
  ])('%s shows %j', (value, text) => {
    // Calendar days are counted, not hours: with now at 00:30 on May 10, 23:50 on May 9 is
    // "Yesterday" after only 40 minutes. A later day gives a negative count and so the full date.
    expect(formatDate(value, now)).toBe(text)
  })
})

describe('amounts and types', () => {
  it.each([
    [-1500, '- Rp\u00a01.500'],
    ['250000', '+ Rp\u00a0250.000'],
    [0, '+ Rp\u00a00'],
    ['x', '+ Rp\u00a00'],
  ])('%j shows %j', (amount, text) => {
    expect(signedAmount(amount)).toBe(text)
  })

  it('formats the size only', () => {
    expect(formatCurrency(-1234567)).toBe('Rp\u00a01.234.567')
  })

  it.each([
    ['Game', 'sports_esports', 'purple'],
    ['game', 'receipt', 'grey'],
    ['transfer', 'swap_horiz', 'blue'],
    ['gift', 'card_giftcard', 'pink'],
    ['event', 'celebration', 'orange'],
    ['topup', 'account_balance_wallet', 'teal'],
    ['constructor', 'receipt', 'grey'],
    [undefined, 'receipt', 'grey'],
  ])('type %j looks %s %s', (type, icon, color) => {
    // "constructor" exists on every plain object's prototype, so this row fails if the lookup
    // stops asking for own properties.
    expect(typeLook(type)).toEqual({ icon, color })
  })

  it.each([
    ['transfer', 'Transfer'],
    ['top up bonus', 'Top Up Bonus'],
    ['Game', 'Game'],
  ])('labels %j as %j', (type, label) => {
    expect(typeLabel(type)).toBe(label)
  })

  it.each([
    ['all', 1, '/api/history/credit'],
    ['game', 1, '/api/history/credit?f=game'],
    ['gift', 3, '/api/history/credit?f=gift&page=3'],
    ['all', 2, '/api/history/credit?page=2'],
  ] as const)('asks %s page %s at %s', (filter, page, path) => {
    expect(historyPath(filter, page)).toBe(path)
  })
})
