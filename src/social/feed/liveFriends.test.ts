/*
 * Checks that a live-friends reply is cut down to its usable entries, and that the remembered list
 * is a private copy which lasts until a new session epoch starts.
 */
import { describe, expect, it } from 'vitest'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { liveFriendsFrom, rememberLiveFriends, seenLiveFriends } from './liveFriends'

describe('the friends live now', () => {
  it('reads the reply, dropping entries without a user', () => {
    const ani = { user: { username: 'ani' }, room_name: 'Lobby' }
    expect(liveFriendsFrom({ data: { items: [ani, { room_name: 'x' }, null] } })).toEqual([ani])
    expect(liveFriendsFrom({ data: {} })).toEqual([])
  })

  it('keeps the list last shown for the next bar of the same session only', () => {
    expect(seenLiveFriends()).toEqual([])
    const list = [{ user: { username: 'ani' }, room_name: 'Lobby' }]
    rememberLiveFriends(list)
    // The caller's array grows after it was remembered; the list read back keeps its single entry
    // because rememberLiveFriends copies on the way in.
    list.push({ user: { username: 'budi' }, room_name: 'Kartu Remi' })
    expect(seenLiveFriends()).toEqual([{ user: { username: 'ani' }, room_name: 'Lobby' }])
    startNewSessionEpoch()
    expect(seenLiveFriends()).toEqual([])
  })
})
