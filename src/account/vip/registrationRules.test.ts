import { describe, expect, it } from 'vitest'
import { unansweredRegistration, vipStandingOf } from './registrationRules'

describe('VIP registration rules', () => {
  const profile = (data: unknown) => ({ status: 'success', data })

  it.each([
    ['a premium role', profile({ username: 'dodi', role: { is_premium: 1 } }), true],
    ['a premium role as true', profile({ username: 'dodi', role: { is_premium: true } }), true],
    ['the name in another case', profile({ username: 'Dodi', role: { is_premium: '1' } }), true],
    ['a role without premium', profile({ username: 'dodi', role: { is_premium: 0, is_mentor: 1 } }), false],
    ['a premium flag of "0"', profile({ username: 'dodi', role: { is_premium: '0' } }), false],
    ['no role at all', profile({ username: 'dodi' }), false],
    ['the profile of someone else', profile({ username: 'ani', role: { is_premium: 1 } }), null],
    ['an empty record', profile({}), null],
    ['no record', { status: 'error', message: 'User not found.' }, null],
    ['no body', undefined, null],
  ])('a profile with %s tells %s', (_case, body, standing) => {
    expect(vipStandingOf(body, 'dodi')).toBe(standing)
  })

  it.each([
    [false, true, 'registered'],
    [false, false, 'not-registered'],
    [null, false, 'not-registered'],
    [true, false, 'not-registered'],
    [true, true, 'unknown'],
    [null, true, 'unknown'],
    [false, null, 'unknown'],
    [null, null, 'unknown'],
  ] as const)('VIP before %s and after %s: %s', (before, after, outcome) => {
    expect(unansweredRegistration(before, after)).toEqual({ outcome })
  })
})
