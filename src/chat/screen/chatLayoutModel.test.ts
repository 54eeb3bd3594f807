/*
 * Pins the texts, colours and lists that the chat frame derives from its chat, member and
 * favourites records. Plain objects go straight into the model functions and the exact results are
 * compared, with no store, mock or document involved. The tables concentrate on incomplete or odd
 * records, since those decide which fallback is shown. The last group covers the step from a
 * changed favourite to the new sections, which the controller stores after a successful reply.
 */
import { describe, expect, it } from 'vitest'
import { roleColor } from 'src/core/api/roleColors'
import type { UserRole } from 'src/core/store/records'
import {
  badgeOf,
  isFavoriteRoom,
  withFavoriteRoom,
  memberColorOf,
  presenceLabelOf,
  privateAvatarOf,
  privateDisplayNameOf,
  privateUsernameOf,
  roomHeaderSubtitleOf,
  roomMemberLabelOf,
  roomOwnerLabelOf,
  sortedRoomMembers,
  statusLineOf,
} from './chatLayoutModel'

/**
 * The labels depend on how many members there are, so numbered names from `user0` on are enough.
 */
const members = (count: number) => Array.from({ length: count }, (_, i) => ({ username: `user${i}` }))

describe('the status line', () => {
  // The boundary lies between 25 and 26: a text of 26 units scrolls, one of 25 stands still.
  // Blanks around the text are dropped, and a text of blanks counts as no status.
  it.each([
    ['nothing', undefined, { text: 'No status yet', empty: true, marquee: false }],
    ['only blanks', ' \t  ', { text: 'No status yet', empty: true, marquee: false }],
    ['25 characters', 'a'.repeat(25), { text: 'a'.repeat(25), empty: false, marquee: false }],
    ['26 characters', 'a'.repeat(26), { text: 'a'.repeat(26), empty: false, marquee: true }],
    ['blanks around a short text', '  Lagi santai ', { text: 'Lagi santai', empty: false, marquee: false }],
    ['markup, kept as characters', '<b>hi</b>', { text: '<b>hi</b>', empty: false, marquee: false }],
    // Counted in UTF-16 code units: 13 emoji are 26 units.
    ['13 emoji', '😀'.repeat(13), { text: '😀'.repeat(13), empty: false, marquee: true }],
  ])('%s', (_case, status, expected) => {
    expect(statusLineOf(status)).toEqual(expected)
  })
})

describe('the room header and drawer labels', () => {
  // Columns after the chat are the header subtitle, the drawer's owner label and the member count.
  // With members present the header shows the count; without any it falls back to the owner line,
  // so an empty room of 30 owned by ani reads `by ani` while its count reads `0/30 users`. An
  // owner without a username is `Chatroom` in the header but `Unknown` in the drawer.
  it.each([
    ['no detail', { type: 'room', name: 'R' }, 'Chatroom', 'Chatroom', '0 users'],
    ['no owner', { detail: {} }, 'Official Chatroom', 'Official Chatroom', '0 users'],
    ['a null owner', { detail: { owner: null } }, 'Official Chatroom', 'Official Chatroom', '0 users'],
    ['an owner', { detail: { owner: { username: 'demo' } } }, 'by demo', 'by demo', '0 users'],
    ['an owner without a name', { detail: { owner: { name: 'x' } } }, 'Chatroom', 'Unknown', '0 users'],
    ['5 members, no capacity', { detail: { owner: null }, users: members(5) }, '5 users', 'Official Chatroom', '5 users'],
    ['5 members of 30', { detail: { capacity: 30 }, users: members(5) }, '5/30 users', 'Official Chatroom', '5/30 users'],
    ['no members of 30', { detail: { capacity: 30, owner: { username: 'ani' } }, users: [] }, 'by ani', 'by ani', '0/30 users'],
  ])('%s', (_case, chat, subtitle, owner, count) => {
    expect(roomHeaderSubtitleOf(chat)).toBe(subtitle)
    expect(roomOwnerLabelOf(chat)).toBe(owner)
    expect(roomMemberLabelOf(chat)).toBe(count)
  })
})

describe('the private peer', () => {
  // The display name prefers the detail's name, then the chat's name; a chat with neither still
  // gets the word `user`, so a label is not left blank.
  it.each([
    ['the detail', { name: 'ani', detail: { username: 'ani', name: 'Ani Lestari' } }, 'ani', 'Ani Lestari'],
    ['the chat name alone', { name: 'budi', detail: {} }, 'budi', 'budi'],
    ['nothing', {}, 'user', 'user'],
  ])('names from %s', (_case, chat, username, display) => {
    expect(privateUsernameOf(chat)).toBe(username)
    expect(privateDisplayNameOf(chat)).toBe(display)
  })

  // The peer's record comes with the messages of the chat: its picture is shown as the rows show it.
  it.each([
    ['javascript:alert(1)', ''],
    ['file:///sdcard/DCIM/a.jpg', ''],
    [' https://x/a.png ', 'https://x/a.png'],
    ['/media/a.png', '/media/a.png'],
    [undefined, ''],
  ])('the peer picture %j shows as %j', (image, picture) => {
    expect(privateAvatarOf({ name: 'ani', detail: { username: 'ani', image } })).toBe(picture)
  })

  // A numeric text counts like its number, so '2' is away. A code outside the known ones, such as
  // 7, and an absent code both read as offline.
  it.each([
    [1, 'online'],
    [2, 'away'],
    [3, 'busy'],
    [0, 'offline'],
    [undefined, 'offline'],
    ['2', 'away'],
    [7, 'offline'],
  ])('presence %s reads %s', (code, label) => {
    expect(presenceLabelOf(code)).toBe(label)
  })

  // Rows with two marks fix the precedence: staff beats admin, the brown colour beats leader, and
  // leader beats premium. A flag may come as 1, true or '1'. The fallback is the text 'false', not
  // the boolean.
  it.each([
    [{ is_staff: 1, is_global_admin: 1 }, 'staff'],
    [{ is_global_admin: 1 }, 'admin'],
    [{ is_headmentor: 1 }, 'merchant'],
    [{ is_mentor: true }, 'merchant'],
    [{ is_merchant: '1' }, 'merchant'],
    [{ color: 'brown', is_leader: 1 }, 'office'],
    [{ is_leader: 1, is_premium: 1 }, 'leader'],
    [{ is_premium: 1 }, 'vip'],
    [{ is_moderator: 1 }, 'false'],
    [null, 'false'],
  ])('role %j wears the badge %s', (role, badge) => {
    expect(badgeOf(role as UserRole | null)).toBe(badge)
  })
})

describe('the member list', () => {
  // `n` tells the two spellings of alice apart. Ignoring case they are equal, so 2 stays before 4,
  // followed by bob with 3 and carl with 1.
  it('sorts without regard to case and keeps equal names in their order', () => {
    const chat = {
      users: [
        { username: 'carl', n: 1 },
        { username: 'Alice', n: 2 },
        { username: 'bob', n: 3 },
        { username: 'alice', n: 4 },
      ],
    }
    expect(sortedRoomMembers(chat).map((member) => member.n)).toEqual([2, 4, 3, 1])
    // The store's list itself keeps its order.
    expect(chat.users.map((member) => member.n)).toEqual([1, 2, 3, 4])
  })

  it('gives an empty list for a chat without members', () => {
    // A text has a length and can be looped over like a list, so the function must not take it for
    // one; the cast gets the wrong type past the compiler.
    expect(sortedRoomMembers({ users: 'nope' as unknown as [] })).toEqual([])
  })

  // A premium role that brings no colour of its own ends up with the same green as a member
  // without a role.
  it.each([
    ['a mentor', { username: 'a', role: { is_mentor: 1 } }, 'rgb(244,67,54)'],
    ['no role', { username: 'b' }, 'rgb(76,175,80)'],
    ['a premium role without its colour', { username: 'c', role: { is_premium: 1 } }, 'rgb(76,175,80)'],
  ])('colours %s', (_case, member, colour) => {
    expect(memberColorOf(member, roleColor)).toBe(colour)
  })
})

describe('favourite rooms', () => {
  // Names match exactly, case included. A `favorite` that is a plain text does not count even when
  // it equals the name, and an empty array in place of the sections holds nothing.
  it.each([
    [{ favorite: [{ name: 'Lobby' }] }, 'Lobby', true],
    [{ favorite: [{ name: 'Lobby' }] }, 'lobby', false],
    [{ favorite: 'Lobby' }, 'Lobby', false],
    [[], 'Lobby', false],
  ])('%j holds %s: %s', (chatroom, name, favorite) => {
    expect(isFavoriteRoom(chatroom, name)).toBe(favorite)
  })
})

describe('the favourites after the server changed them', () => {
  // Capacity 40 here against 30 in the entry passed below shows which source was used: 40 means
  // the entry was taken from a section, 30 that the open room stood in.
  const lobby = { name: 'Lobby', user_count: 12, capacity: 40 }
  it.each([
    ['an added room listed in another section takes that entry', { official: [lobby], favorite: [] }, true, [lobby]],
    ['an added room listed nowhere takes the open room', { favorite: [{ name: 'Kartu Remi' }] }, true, [{ name: 'Kartu Remi' }, { name: 'Lobby', capacity: 30 }]],
    ['a room added again is kept once', { favorite: [lobby] }, true, [lobby]],
    ['a removed room goes, the others stay', { favorite: [{ name: 'Kartu Remi' }, lobby] }, false, [{ name: 'Kartu Remi' }]],
    ['sections not loaded yet', [], true, [{ name: 'Lobby', capacity: 30 }]],
  ])('%s', (_case, chatroom, add, favorite) => {
    const next = withFavoriteRoom(chatroom, { name: 'Lobby', capacity: 30 }, add)
    expect(next.favorite).toEqual(favorite)
    // Reads the result back through the same check the star uses, so writing and reading the
    // favourites cannot drift apart.
    expect(isFavoriteRoom(next, 'Lobby')).toBe(add)
  })
})

