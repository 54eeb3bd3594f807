// Presence codes as shown: 1 online green, 2 away yellow, 3 busy red, anything else offline grey.

export type PresenceKey = 'online' | 'away' | 'busy' | 'offline'

export interface Presence {
  code: 0 | 1 | 2 | 3
  label: PresenceKey
  color: 'green' | 'yellow' | 'red' | 'grey'
}

export const PRESENCES: readonly Presence[] = [
  { code: 1, label: 'online', color: 'green' },
  { code: 2, label: 'away', color: 'yellow' },
  { code: 3, label: 'busy', color: 'red' },
  { code: 0, label: 'offline', color: 'grey' },
]

// By code: offline, online, away, busy.
const BY_CODE = [PRESENCES[3], PRESENCES[0], PRESENCES[1], PRESENCES[2]]

export function presenceOf(code: unknown): Presence {
  const number = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return number === 1 || number === 2 || number === 3 ? BY_CODE[number] : PRESENCES[3]
}
