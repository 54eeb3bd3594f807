import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useKaveroStore } from 'src/core/store'
import { spendStoredCredit } from './storedCredit'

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
    spendStoredCredit(store, owner, amount)
    expect(store.currentUser).toMatchObject({ username: 'demo', credit: left, level: 12 })
  })

})
