/*
 * Calls the layout rules directly with hand-built user records, so no store or mounted component
 * is needed. The drawer cases build the whole section list and then pick an entry by its key,
 * which checks a condition both on its own and in the list the drawer receives. The tables sit on
 * the edges of the rules: the width cap, the level threshold and a pending count of zero.
 */
import { describe, expect, it } from 'vitest'
import type { CurrentUser } from 'src/core/store/records'
import {
  canChangeVipColor,
  canCreateChatroom,
  canRegisterVip,
  drawerSections,
  drawerWidthFor,
  hasDrawerBadge,
  headNameFor,
} from './mainLayoutModel'

/**
 * Nothing is pending by default, since a null count gives no badge. The passed fields are spread
 * last, so { request: 0 } replaces that one default and leaves gift null.
 */
const user = (fields: Partial<CurrentUser> = {}): CurrentUser => ({ username: 'ani', request: null, gift: null, ...fields })

/**
 * Searches across all sections, so a case does not depend on where an entry sits. Undefined means
 * the entry was filtered out for this user.
 */
function entry(sections: ReturnType<typeof drawerSections>, key: string) {
  return sections.flatMap((section) => section.entries).find((item) => item.key === key)
}

describe('tab titles', () => {
  it.each([
    ['home', 'Home'],
    ['feed', 'Feed'],
    ['forum', 'Chatroom'],
    ['chat', 'Chat List'],
    ['other', 'Home'],
    [undefined, 'Home'],
  ])('%s gives %s', (tab, title) => {
    expect(headNameFor(tab)).toBe(title)
  })
})

// 353 * 0.86 is 303.58 and floors to 303, while 354 * 0.86 is 304.44 and floors to 304. From there
// on the cap decides, so 360 and 1200 give the same width.
describe('drawer width', () => {
  it.each([
    [300, 258],
    [353, 303],
    [354, 304],
    [390, 304],
    [360, 304],
    [1200, 304],
  ])('a window %i px wide gives %i px', (width, expected) => {
    expect(drawerWidthFor(width)).toBe(expected)
  })
})

describe('drawer entries', () => {
  it('lists the sections and entries in their order for a plain user', () => {
    const sections = drawerSections(user({ level: 1 }), false)
    expect(sections.map((section) => [section.title, section.entries.map((item) => item.label)])).toEqual([
      ['Explore', ['News Room', 'Leader Boards', 'Merchant List']],
      ['Wallet & Rewards', ['Credits', 'Gift History', 'Available Gifts']],
      ['Social', ['Friend Requests', 'Image Gallery', 'Invite Friends']],
      ['Tools', ['Reg Short ID', 'Settings']],
      ['Account', ['Logout']],
    ])
    expect(entry(sections, 'logout')).toMatchObject({ action: 'logout', badge: null })
    // toMatchObject accepts extra keys, so the missing route needs its own check.
    expect(entry(sections, 'logout')?.to).toBeUndefined()
  })

  it('shows no marks and chevrons everywhere for a user with nothing pending and no update', () => {
    const plain = user()
    const sections = drawerSections(plain, false)
    expect(entry(sections, 'request')?.badge).toBeNull()
    expect(entry(sections, 'gifthistory')?.badge).toBeNull()
    expect(hasDrawerBadge(plain, false)).toBe(false)
  })

  it.each([
    [{ request: 0 }, 'request', '0'],
    [{ request: 3 }, 'request', '3'],
    [{ gift: 0 }, 'gifthistory', '0'],
    [{ gift: 12 }, 'gifthistory', '12'],
  ])('a pending count %j shows on %s as %s and marks the menu', (fields, key, badge) => {
    const pending = user(fields)
    expect(entry(drawerSections(pending, false), key)?.badge).toBe(badge)
    expect(hasDrawerBadge(pending, false)).toBe(true)
  })

  it('an available update adds "Update App" with "New" and marks the menu', () => {
    const sections = drawerSections(user(), true)
    expect(entry(sections, 'updater')).toMatchObject({ label: 'Update App', to: '/updater', badge: 'New' })
    expect(hasDrawerBadge(user(), true)).toBe(true)
  })

  it.each([
    [7, false],
    [8, true],
    [25, true],
    [undefined, false],
  ])('level %s: "Create Chatroom" shown %s', (level, shown) => {
    // 7 and 8 lie on either side of the threshold. A missing level becomes NaN, and NaN >= 8 is
    // false.
    expect(canCreateChatroom(user({ level }))).toBe(shown)
    expect(entry(drawerSections(user({ level }), false), 'createroom') !== undefined).toBe(shown)
  })

  it.each([
    [{ is_premium: 1 }, false, true],
    [{ is_merchant: 1 }, true, false],
    [{ is_mentor: 1 }, true, false],
    [{ is_headmentor: 1 }, true, false],
    [{ is_merchant: 0, is_premium: 0 }, false, false],
    [{}, false, false],
  ])('role %j: register VIP %s, change VIP colour %s', (role, vip, color) => {
    const member = user({ role })
    expect(canRegisterVip(member)).toBe(vip)
    expect(canChangeVipColor(member)).toBe(color)
    const sections = drawerSections(member, false)
    expect(entry(sections, 'vip') !== undefined).toBe(vip)
    expect(entry(sections, 'vipcolor') !== undefined).toBe(color)
  })

  it('works without a user', () => {
    expect(hasDrawerBadge(null, false)).toBe(false)
    // All five sections remain without a user, because each holds at least one entry that has no
    // condition.
    expect(drawerSections(null, false).length).toBe(5)
  })
})
