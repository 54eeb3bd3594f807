import type { KaveroStore } from 'src/core/store/types'
import { balanceAfter } from './transferRules'

// The balance the app holds for the signed-in user comes with /api/init, which the credit pages do
// not load again. Credit they spend is taken off it too, so the next page that shows the balance
// (the transfer page again after the history, the VIP page, the home card) shows what is left.

/** Takes `amount` off the held balance of `owner`, the user the page was opened for; another user's is left alone. */
export function spendStoredCredit(store: Pick<KaveroStore, 'currentUser' | 'userInit'>, owner: string, amount: unknown): void {
  const user = store.currentUser
  if (!user || !owner || user.username !== owner) return
  store.userInit({ user: { ...user, credit: balanceAfter(Number(user.credit) || 0, amount) } })
}
