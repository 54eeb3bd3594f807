/*
 * Credit may be taken off, or read for, only the user a page was opened for, and these cases hold
 * both functions to that. Spending goes through a fresh Pinia store in which demo holds 250000;
 * the init replies are plain objects read without a store.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useKaveroStore } from 'src/core/store'
import { initCredit, spendStoredCredit } from './storedCredit'

describe('credit spent on a credit page', () => {
  it.each([
    ['the user the page was opened for', 'demo', 1500, 248500],
    ['an amount typed as digits', 'demo', '50000', 200000],
    ['another user, signed in since the page was opened', 'ani', 1500, 250000],
    ['no user known when the page was opened', '', 1500, 250000],
  ])('is taken off the held balance of %s', (_case, owner, amount, left) => {
    setActivePinia(createPinia())
    const store = useKaveroStore()
    store.userInit({ user: { username: 'demo', credit: 250000, level: 12 } })
    // 250000 less 1500 leaves 248500, and the text "50000" counts as a number and leaves 200000.
    // An empty or different owner changes nothing.
    spendStoredCredit(store, owner, amount)
    // The whole user record is written back, so level is checked to survive the change of credit.
    expect(store.currentUser).toMatchObject({ username: 'demo', credit: left, level: 12 })
  })
})

describe("the balance in the frame's init reply", () => {
  const reply = (user: unknown) => ({ status: 'success', data: { user } })
  it.each([
    ['the user the page was opened for', reply({ username: 'demo', credit: 17000 }), 17000],
    ['a balance sent as digits', reply({ username: 'demo', credit: '17000' }), 17000],
    ['another user, signed in since', reply({ username: 'ani', credit: 17000 }), null],
    ['a user without a balance', reply({ username: 'demo' }), null],
    ['a balance that is no number', reply({ username: 'demo', credit: 'banyak' }), null],
    ['a body without a user', { status: 'success', data: {} }, null],
    ['no body', undefined, null],
  ])('of %s is %j', (_case, body, credit) => {
    expect(initCredit(body, 'demo')).toBe(credit)
  })
})
