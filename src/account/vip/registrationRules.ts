import { isSetFlag } from 'src/chat/view/models/values'
import { isPlainObject } from 'src/core/util/safeObject'

// What tells a VIP registration whose answer was lost on its way back from one that never
// arrived: the registered user's profile, read before the registration and again after it.

/**
 * Whether a profile reply shows `username` as a VIP user now: true or false, or null when the reply
 * is no profile of that user (a profile without a role is an ordinary user's).
 */
export function vipStandingOf(body: unknown, username: string): boolean | null {
  const record = isPlainObject(body) && isPlainObject(body.data) ? body.data : null
  if (!record || typeof record.username !== 'string' || record.username.toLowerCase() !== username.toLowerCase()) return null
  return isPlainObject(record.role) && isSetFlag(record.role.is_premium)
}

/** What the profile says of an unanswered registration. */
export type UnansweredRegistration = { outcome: 'registered' } | { outcome: 'not-registered' } | { outcome: 'unknown' }

/**
 * A user who was no VIP before and is one now was registered; one who is still no VIP was not, and
 * may be registered again. A user who was VIP already (or whose standing before is unknown) looks
 * the same either way, and without a profile after nothing can be told: a second registration
 * then might charge twice.
 */
export function unansweredRegistration(before: boolean | null, after: boolean | null): UnansweredRegistration {
  if (after === false) return { outcome: 'not-registered' }
  if (after === true && before === false) return { outcome: 'registered' }
  return { outcome: 'unknown' }
}
