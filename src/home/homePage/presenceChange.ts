import { presenceOf } from '../shared/presence'

// Changing the user's own presence: the command goes out unawaited and the store changes at once.

export interface PresenceCommands {
  setOnline(): unknown
  setAway(): unknown
  setBusy(): unknown
  setOffline(): unknown
}

/** Sends the command of the code and returns the presence code the store takes (0 for anything else). */
export function sendPresence(code: unknown, commands: PresenceCommands): 0 | 1 | 2 | 3 {
  const presence = presenceOf(code)
  if (presence.code === 1) commands.setOnline()
  else if (presence.code === 2) commands.setAway()
  else if (presence.code === 3) commands.setBusy()
  else commands.setOffline()
  return presence.code
}
