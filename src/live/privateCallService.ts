import { useKaveroStore } from 'src/core/store'
import { isRoomLiveEvent, normalizePrivateCallEvent, type CallPayload } from './callEvents'
import { usePrivateCallStore } from './privateCallStore'
import { formatRoomLiveError } from './roomLiveError'

export const PRIVATE_CALL_UNAVAILABLE = 'Calls are not available yet'

// The private call service: the one entry point of realtime call events for one-to-one calls.

/** Another device of the same user took the ringing call. */
const TAKEN_ELSEWHERE: Record<string, string> = {
  accept_by_peer: 'accepted_on_another_device',
  reject_by_peer: 'rejected_on_another_device',
  busy_by_peer: 'busy_on_another_device',
  call_started: 'started_on_another_device',
}

export const privateCallService = {
  /**
   * Resolves with the normalised event when it concerns this client's call, else with null:
   * events without action or call id, room live events, events of another call, and any
   * event while nobody is signed in.
   */
  async handleCallEvent(payload: unknown): Promise<CallPayload | null> {
    const event = normalizePrivateCallEvent(payload)
    if (!event || !event.action || !event.call_id || isRoomLiveEvent(event)) return null
    const main = useKaveroStore()
    const ownName = main.isLogged ? main.currentUser?.username : undefined
    if (!ownName) return null
    const store = usePrivateCallStore()
    const action = String(event.action)
    if (action === 'invite') return event

    const sameCall = event.call_id === store.current.callId
    if (Object.hasOwn(TAKEN_ELSEWHERE, action)) {
      if (!sameCall) return null
      if (store.current.status === 'incoming') store.reset({ reason: TAKEN_ELSEWHERE[action] })
      return event
    }
    // Own echoes are dropped, but for an end sent from another device of this user.
    if (!sameCall || (event.from === ownName && action !== 'end')) return null
    store.updateFromEvent(event)
    if (action === 'ringing' && store.current.direction === 'outgoing') store.setStatus('ringing')
    if (action === 'sfu_error') store.setError(event)
    return event
  },

  /**
   * Starts a call to `peer`. Without a media layer no call can be placed yet: the checks that
   * need nothing else run, and a valid start is refused rather than left ringing.
   */
  async startOutgoing(peer: Record<string, unknown>, _callType: 'voice' | 'video' = 'voice'): Promise<never> {
    const main = useKaveroStore()
    if (!main.isLogged || !main.currentUser?.username) throw new Error('Please sign in to start a call')
    const username = typeof peer?.username === 'string' ? peer.username.trim() : ''
    if (!username || username === main.currentUser.username) throw new Error('Invalid call target')
    if (usePrivateCallStore().hasCall) throw new Error('Another call is active')
    throw new Error(PRIVATE_CALL_UNAVAILABLE)
  },

  getErrorMessage(error: unknown): string {
    return formatRoomLiveError(error, 'Private call error')
  },
}
