/*
 * Pins down the transfer page's pure rules with tables of inputs and expected results, with no
 * page, server or clock involved. The amount tables cover both what the form accepts and the text
 * it is turned into, since the same parsing decides each. The last table checks how two readings
 * of the credit history, before and after a lost answer, are compared to tell whether the credit
 * went out.
 */
import { describe, expect, it } from 'vitest'
import { balanceAfter, canConfirm, canContinue, enteredAmount, isReadyToValidate, unansweredTransfer } from './transferRules'

describe('transfer rules', () => {
  // Continuing needs only two non-empty fields, while validating needs a whole amount above 0, so
  // "-1" and "abc" pass the first and fail the second. "0.000" reads as grouped thousands, becomes
  // "0000" and is refused as zero; "0010" counts as 10.
  it.each([
    [{ username: 'ani', amount: '0', note: '' }, true, false],
    [{ username: 'ani', amount: '-1', note: '' }, true, false],
    [{ username: 'ani', amount: '', note: '' }, false, false],
    [{ username: '', amount: '5', note: '' }, false, false],
    [{ username: 'ani', amount: 5, note: '' }, true, true],
    [{ username: 'ani', amount: '0010', note: '' }, true, true],
    [{ username: 'ani', amount: '0.5', note: '' }, true, false],
    [{ username: 'ani', amount: '1e3', note: '' }, true, false],
    [{ username: 'ani', amount: 2.5, note: '' }, true, false],
    [{ username: 'ani', amount: '1.500', note: '' }, true, true],
    [{ username: 'ani', amount: '0.000', note: '' }, true, false],
    [{ username: 'ani', amount: 'abc', note: '' }, true, false],
  ])('%j: continue %s, validate %s', (form, enabled, ready) => {
    expect(canContinue(form)).toBe(enabled)
    expect(isReadyToValidate(form)).toBe(ready)
  })

  // A number comes back as a number, and refused text comes back untouched, so the user's typing
  // is not silently changed into another amount.
  it.each([
    ['1500', '1500', true],
    [' 1500 ', '1500', true],
    [2500, 2500, true],
    // Thousands grouped as people here write them, and as the app writes amounts.
    ['1.500', '1500', true],
    ['1.000.000', '1000000', true],
    ['1 500', '1500', true],
    // No whole amount: kept as typed, and refused before anything is sent.
    ['1.5', '1.5', false],
    ['1.50', '1.50', false],
    ['1.5000', '1.5000', false],
    ['1,500', '1,500', false],
    ['1.000,50', '1.000,50', false],
    ['.500', '.500', false],
    ['1..500', '1..500', false],
    ['1e3', '1e3', false],
    ['15rb', '15rb', false],
  ])('the amount typed as %j is taken as %j (sent: %s)', (typed, taken, ready) => {
    expect(enteredAmount(typed)).toBe(taken)
    expect(isReadyToValidate({ username: 'ani', amount: typed, note: '' })).toBe(ready)
  })

  it.each([
    [1, '', false],
    [1, '1', true],
    [0, '', true],
  ])('PIN flag %s with PIN %j: confirm %s', (hasPin, pin, enabled) => {
    expect(canConfirm(hasPin, pin)).toBe(enabled)
  })

  // An amount that is not a number leaves the balance as it was instead of turning it into NaN.
  it.each([
    [10000, '2500', 7500],
    [10000, 2500, 7500],
    [10000, 'x', 10000],
  ])('%s less %j is %s', (balance, amount, after) => {
    expect(balanceAfter(balance, amount)).toBe(after)
  })

  // Debits are negative. Row 7 is an old debit of 1500, so a match on the amount alone would
  // mistake it for the new transfer.
  const row = (id: number | string, amount: number | string, type = 'transfer') => ({ id, type, amount, description: '', created_at: '' })
  const before = [row(7, -1500), row(5, 2000)]

  // Ids are compared as text: with 7 and 5 known, row 9 at -1500 is new and matches 1500 sent.
  // Rows without an id must give "unknown" before any matching, because two null ids would look
  // like the same old row and wrongly tell "not-sent".
  it.each([
    ['a new debit of the amount', before, [row(9, -1500), ...before], '1500', { outcome: 'sent', row: row(9, -1500) }],
    ['a new debit written as text', before, [row('9', '-1500'), ...before], 1500, { outcome: 'sent', row: row('9', '-1500') }],
    ['only the old debit of the same amount', before, before, '1500', { outcome: 'not-sent' }],
    ['a new credit of the amount (received, not sent)', before, [row(9, 1500), ...before], '1500', { outcome: 'not-sent' }],
    ['a new debit of another amount', before, [row(9, -150), ...before], '1500', { outcome: 'not-sent' }],
    ['a new row of another type', before, [row(9, -1500, 'gift'), ...before], '1500', { outcome: 'not-sent' }],
    ['a first transfer ever', [], [row(1, -1500)], '1500', { outcome: 'sent', row: row(1, -1500) }],
    ['no rows of before', null, [row(9, -1500)], '1500', { outcome: 'unknown' }],
    ['no rows of after', before, null, '1500', { outcome: 'unknown' }],
    ['rows without an id', [row(7, -1500), row('', 200)], [row(undefined as unknown as number, -1500), row(7, -1500)], '1500', { outcome: 'unknown' }],
    ['rows without an id, the same old rows after', [row(null as unknown as number, -1500)], [row(null as unknown as number, -1500)], '1500', { outcome: 'unknown' }],
  ])('the history with %s tells %j', (_case, rowsBefore, rowsAfter, amount, outcome) => {
    expect(unansweredTransfer(rowsBefore, rowsAfter, amount)).toEqual(outcome)
  })
})
