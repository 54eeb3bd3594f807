/*
 * Checks the rules that settle a lost registration in two separate stages. The first table turns
 * raw profile replies into a standing for `dodi`; the second feeds ready-made before and after
 * standings to the comparison. Because the second table parses no replies, a failure there points
 * at the decision itself and not at the reading of a profile.
 */
import { describe, expect, it } from 'vitest'
import { unansweredRegistration, vipStandingOf, type VipStanding } from './registrationRules'

describe('VIP registration rules', () => {
  const profile = (data: unknown) => ({ status: 'success', data })

  // Two kinds of "no" must stay apart: a profile of `dodi` without a premium role is a real
  // standing with `vip: false`, while a reply that is not that user's profile gives null. The end
  // is kept as text, so the number 20270630 becomes '20270630', and null becomes ''.
  it.each([
    ['a premium role', profile({ username: 'dodi', role: { is_premium: 1 } }), { vip: true, until: '' }],
    ['a premium role as true', profile({ username: 'dodi', role: { is_premium: true } }), { vip: true, until: '' }],
    ['the name in another case', profile({ username: 'Dodi', role: { is_premium: '1' } }), { vip: true, until: '' }],
    ['an end of the membership', profile({ username: 'dodi', role: { is_premium: 1 }, vip_exp: ' 2027-06-30 ' }), { vip: true, until: '2027-06-30' }],
    ['an end given as a number', profile({ username: 'dodi', role: { is_premium: 1 }, vip_exp: 20270630 }), { vip: true, until: '20270630' }],
    ['an end of null', profile({ username: 'dodi', role: { is_premium: 1 }, vip_exp: null }), { vip: true, until: '' }],
    ['a role without premium', profile({ username: 'dodi', role: { is_premium: 0, is_mentor: 1 } }), { vip: false, until: '' }],
    ['a premium flag of "0"', profile({ username: 'dodi', role: { is_premium: '0' } }), { vip: false, until: '' }],
    ['no role at all', profile({ username: 'dodi' }), { vip: false, until: '' }],
    ['the profile of someone else', profile({ username: 'ani', role: { is_premium: 1 } }), null],
    ['an empty record', profile({}), null],
    ['no record', { status: 'error', message: 'User not found.' }, null],
    ['no body', undefined, null],
  ])('a profile with %s tells %j', (_case, body, standing) => {
    expect(vipStandingOf(body, 'dodi')).toEqual(standing)
  })

  const none: VipStanding = { vip: false, until: '' }
  const vip = (until = ''): VipStanding => ({ vip: true, until })

  // A readable profile without VIP afterwards settles the matter even when the one before is null,
  // so that row is `not-registered`. Any other null gives `unknown` with `renewal: false`. An end
  // counts as moved only when the later one is not empty: '2027-06-30' followed by '' stays
  // `unknown`.
  it.each([
    ['no VIP before, VIP now', none, vip('2027-02-02'), { outcome: 'registered' }],
    ['no VIP before, VIP now without an end', none, vip(), { outcome: 'registered' }],
    ['still no VIP', none, none, { outcome: 'not-registered' }],
    ['no VIP now, before unknown', null, none, { outcome: 'not-registered' }],
    ['VIP before, no VIP now', vip('2027-06-30'), none, { outcome: 'not-registered' }],
    ['VIP before and now, the end moved on', vip('2027-06-30'), vip('2027-07-30'), { outcome: 'registered' }],
    ['VIP before without an end, now with one', vip(), vip('2027-07-30'), { outcome: 'registered' }],
    ['VIP before and now, the same end', vip('2027-06-30'), vip('2027-06-30'), { outcome: 'unknown', renewal: true }],
    ['VIP before and now, no end either time', vip(), vip(), { outcome: 'unknown', renewal: true }],
    ['VIP before with an end, now without one', vip('2027-06-30'), vip(), { outcome: 'unknown', renewal: true }],
    ['VIP now, before unknown', null, vip('2027-07-30'), { outcome: 'unknown', renewal: false }],
    ['no profile after', none, null, { outcome: 'unknown', renewal: false }],
    ['VIP before, no profile after', vip('2027-06-30'), null, { outcome: 'unknown', renewal: false }],
    ['no profile either time', null, null, { outcome: 'unknown', renewal: false }],
  ] as const)('%s', (_case, before, after, outcome) => {
    expect(unansweredRegistration(before, after)).toEqual(outcome)
  })
})
