/*
 * Checks the comparison of a profile's two role colours with one colour option, where the result
 * is true, false or, for a reply that is not `citra`'s profile, null.
 */
import { describe, expect, it } from 'vitest'
import { profileShowsColour } from './vipColors'

describe('a profile showing a VIP colour', () => {
  const EMAS = { name: 'Emas', color_code: '#ef6c00', back_code: '#fff3e0' }
  const profile = (data: unknown) => ({ status: 'success', data })
  const citra = (role?: unknown) => profile({ username: 'citra', role })

  // Both codes must match, ignoring case and outer spaces. In the `Kosong` row the empty option
  // colours would equal the role's absent ones, since both read as ''; only the demand for a
  // non-empty `color_code` makes it false.
  it.each([
    ['both colours of the option', citra({ is_premium: 1, color: 'internal', color_code: '#ef6c00', back_code: '#fff3e0' }), EMAS, true],
    ['the colours in capitals with spaces', citra({ color_code: ' #EF6C00', back_code: '#FFF3E0 ' }), EMAS, true],
    ['the colours of another option', citra({ color_code: '#e91e63', back_code: '#fce4ec' }), EMAS, false],
    ['the name colour with another bubble', citra({ color_code: '#ef6c00', back_code: '#fce4ec' }), EMAS, false],
    ['no role', citra(), EMAS, false],
    ['an option without colours and a role without them', citra({ is_premium: 1 }), { name: 'Kosong', color_code: '', back_code: '' }, false],
    ['the profile of someone else', profile({ username: 'ani', role: { color_code: '#ef6c00', back_code: '#fff3e0' } }), EMAS, null],
    ['no record', { status: 'error', message: 'User not found.' }, EMAS, null],
  ])('%s', (_case, body, option, shows) => {
    expect(profileShowsColour(body, 'citra', option)).toBe(shows)
  })
})
