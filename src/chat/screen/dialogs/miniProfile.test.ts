/*
 * Checks what the mini profile shows for a message's sender and what happens when a private chat
 * is opened from it. The view is computed from the message and the current user's name, which is
 * "ani" throughout, so each case is an input record and the fields it should produce. Opening a
 * chat works through callbacks handed in by the caller, and the tests replace them with recorders
 * to see which ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getGender, miniProfileView, newPrivateChat, type MiniProfileView, type PrivateChatOpening } from './miniProfile'

/**
 * Without a user name in the record, the message's from is an empty string, so it cannot supply a
 * name either.
 */
const sender = (detail: Record<string, unknown>) => ({ from: String(detail.username ?? ''), detail }) as unknown as ChatMessage

describe('the mini profile', () => {
  it.each<[string, Record<string, unknown>, Partial<MiniProfileView>]>([
    ['a full sender', { username: 'budi', level: 5, country: 'Indonesia', gender: 1, image: 'https://x/b.png' }, { name: 'budi', country: 'Indonesia', gender: 'Male', canMessage: true, picture: 'https://x/b.png' }],
    ['a sender without level shows the level-1 picture', { username: 'citra', gender: 2 }, { gender: 'Female', country: 'Unknown' }],
    ['the user themself cannot be messaged', { username: 'ani' }, { canMessage: false }],
    ['no user name', { level: 3 }, { name: 'Unknown', canMessage: false, gender: 'Unknown' }],
  ])('%s', (_name, detail, expected) => {
    // Only the fields listed in a case are compared, so the others may hold anything.
    expect(miniProfileView(sender(detail), 'ani')).toMatchObject(expected)
  })

  // The sender record comes with the message: its picture is shown as the message rows show it.
  it.each([
    ['javascript:alert(1)', ''],
    ['file:///sdcard/DCIM/a.jpg', ''],
    ['data:image/svg+xml,<svg/>', ''],
    [' https://x/b.png ', 'https://x/b.png'],
    ['/media/b.png', '/media/b.png'],
  ])('the sender picture %j shows as %j', (image, picture) => {
    // The javascript, file and data URLs give an empty picture. The https URL loses the spaces
    // around it, and a path starting with a slash is kept as it is.
    expect(miniProfileView(sender({ username: 'budi', image }), 'ani')?.picture).toBe(picture)
  })

  it('names the level and badge pictures of the image server; a badge of "false" shows none', () => {
    // This sender has no level, and the file name 1.png shows that level 1 is used instead.
    expect(miniProfileView(sender({ username: 'citra' }), 'ani')?.levelUrl).toMatch(/\/cdn_data\/level-txt\/1\.png$/)
    expect(miniProfileView(sender({ username: 'citra' }), 'ani')?.badgeUrl).toBe('')
    expect(miniProfileView(sender({ username: 'citra', is_premium: 1 }), 'ani')?.badgeUrl).toMatch(/\/cdn_data\/badge\/vip\.png$/)
  })

  it.each<[string, Record<string, unknown>, Partial<MiniProfileView>]>([
    ['a message kept without its sender record is named by its sender', { from: 'budi' }, { name: 'budi', profilePath: '/profile/budi', canMessage: false }],
    ['a sender record wins over the message sender', { from: 'x', detail: { username: 'citra' } }, { name: 'citra', profilePath: '/profile/citra' }],
    ['neither has no profile to open', { from: '  ' }, { name: 'Unknown', profilePath: '' }],
  ])('%s', (_name, message, expected) => {
    // For the first case the name and path come from the message's from, yet canMessage is false
    // although budi is not the current user: without a sender record no chat is offered.
    expect(miniProfileView(message as unknown as ChatMessage, 'ani')).toMatchObject(expected)
  })

  it('encodes the name into the profile path', () => {
    // The slashes are encoded and the dots are not, so the whole name stays one path segment and
    // cannot lead to another route.
    expect(miniProfileView(sender({ username: 'a/../b' }), 'ani')?.profilePath).toBe('/profile/a%2F..%2Fb')
  })

  it('reads the gender', () => {
    // The gender is accepted as a string or as a number, and a missing message reads as Unknown
    // instead of throwing.
    expect([getGender(sender({ gender: '1' })), getGender(sender({ gender: 2 })), getGender(null)]).toEqual(['Male', 'Female', 'Unknown'])
  })
})

describe('opening a private chat from the mini profile', () => {
  // The three recorders write to one shared list, which makes their order relative to each other
  // visible. newChat is also a mock, so that its full argument can be checked.
  function deps(): PrivateChatOpening & { calls: string[] } {
    const calls: string[] = []
    return {
      calls,
      currentUsername: () => 'ani',
      newChat: vi.fn((entry) => calls.push(`newChat ${entry.name}`)),
      closeMiniProfile: () => calls.push('close'),
      openChatRoute: (name) => calls.push(`route ${name}`),
    }
  }

  it('closes the profile, opens the chat with the sender record and goes to it', () => {
    const opening = deps()
    newPrivateChat(sender({ username: 'budi', level: 5 }), opening)
    expect(opening.calls).toEqual(['close', 'newChat budi', 'route budi'])
    // The entry starts with no messages and nothing unread, and carries the sender's record as its
    // detail.
    expect(opening.newChat).toHaveBeenCalledWith({ type: 'private', unread: 0, name: 'budi', detail: { username: 'budi', level: 5 }, chats: [], last_chat: {} })
  })

  it.each([['the user themself', { username: 'ani' }], ['no user name', { level: 1 }]])('does nothing for %s', (_name, detail) => {
    const opening = deps()
    newPrivateChat(sender(detail), opening)
    // An empty list means the profile was not closed either, so the refusal comes before the first
    // callback.
    expect(opening.calls).toEqual([])
  })
})
