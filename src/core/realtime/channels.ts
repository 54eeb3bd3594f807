// Channel names on the realtime server.

export const HUB_CHANNEL_PREFIX = 'Kavero.Hub.'
export const ROOM_CHANNEL_PREFIX = 'Kavero.Room.'

/** The user's private channel; dots would split the name on the server, so they become "!". */
export function privateChannelName(username: string): string {
  return HUB_CHANNEL_PREFIX + username.split('.').join('!')
}

export function roomChannelName(room: string): string {
  return ROOM_CHANNEL_PREFIX + room
}
