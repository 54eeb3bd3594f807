// Presence codes as shown: 1 online green, 2 away yellow, 3 busy red, anything else offline grey.

export type PresenceKey = 'online' | 'away' | 'busy' | 'offline'

export interface Presence {
  code: 0 | 1 | 2 | 3
  label: PresenceKey
  color: 'green' | 'yellow' | 'red' | 'grey'
  /**
   * The fill of a mark that carries the label (a pill, the presence menu): white reads at under
   * 3:1 on the kit's green, red and grey, so those take a darker shade of the same colour (5:1 or
   * more); the label on yellow is black.
   */
  fill: 'green-9' | 'yellow' | 'red-8' | 'grey-8'
}

export const PRESENCES: readonly Presence[] = [
  { code: 1, label: 'online', color: 'green', fill: 'green-9' },
  { code: 2, label: 'away', color: 'yellow', fill: 'yellow' },
  { code: 3, label: 'busy', color: 'red', fill: 'red-8' },
  { code: 0, label: 'offline', color: 'grey', fill: 'grey-8' },
]

// By code: offline, online, away, busy.
const BY_CODE = [PRESENCES[3], PRESENCES[0], PRESENCES[1], PRESENCES[2]]

export function presenceOf(code: unknown): Presence {
  const number = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return number === 1 || number === 2 || number === 3 ? BY_CODE[number] : PRESENCES[3]
}
