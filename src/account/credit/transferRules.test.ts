import { describe, expect, it } from 'vitest'
import { balanceAfter, canConfirm, canContinue, isReadyToValidate } from './transferRules'

describe('transfer rules', () => {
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
  ])('%j: continue %s, validate %s', (form, enabled, ready) => {
    expect(canContinue(form)).toBe(enabled)
    expect(isReadyToValidate(form)).toBe(ready)
  })

  it.each([
    [1, '', false],
    [1, '1', true],
    [0, '', true],
  ])('PIN flag %s with PIN %j: confirm %s', (hasPin, pin, enabled) => {
    expect(canConfirm(hasPin, pin)).toBe(enabled)
  })

  it.each([
    [10000, '2500', 7500],
    [10000, 2500, 7500],
    [10000, 'x', 10000],
  ])('%s less %j is %s', (balance, amount, after) => {
    expect(balanceAfter(balance, amount)).toBe(after)
  })
})
