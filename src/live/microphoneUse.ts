import { isRoomLiveRecordBusy } from './call/callSignals'

// Who may use the phone's microphone besides a call or a live: the chat page's voice recorder
// gives way to them, so one microphone never feeds two things at once.

/**
 * Whether a call (ringing included: answering it takes the microphone) or a live this client
 * hosts, as primary host or co-host, holds or is taking the microphone. Watching a live as a
 * viewer uses none.
 */
export function callOrLiveHoldsMicrophone(call: { hasCall: boolean }, live: { isHost: boolean; current: unknown }): boolean {
  return call.hasCall || (live.isHost && isRoomLiveRecordBusy(live.current))
}
