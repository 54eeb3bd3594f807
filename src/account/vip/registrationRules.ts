import { isSetFlag } from 'src/chat/view/models/values'
import { isPlainObject } from 'src/core/util/safeObject'

// What tells a VIP registration whose answer was lost on its way back from one that never
// arrived: the registered user's profile, read before the registration and again after it.

/** A user's VIP standing as their profile shows it. */
export interface VipStanding {
  vip: boolean
  /** The end of the membership as the profile writes it (`vip_exp`); '' when it gives none. */
  until: string
}

/** The profile record of a reply when it is `username`'s; null otherwise. */
export function profileRecordOf(body: unknown, username: string): Record<string, unknown> | null {
  const record = isPlainObject(body) && isPlainObject(body.data) ? body.data : null
  if (!record || typeof record.username !== 'string' || record.username.toLowerCase() !== username.toLowerCase()) return null
  return record
}

/**
 * The VIP standing of `username` in a profile reply, or null when the reply is no profile of that
 * user (a profile without a role is an ordinary user's).
 */
export function vipStandingOf(body: unknown, username: string): VipStanding | null {
  const record = profileRecordOf(body, username)
  if (!record) return null
  const until = typeof record.vip_exp === 'string' ? record.vip_exp.trim() : typeof record.vip_exp === 'number' ? String(record.vip_exp) : ''
  return { vip: isPlainObject(record.role) && isSetFlag(record.role.is_premium), until }
}

/**
 * What the profile says of an unanswered registration. `renewal`: the user was VIP before and
 * still is, with nothing on the profile moved.
 */
export type UnansweredRegistration = { outcome: 'registered' } | { outcome: 'not-registered' } | { outcome: 'unknown'; renewal: boolean }

/**
 * A user who was no VIP before and is one now was registered; one who is still no VIP was not, and
 * may be registered again. A user who was VIP already was renewed when the end of the membership
 * moved; when it did not, or the profile gives none, the two look the same, and so they do without
 * a profile after or before: a second registration then might charge twice.
 */
export function unansweredRegistration(before: VipStanding | null, after: VipStanding | null): UnansweredRegistration {
  if (after && !after.vip) return { outcome: 'not-registered' }
  if (!after || !before) return { outcome: 'unknown', renewal: false }
  if (!before.vip) return { outcome: 'registered' }
  if (after.until !== '' && after.until !== before.until) return { outcome: 'registered' }
  return { outcome: 'unknown', renewal: true }
}
