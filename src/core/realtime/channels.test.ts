/*
 * Checks that a private channel name turns each dot of the username into "!", leading and trailing
 * ones too, while a room name keeps its dots.
 */
import { describe, expect, it } from 'vitest'
import { privateChannelName, roomChannelName } from './channels'

describe('channel names', () => {
  it.each([
    ['ann.lee', 'Kavero.Hub.ann!lee'],
    ['a.b.c', 'Kavero.Hub.a!b!c'],
    ['.lead.', 'Kavero.Hub.!lead!'],
    ['plain_name', 'Kavero.Hub.plain_name'],
  ])('the private channel of %s is %s', (username, channel) => {
    expect(privateChannelName(username)).toBe(channel)
  })

  it('keeps a room name as it is', () => {
    expect(roomChannelName('Lobby.One')).toBe('Kavero.Room.Lobby.One')
  })
})
