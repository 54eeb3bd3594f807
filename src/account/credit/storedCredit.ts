import type { KaveroStore } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { balanceAfter } from './transferRules'

// The balance the app holds for the signed-in user comes with /api/init, which the main frame
// reads when it opens: credit received since then is not in it. The credit pages read it anew
// when they open, and take what they spend off it, so the next page that shows the balance (the
// transfer page again after the history, the VIP page, the home card) shows what is there.

/** Takes `amount` off the held balance of `owner`, the user the page was opened for; another user's is left alone. */
export function spendStoredCredit(store: Pick<KaveroStore, 'currentUser' | 'userInit'>, owner: string, amount: unknown): void {
  const user = store.currentUser
  if (!user || !owner || user.username !== owner) return
  store.userInit({ user: { ...user, credit: balanceAfter(Number(user.credit) || 0, amount) } })
}

/** Puts the balance read from the server into the held record of `owner`; another user's is left alone. */
export function holdStoredCredit(store: Pick<KaveroStore, 'currentUser' | 'userInit'>, owner: string, credit: number): void {
  const user = store.currentUser
  if (!user || !owner || user.username !== owner) return
  store.userInit({ user: { ...user, credit } })
}

/** `owner`'s balance in a GET /api/init reply body; null when the reply is another user's or has none. */
export function initCredit(body: unknown, owner: string): number | null {
  const data = isPlainObject(body) && isPlainObject(body.data) ? body.data : null
  const user = data && isPlainObject(data.user) ? data.user : null
  if (!user || !owner || user.username !== owner) return null
  const { credit } = user
  const value = typeof credit === 'number' ? credit : typeof credit === 'string' && credit.trim() !== '' ? Number(credit) : NaN
  return Number.isFinite(value) ? value : null
}

/**
 * The balance read anew for a page that shows it and spends from it. An answer is taken only when
 * nothing was sent to spend credit while it was on its way: it may or may not count that spending.
 */
export function createBalanceRefresh(read: () => Promise<number | null>, apply: (credit: number) => void) {
  let spends = 0
  return {
    async refresh(): Promise<void> {
      const since = spends
      let credit: number | null = null
      try {
        credit = await read()
      } catch {
        // The balance held stays.
      }
      if (credit !== null && since === spends) apply(credit)
    },
    /** A request that may spend credit is about to go out. */
    spending(): void {
      spends += 1
    },
  }
}
