/*
 * Exercises the private call store and the service that feeds it signalling events, using a
 * signed-in user 'ann' and a peer 'bob'. Most cases seed the store with a held call, hand the
 * service one payload, then check both the resolved value and the state left behind. A null result
 * means the event was not taken, while a non-null one is the normalised event. The last group
 * covers starting a call, where a refusal is a rejected promise.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { useKaveroStore } from 'src/core/store'
import { PRIVATE_CALL_TEXT, privateCallService } from './privateCallService'
import { privateCallTemplate, usePrivateCallStore, type PrivateCallStatus } from './privateCallStore'

/**
 * Puts call 'c1' with bob into the store over a fresh template. The patch is spread last, so a
 * test can override even the ids, as the empty callId case does.
 */
function holdCall(patch: Partial<ReturnType<typeof privateCallTemplate>> = {}) {
  const store = usePrivateCallStore()
  store.current = { ...privateCallTemplate(), callId: 'c1', sessionId: 'c1', peerUsername: 'bob', ...patch }
  return store
}

// Order matters: storage and persistence are cleared before the new Pinia exists, and that Pinia
// must be active before any store is used. Logging in as 'ann' makes from: 'ann' mean the user's
// own signal in the events below.
beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
  setActivePinia(createPinia())
  useKaveroStore().loginSuccess({ user: { username: 'ann' }, token: 't' })
})

describe('privateCall store', () => {
  it('starts idle without a call', () => {
    const store = usePrivateCallStore()
    expect(store.current.status).toBe('idle')
    expect(store.current.callId).toBe('')
    expect(store.hasCall).toBe(false)
  })

  // The const assertions keep each row a [status, boolean] tuple. Seven statuses count as a held
  // call and five do not, all with callId 'c1', so only the status decides.
  it.each([
    ...(['calling', 'ringing', 'incoming', 'connecting', 'connected', 'reconnecting', 'ending'] as const).map(
      (status) => [status, true] as const,
    ),
    ...(['idle', 'rejected', 'busy', 'ended', 'error'] as const).map((status) => [status, false] as const),
  ])('has a call while %s: %s', (status, expected) => {
    expect(holdCall({ status: status as PrivateCallStatus }).hasCall).toBe(expected)
  })

  it('has no call without a call id, whatever the status', () => {
    expect(holdCall({ callId: '', status: 'connected' }).hasCall).toBe(false)
  })
})

describe('privateCallService.handleCallEvent', () => {
  // Each payload meets an outgoing call 'c1' that is still calling, so a wrongly accepted
  // 'ringing' or 'end' would show up as a changed status.
  it.each([
    ['no action', { call_id: 'c1' }],
    ['no call id', { action: 'ringing' }],
    ['the room live scope', { action: 'sfu_error', call_id: 'c1', scope: 'room_live' }],
    ['a room live action', { action: 'room_live_start', call_id: 'c1' }],
    ['a room target', { action: 'end', call_id: 'c1', to_type: 'room' }],
    ['another call', { action: 'end', call_id: 'c9', from: 'bob' }],
    ['an echo of its own signal', { action: 'ringing', call_id: 'c1', from: 'ann' }],
    ['a text', 'invite'],
  ])('resolves null and changes nothing for %s', async (_case, payload) => {
    const store = holdCall({ status: 'calling', direction: 'outgoing' })
    await expect(privateCallService.handleCallEvent(payload)).resolves.toBeNull()
    expect(store.current.status).toBe('calling')
  })

  it('does nothing while nobody is signed in', async () => {
    // Undoes the login from the setup; the payload would otherwise be an ordinary ringing event
    // from the peer.
    useKaveroStore().resetStore()
    const store = holdCall({ status: 'calling', direction: 'outgoing' })
    await expect(privateCallService.handleCallEvent({ action: 'ringing', call_id: 'c1', from: 'bob' })).resolves.toBeNull()
    expect(store.current.status).toBe('calling')
  })

  it("records the server's fields of an event of the held call", async () => {
    const store = holdCall({ status: 'calling', direction: 'outgoing', roomName: 'kept' })
    // Here the fields sit under data, whereas other tests pass them flat. The empty room_name must
    // not overwrite 'kept', while session_id 's7' replaces 'c1'.
    const event = await privateCallService.handleCallEvent({
      data: { action: 'ringing', call_id: 'c1', from: 'bob', session_id: 's7', room_name: '', sfu_url: 'wss://sfu', provider: 'lk' },
    })
    // The payload has no call_type, yet the resolved event carries 'video'.
    expect(event).toMatchObject({ action: 'ringing', call_id: 'c1', session_id: 's7', call_type: 'video' })
    expect(store.current).toMatchObject({ status: 'ringing', sessionId: 's7', roomName: 'kept', livekitUrl: 'wss://sfu', provider: 'lk' })
  })

  // Sender 'ann' alone is no ground for dropping an event: her 'ringing' is ignored as an echo,
  // but her 'end' must still reach this device.
  it('takes an end sent from another device of the same user', async () => {
    holdCall({ status: 'connected' })
    await expect(privateCallService.handleCallEvent({ action: 'end', call_id: 'c1', from: 'ann', reason: 'hangup' })).resolves.not.toBeNull()
    expect(usePrivateCallStore().current.reason).toBe('hangup')
  })

  it.each([
    ['accept_by_peer', 'accepted_on_another_device'],
    ['reject_by_peer', 'rejected_on_another_device'],
    ['busy_by_peer', 'busy_on_another_device'],
    ['call_started', 'started_on_another_device'],
  ])('ends a ringing incoming call that %s on another device', async (action, reason) => {
    const store = holdCall({ status: 'incoming', direction: 'incoming' })
    await expect(privateCallService.handleCallEvent({ action, call_id: 'c1', from: 'ann' })).resolves.not.toBeNull()
    // The whole call falls back to a template holding just the reason. connectionStats is copied
    // from the store itself, so that field is left out of the comparison.
    expect(store.current).toEqual({ ...privateCallTemplate(reason), connectionStats: store.current.connectionStats })
    expect(store.hasCall).toBe(false)
  })

  // The same action ends an incoming call in the table above; the outgoing direction is what makes
  // the difference.
  it('keeps an outgoing call when another device reports it started', async () => {
    const store = holdCall({ status: 'calling', direction: 'outgoing' })
    await privateCallService.handleCallEvent({ action: 'call_started', call_id: 'c1' })
    expect(store.current.status).toBe('calling')
  })

  // Every plain object inherits 'constructor', so an unguarded lookup of the action in an object
  // would find a function and treat the name as known.
  it('ignores an action name that only exists on objects', async () => {
    holdCall({ status: 'incoming' })
    await expect(privateCallService.handleCallEvent({ action: 'constructor', call_id: 'c1', from: 'ann' })).resolves.toBeNull()
    expect(usePrivateCallStore().current.status).toBe('incoming')
  })

  it('records an SFU failure, turning only a connecting call into an error', async () => {
    const store = holdCall({ status: 'connecting' })
    await privateCallService.handleCallEvent({ action: 'sfu_error', call_id: 'c1', from: 'bob', message: 'SFU unreachable' })
    expect(store.current).toMatchObject({ status: 'error', error: 'SFU unreachable' })
    expect(store.hasCall).toBe(false)
  })

  // No call is held here, so 'c5' has nothing to match and the invite must still come through.
  it('passes an invite on as concerning this service', async () => {
    await expect(privateCallService.handleCallEvent({ action: 'invite', call_id: 'c5', from: 'bob', to: 'ann' })).resolves.toMatchObject({
      action: 'invite',
      call_id: 'c5',
    })
  })
})

describe('privateCallService.startOutgoing', () => {
  // An empty name fails as an invalid target; 'ann' is the user herself, and 'bob' comes without a
  // friendship value.
  it.each([
    [{ username: '' }, PRIVATE_CALL_TEXT.invalidTarget],
    [{ username: 'ann' }, PRIVATE_CALL_TEXT.notFriend],
    [{ username: 'bob' }, PRIVATE_CALL_TEXT.notFriend],
  ])('refuses %j with %s and records no call', async (peer, message) => {
    await expect(privateCallService.startOutgoing(peer, 'voice')).rejects.toThrow(message)
    expect(usePrivateCallStore().hasCall).toBe(false)
  })
  it('refuses a second call while one is active', async () => {
    holdCall({ status: 'connected' })
    // Unlike the refused 'bob' above, this peer has friendship: 1, so the rejection expected here
    // is about the held call.
    await expect(privateCallService.startOutgoing({ username: 'bob', friendship: 1 }, 'video')).rejects.toThrow(
      PRIVATE_CALL_TEXT.anotherActive,
    )
  })
  it('formats errors with the call fallback', () => {
    expect(privateCallService.getErrorMessage(null)).toBe('Private call error')
    expect(privateCallService.getErrorMessage(new Error('Peer is busy'))).toBe('Peer is busy')
  })
})
