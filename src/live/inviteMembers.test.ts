/*
 * Follows a member-list reply through the three steps of the invite dialog: finding the list in
 * the body, normalising its entries, then filtering them by name. The reply shapes and field names
 * vary, so the cases fix which ones are accepted and which come first.
 */
import { describe, expect, it } from 'vitest'
import { extractList, filterMembers, toMembers } from './inviteMembers'

const ann = { username: 'ann' }

describe('co-host invite members', () => {
  it.each([
    ['a bare list', [ann]],
    ['a users list', { users: [ann] }],
    ['a users list inside data', { data: { users: [ann] } }],
    ['a data list', { data: [ann] }],
  ])('finds the list in %s', (_case, body) => {
    expect(extractList(body)).toEqual([ann])
  })

  // An unreadable body gives an empty list rather than an error.
  it.each([[{ data: {} }], [null], ['text']])('reads no list from %j', (body) => {
    expect(extractList(body)).toEqual([])
  })

  it('takes the first name field, trimmed, and drops entries without one', () => {
    expect(
      toMembers([
        { uname: '  budi ', profile_image: '/b.png', display_name: 'Budi S' },
        { username: 'cid', name: 'ignored', image: '/c.png', alt_name: 'Cid' },
        { image: '/x.png' },
        'not a record',
      ]),
    ).toEqual([
      { username: 'budi', image: '/b.png', altName: 'Budi S' },
      { username: 'cid', image: '/c.png', altName: 'Cid' },
    ])
  })

  it('never lists the user or a host, and matches the query in either name without regard to case', () => {
    // 'Dian' matches ' AN ' by username and 'eka' only by its other name 'Andi'. 'ann' would match
    // too but is the signed-in user, so exclusion must hold with a query as well as without.
    const members = toMembers([{ username: 'ann' }, { username: 'bob' }, { username: 'Dian', alt_name: 'x' }, { username: 'eka', alt_name: 'Andi' }])
    expect(filterMembers(members, '', 'ann', ['bob']).map((member) => member.username)).toEqual(['Dian', 'eka'])
    expect(filterMembers(members, ' AN ', 'ann', ['bob']).map((member) => member.username)).toEqual(['Dian', 'eka'])
  })
})
