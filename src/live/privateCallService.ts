import { Notify } from 'quasar'
import { APP_FOREGROUND_EVENT, isAppInForeground } from 'src/core/platform/appVisibility'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { useKaveroStore } from 'src/core/store'
import { registerHeldMedia } from 'src/core/store/sessionMedia'
import { isRoomLiveEvent, normalizePrivateCallEvent, type CallPayload } from './callEvents'
import {
  buildCallReply,
  buildPrivateCallSignal,
  createPrivateCallId,
  isPrivateCallFriend as isFriend,
  isRoomLiveRecordBusy,
  peerArgument,
  resolveCallPeer,
  type PrivateCallSignal,
} from './call/callSignals'
import { privateCallApi, type CallRole, type PrivateCallApi } from './call/privateCallApi'
import { callMedia, type CallMedia } from './call/callMedia'
import { usePrivateCallStore, type PrivateCall } from './privateCallStore'
import { formatRoomLiveError, liveErrorToast } from './roomLiveError'
import { useRoomLiveStore } from './roomLiveStore'

// One-to-one calls between friends: the checks before a call, the signals exchanged with the
// other party, the no-answer timer, the heartbeat and the teardown. The media half lives in
// ./call/callMedia; both share the store's `current` record.

export const NO_ANSWER_MS = 45_000
export const HEARTBEAT_MS = 10_000
const CALL_TOAST_MS = 1600

export const PRIVATE_CALL_TEXT = {
  loginRequired: 'Login diperlukan untuk memulai private call',
  invalidTarget: 'Target private call tidak valid',
  notFriend: 'Private call hanya tersedia untuk user yang sudah berteman',
  anotherActive: 'Private call lain sedang aktif',
  roomLiveBusy: 'Akhiri room live sebelum memulai private call',
  livekitOnly: 'Private call hanya mendukung LiveKit SFU',
  unavailable: 'Private call tidak tersedia',
  connectionLost: 'Connection to the call was lost. The call has ended.',
} as const

/** Another device of the same user took the ringing call. */
const TAKEN_ELSEWHERE: Record<string, string> = {
  accept_by_peer: 'accepted_on_another_device',
  reject_by_peer: 'rejected_on_another_device',
  busy_by_peer: 'busy_on_another_device',
  call_started: 'started_on_another_device',
}

export interface CallToast {
  message: string
  icon: string
}

export interface PrivateCallServiceDeps {
  api: PrivateCallApi
  media: CallMedia
  notify(toast: CallToast): void
  /** A failure that no screen action is waiting for (the caller's own connect after an accept). */
  notifyFailure?(message: string): void
}

/** The statuses a call's end sets before its teardown runs. */
const ENDING_STATUSES = new Set(['ending', 'ended', 'rejected', 'busy'])

/** Heartbeat refusals by which the server says it holds the call no longer. */
const CALL_OVER_CODES = new Set(['call_ended', 'call_not_found'])

/** The reason of a call given up because the peer called at the same moment. */
export const CROSSED_CALL = 'crossed_call'
/** How long a refused invite waits for the friend's invite that crossed it. */
export const CROSSING_WAIT_MS = 2000

/** The call this step began with is no longer the held one. */
class CallGone extends Error {
  constructor() {
    super('call_gone')
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function whenForeground(run: () => void): void {
  window.addEventListener(APP_FOREGROUND_EVENT, () => run(), { once: true })
}

/**
 * What the user is told of an end the other party sent: a busy or a rejection, or an end that was
 * no hang-up (that side could not connect, or lost its connection for good); a hang-up says
 * nothing.
 */
export function remoteEndToast(action: string, reason: string, who: string, ringing = true): CallToast | null {
  // Both called each other at once: the other call rings instead, nobody is busy.
  if (reason === CROSSED_CALL) return null
  if (action === 'busy') return { message: `${who} is busy`, icon: 'phone_disabled' }
  // Nobody answered within the ring time: on the caller's side the callee's phone gave up, on the
  // callee's side the caller's did. A call answered here meanwhile was no missed call (the other
  // side's network was away and its ring timer ran out): it ends as a hang-up does.
  if (reason === 'missed' || reason === 'invite_timeout') return ringing ? noAnswerToast(reason === 'missed' ? 'outgoing' : 'incoming', who) : null
  if (action === 'reject') return { message: `${who} rejected the call`, icon: 'call_end' }
  if (reason === 'accept_failed' || reason === 'connect_failed') return { message: `The call with ${who} could not be connected`, icon: 'phone_disabled' }
  // Lost for good on that side, or gone silent until the server gave up on its heartbeats.
  if (reason === 'connection_lost' || reason === 'heartbeat_timeout') return { message: `${who}'s connection was lost. The call has ended.`, icon: 'call_end' }
  return null
}

/** A call that rang out unanswered: the caller hears that nobody answered, the callee of a missed call. */
export function noAnswerToast(direction: 'outgoing' | 'incoming', who: string): CallToast {
  return direction === 'outgoing' ? { message: `${who} did not answer`, icon: 'phone_missed' } : { message: `Missed call from ${who}`, icon: 'phone_missed' }
}

/** User names as the server compares them. */
function key(name: string): string {
  return name.trim().toLowerCase()
}

function failureCode(error: unknown): string {
  return isRecord(error) && isRecord(error.data) ? text(error.data.code) : ''
}

export function createPrivateCallService(deps: PrivateCallServiceDeps) {
  const { api, media } = deps
  let noAnswer: { timer: ReturnType<typeof setTimeout>; callId: string } | null = null
  let heartbeat: { timer: ReturnType<typeof setInterval> | null; failures: number } = { timer: null, failures: 0 }
  /** The connect under way, and the call it is for. */
  let connecting: { callId: string; done: Promise<PrivateCall> } | null = null
  /** The own invite still on its way, and the peer's invite that crossed it meanwhile. */
  let inviting: { callId: string; crossed: CallPayload | null } | null = null
  /** A refused invite waiting to see whether the friend's crossing invite is what the server meant. */
  let awaitingCrossing: { peer: string; arrived: () => void } | null = null
  /** The end of a call that could not be sent for want of a network. */
  let unsentEnd: PrivateCallSignal | null = null

  const store = () => usePrivateCallStore()
  const ownName = (): string => {
    const main = useKaveroStore()
    return main.isLogged ? text(main.currentUser?.username) : ''
  }
  const lists = () => {
    const main = useKaveroStore()
    return { friends: main.friends, activeChats: main.active_chats }
  }
  const signalOf = (extra: Record<string, unknown> = {}): PrivateCallSignal =>
    buildPrivateCallSignal(store().current, ownName(), extra)

  function isPrivateCallFriend(username: unknown, detail?: unknown): boolean {
    return isFriend(username, detail, ownName(), lists())
  }

  function isRoomLiveBusy(): boolean {
    return isRoomLiveRecordBusy(useRoomLiveStore().current)
  }

  function getErrorMessage(error: unknown): string {
    return formatRoomLiveError(error, 'Private call error')
  }

  function startNoAnswerTimer(callId: string, direction: 'outgoing' | 'incoming'): void {
    clearNoAnswerTimer()
    const timer = setTimeout(() => {
      if (noAnswer?.timer === timer) noAnswer = null
      const call = store().current
      if (call.callId !== callId || !['calling', 'ringing', 'incoming'].includes(call.status)) return
      deps.notify(noAnswerToast(direction, call.peerUsername || 'User'))
      const done = direction === 'incoming' ? rejectIncoming('missed') : endCurrent('invite_timeout')
      done.catch(() => undefined)
    }, NO_ANSWER_MS)
    noAnswer = { timer, callId }
  }

  /** Clears the timer; one given call id leaves a timer of another call running. */
  function clearNoAnswerTimer(callId?: string): void {
    if (!noAnswer) return
    if (callId && callId !== noAnswer.callId) return
    clearTimeout(noAnswer.timer)
    noAnswer = null
  }

  function sendBeat(): void {
    const call = store().current
    if (!call.callId || (call.status !== 'connected' && call.status !== 'reconnecting')) return
    const held = heartbeat
    api
      .heartbeat(signalOf({ action: 'heartbeat', heartbeat_at: new Date().toISOString(), role: call.role }))
      .then(() => {
        held.failures = 0
      })
      .catch((error) => {
        if (store().current.callId !== call.callId) return
        const code = failureCode(error)
        if (CALL_OVER_CODES.has(code)) {
          // The other party's end never reached this client (its realtime connection was down):
          // the call is over, not reconnecting.
          if (heartbeat === held) void endUnheard(code)
          return
        }
        held.failures += 1
        if (held.failures >= 2) store().setError(error)
      })
  }

  /** The server holds the call no longer (`code`), by an end this client never heard: it ends quietly. */
  async function endUnheard(code: string): Promise<void> {
    clearNoAnswerTimer(store().current.callId)
    if (store().current.status === 'incoming') {
      store().reset({ reason: code })
      return
    }
    store().setStatus('ended')
    await teardownPrivateCall({ signal: false, reason: code })
  }

  function stopCallHeartbeat(): void {
    if (heartbeat.timer !== null) clearInterval(heartbeat.timer)
    heartbeat = { timer: null, failures: 0 }
  }

  function startCallHeartbeat(): void {
    stopCallHeartbeat()
    sendBeat()
    heartbeat.timer = setInterval(sendBeat, HEARTBEAT_MS)
  }

  /** The end as a signal and as the end command; recorded only when neither got through. */
  async function sendEndSignals(data: PrivateCallSignal): Promise<boolean> {
    const failures: unknown[] = []
    await api.signal('end', data).catch((error) => failures.push(error))
    await api.end(data).catch((error) => failures.push(error))
    if (failures.length === 2 && store().current.callId === data.call_id) store().setError(failures[0])
    // Neither reached the server (no network): the other party would talk on to nobody until the
    // server gave up on the heartbeats. The end goes again once the network is back.
    if (failures.length === 2 && failures.every((error) => failureCode(error) === '')) unsentEnd = data
    return failures.length < 2
  }

  /** Sends again an end that found no network; it waits once more if it still finds none. */
  async function resendUnsentEnd(): Promise<void> {
    const data = unsentEnd
    if (!data) return
    unsentEnd = null
    await sendEndSignals(data)
  }

  async function teardownPrivateCall(options: { signal?: boolean; reason?: string } = {}): Promise<void> {
    const signal = options.signal !== false
    const reason = options.reason ?? 'local_end'
    const call = { ...store().current }
    stopCallHeartbeat()
    clearNoAnswerTimer(call.callId)
    media.stopStatsPolling()
    const ending = signal && call.callId ? signalOf({ call_id: call.callId, session_id: call.sessionId || call.callId, to: call.peerUsername, reason }) : null
    // Camera, microphone and the call's screen go first: a slow or unreachable server must not
    // keep them while it is told of the end.
    await media.closeCallConnection()
    // A new call may have been set up while the connection was closing.
    if (store().current.callId === call.callId) {
      store().reset({ reason })
      store().resetConnectionQuality()
    }
    if (ending) await sendEndSignals(ending)
  }

  /**
   * Connects the held call; a second accept of it shares the connect under way. A connect still
   * running for a call that has ended (waiting for its access or the client) is not this call's:
   * it finds its call gone at its next step and closes what it opened.
   */
  function connectPrivateCall(role: CallRole): Promise<PrivateCall> {
    const callId = store().current.callId
    if (connecting?.callId === callId) return connecting.done
    const done: Promise<PrivateCall> = runConnect(role).finally(() => {
      if (connecting?.done === done) connecting = null
    })
    connecting = { callId, done }
    return done
  }

  async function runConnect(role: CallRole): Promise<PrivateCall> {
    const callId = store().current.callId
    if (!callId) throw new Error(PRIVATE_CALL_TEXT.unavailable)
    // A call whose end has begun is gone too: its record says so at once, while the teardown may
    // still be closing the connection (a slow unit), and the captures must not outlive it.
    const stillHeld = () => {
      const current = store().current
      if (current.callId !== callId || ENDING_STATUSES.has(current.status)) throw new CallGone()
    }
    clearNoAnswerTimer()
    store().setStatus('connecting')
    let connection: Awaited<ReturnType<CallMedia['openCallConnection']>> | null = null
    try {
      const access = await api.getLiveKitAccess(callId, role)
      stillHeld()
      connection = await media.openCallConnection(access, role, stillHeld)
      stillHeld()
      await media.publishLocalMedia(connection, store().current.callType === 'voice' ? 'voice' : 'video')
      stillHeld()
    } catch (error) {
      // Whatever this sequence opened for a call that has gone is closed with it.
      if (error instanceof CallGone || store().current.callId !== callId) {
        if (media.isConnectionFor(callId)) await media.closeCallConnection()
        // The call's teardown closed this connection while it was still publishing: the camera
        // and microphone captured since then are let go as well.
        else if (connection) await Promise.resolve(connection.disconnect(true)).catch(() => undefined)
        throw new CallGone()
      }
      throw error
    }
    store().setStatus('connected')
    api.signal('connected', signalOf()).catch((error) => store().setError(error))
    startCallHeartbeat()
    return store().current
  }

  function isGone(error: unknown): boolean {
    return error instanceof CallGone
  }

  /**
   * The call's media connection ended for good (the network was away longer than the client's
   * own reconnects) while the server still holds the call: it is opened again at once, else the
   * call would stand at "Reconnecting..." with its camera and microphone already stopped until
   * someone hung up. When that fails the call ends for both and the user is told why.
   */
  async function reopenLostConnection(callId: string): Promise<void> {
    const call = store().current
    if (!callId || call.callId !== callId || call.status !== 'reconnecting' || !call.role) return
    // In the background the web view may refuse the capture: the return to the foreground reopens.
    if (!isAppInForeground()) {
      whenForeground(() => void reopenLostConnection(callId))
      return
    }
    try {
      await connectPrivateCall(call.role)
    } catch (error) {
      if (isGone(error) || store().current.callId !== callId) return
      const code = failureCode(error)
      // The other party's end never reached this client: the call is over, nothing was lost.
      if (CALL_OVER_CODES.has(code)) return endUnheard(code)
      store().setError(error)
      store().setStatus('ending')
      await teardownPrivateCall({ signal: true, reason: 'connection_lost' })
      deps.notifyFailure?.(PRIVATE_CALL_TEXT.connectionLost)
    }
  }
  media.onConnectionLost((callId) => void reopenLostConnection(callId))

  async function startOutgoing(peer: unknown, type: unknown = 'voice'): Promise<PrivateCall> {
    const own = ownName()
    if (!own) throw new Error(PRIVATE_CALL_TEXT.loginRequired)
    const given = peerArgument(peer)
    if (!given.username) throw new Error(PRIVATE_CALL_TEXT.invalidTarget)
    if (!isPrivateCallFriend(given.username, given.detail)) throw new Error(PRIVATE_CALL_TEXT.notFriend)
    if (store().hasCall) throw new Error(PRIVATE_CALL_TEXT.anotherActive)
    if (isRoomLiveBusy()) throw new Error(PRIVATE_CALL_TEXT.roomLiveBusy)
    const callType = type === 'voice' ? 'voice' : 'video'
    const target = resolveCallPeer(given.username, given.detail, lists())

    const decision = await api.getRoutingDecision(target.username, callType)
    const engine = text(decision.media_engine)
    if (engine && engine !== 'livekit') throw new Error(PRIVATE_CALL_TEXT.livekitOnly)
    // The route took a while: another call may have started meanwhile.
    if (store().hasCall) throw new Error(PRIVATE_CALL_TEXT.anotherActive)

    const callId = createPrivateCallId(own, target.username)
    store().setOutgoingCall({
      call_id: callId,
      session_id: callId,
      from: own,
      to: target.username,
      peer_username: target.username,
      peer_name: target.name,
      peer_avatar: target.image,
      call_type: callType,
      route_mode: text(decision.route_mode) || 'sfu',
      media_engine: engine || 'livekit',
      provider: text(decision.provider) || 'livekit',
    })
    startNoAnswerTimer(callId, 'outgoing')
    inviting = { callId, crossed: null }
    const takeCrossed = (): CallPayload | null => {
      const crossed = inviting?.callId === callId ? inviting.crossed : null
      if (inviting?.callId === callId) inviting = null
      return crossed
    }
    try {
      const reply = await api.invite({ call_id: callId, from: own, to: target.username, call_type: callType, route_mode: 'auto' })
      const crossed = takeCrossed()
      const replyId = text(reply.call_id) || callId
      store().updateFromEvent({ ...reply, call_id: callId, session_id: text(reply.session_id) || replyId })
      if (crossed) await settleCrossedCalls(crossed)
      return store().current
    } catch (error) {
      const crossed = takeCrossed()
      if (store().current.callId === callId) {
        // The friend's call that crossed this one is why it was refused: that one rings instead.
        if (!crossed) store().setError(error)
        // A refusal names the server's code: no call was made. An invite whose answer never came
        // (a lost reply, a time-out, a gateway's page) may have rung the friend: that call is ended.
        await teardownPrivateCall({ signal: failureCode(error) === '', reason: crossed ? CROSSED_CALL : 'invite_failed' })
      }
      if (crossed) {
        await handleIncomingInvite(crossed)
        if (store().current.callId === crossed.call_id) return store().current
      }
      // "In another call" while this client holds none: most likely the friend's call to this
      // user, whose invite may come just after this answer. That one then rings, without a word.
      if (!crossed && failureCode(error) === 'caller_busy' && (await crossingInviteWithin(target.username))) return store().current
      throw error
    }
  }

  function crossingInviteWithin(peer: string): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (awaitingCrossing === waiting) awaitingCrossing = null
        resolve(false)
      }, CROSSING_WAIT_MS)
      const waiting = {
        peer,
        arrived: () => {
          clearTimeout(timer)
          awaitingCrossing = null
          resolve(true)
        },
      }
      awaitingCrossing = waiting
    })
  }

  /** The held call is this client's own, still ringing, to the user whose invite comes in. */
  function crossesOwnCall(from: string): boolean {
    const call = store().current
    return !!call.callId && call.direction === 'outgoing' && ['calling', 'ringing'].includes(call.status) && key(call.peerUsername) === key(from)
  }

  /**
   * Both called each other at once and both invites rang: the call with the lower id stands on
   * both sides (each side decides alike), so one call goes on instead of each calling the other busy.
   */
  async function settleCrossedCalls(crossed: CallPayload): Promise<void> {
    const own = ownName()
    if (!crossesOwnCall(text(crossed.from))) {
      await handleIncomingInvite(crossed)
      return
    }
    if (String(crossed.call_id) < store().current.callId) {
      store().setStatus('ending')
      await teardownPrivateCall({ signal: true, reason: CROSSED_CALL })
      await handleIncomingInvite(crossed)
      return
    }
    await api.signal('busy', buildCallReply(crossed, own, { reason: CROSSED_CALL })).catch(() => undefined)
  }

  async function handleCallAccepted(event: CallPayload): Promise<void> {
    const call = store().current
    if (event.call_id !== call.callId || call.direction !== 'outgoing') return
    store().updateFromEvent(event)
    try {
      await connectPrivateCall('caller')
    } catch (error) {
      if (isGone(error)) return
      store().setError(error)
      const message = getErrorMessage(error)
      await teardownPrivateCall({ signal: true, reason: 'connect_failed' })
      // Nobody awaits this connect (it follows the peer's accept): the caller is told here why
      // the call is gone, as the callee is told by its accept button.
      deps.notifyFailure?.(message)
      throw error
    }
  }

  async function acceptIncoming(): Promise<PrivateCall | undefined> {
    const call = store().current
    if (call.status !== 'incoming' || !call.callId) return undefined
    const callId = call.callId
    clearNoAnswerTimer()
    store().setStatus('connecting')
    try {
      await api.signal('accept', signalOf())
      return await connectPrivateCall('callee')
    } catch (error) {
      if (isGone(error) || store().current.callId !== callId) return undefined
      if (failureCode(error) === 'already_accepted') {
        clearNoAnswerTimer()
        store().reset({ reason: 'accepted_on_another_device' })
        return undefined
      }
      store().setError(error)
      await teardownPrivateCall({ signal: true, reason: 'accept_failed' })
      throw error
    }
  }

  async function rejectIncoming(reason = 'rejected'): Promise<void> {
    const call = store().current
    if (call.status !== 'incoming' || !call.callId) return
    clearNoAnswerTimer()
    const data = signalOf({ call_id: call.callId, session_id: call.sessionId || call.callId, to: call.peerUsername, reason })
    // The ring stops at once: a slow or unreachable server must not keep the call ringing while
    // it is told. The reset that follows the reject would clear its failure from the record anyway.
    store().setStatus('rejected')
    store().reset({ reason })
    await api.signal('reject', data).catch(() => undefined)
  }

  /**
   * The realtime connection came back while the call rang: an accept or an end sent meanwhile was
   * never heard. The server's answer to a request for the call's access tells: an accepted call
   * is connected now, as the accept would have done; an ended one ends here quietly; a call still
   * ringing rings on.
   */
  async function recheckAfterResync(): Promise<void> {
    const call = store().current
    const waiting = (call.direction === 'outgoing' && (call.status === 'calling' || call.status === 'ringing')) || call.status === 'incoming'
    if (!call.callId || !waiting || !call.role) return
    const callId = call.callId
    try {
      await api.getLiveKitAccess(callId, call.role)
    } catch (error) {
      const code = failureCode(error)
      if (store().current.callId === callId && CALL_OVER_CODES.has(code)) await endUnheard(code)
      return
    }
    const current = store().current
    if (current.callId !== callId || current.direction !== 'outgoing' || !['calling', 'ringing'].includes(current.status)) return
    await handleCallAccepted({ action: 'accept', call_id: callId }).catch(() => undefined)
  }

  /**
   * The page unloads (a reload, a closed tab) during a call: nothing of the call survives it, so
   * the other party is told at once instead of talking to nobody until the heartbeats give up.
   */
  function endOnPageUnload(): void {
    const call = store().current
    if (!call.callId) return
    stopCallHeartbeat()
    clearNoAnswerTimer(call.callId)
    const data = signalOf({ call_id: call.callId, session_id: call.sessionId || call.callId, to: call.peerUsername, reason: 'page_unload' })
    api.endOnUnload(data).catch(() => undefined)
  }

  async function endCurrent(reason = 'local_end'): Promise<void> {
    const call = store().current
    if (!call.callId) return
    if (call.status === 'incoming') return rejectIncoming(reason)
    store().setStatus('ending')
    await teardownPrivateCall({ signal: true, reason })
  }

  async function handleRemoteCallEnd(event: CallPayload): Promise<void> {
    const call = store().current
    if (event.call_id !== call.callId) return
    const action = text(event.action)
    const status = action === 'busy' ? 'busy' : action === 'reject' ? 'rejected' : 'ended'
    const reason = text(event.reason) || action || 'remote_end'
    const ringing = call.status === 'incoming' || call.status === 'calling' || call.status === 'ringing'
    const toast = remoteEndToast(action, reason, call.peerUsername || 'User', ringing)
    if (toast) deps.notify(toast)
    store().setStatus(status)
    await teardownPrivateCall({ signal: false, reason })
  }

  async function handleIncomingInvite(event: CallPayload): Promise<void> {
    const own = ownName()
    const from = text(event.from)
    const to = text(event.to)
    if (!from || from === own || (to && to !== own)) return
    const caller = resolveCallPeer(from, event.detail, lists())
    if (!isPrivateCallFriend(from, caller.detail)) {
      await api.signal('reject', buildCallReply(event, own, { reason: 'not_friend' })).catch(() => undefined)
      return
    }
    if (crossesOwnCall(from)) {
      // The own invite's answer tells whether the server took both calls or only the friend's.
      if (inviting?.callId === store().current.callId) inviting.crossed = event
      else await settleCrossedCalls(event)
      return
    }
    if (store().hasCall || isRoomLiveBusy()) {
      await api.signal('busy', buildCallReply(event, own, { reason: 'busy' })).catch(() => undefined)
      return
    }
    store().setIncomingCall({ ...event, peer_username: caller.username, peer_name: caller.name, peer_avatar: caller.image })
    const callId = store().current.callId
    if (awaitingCrossing && key(awaitingCrossing.peer) === key(from)) awaitingCrossing.arrived()
    startNoAnswerTimer(callId, 'incoming')
    await api.signal('ringing', buildCallReply(event, own)).catch((error) => {
      if (store().current.callId === callId) store().setError(error)
    })
  }

  /**
   * Resolves with the normalised event when it concerns this client's calls, else with null:
   * events without action or call id, room live events, events of another call, and any
   * event while nobody is signed in.
   */
  async function handleCallEvent(payload: unknown): Promise<CallPayload | null> {
    const event = normalizePrivateCallEvent(payload)
    if (!event || !event.action || !event.call_id || isRoomLiveEvent(event)) return null
    const own = ownName()
    if (!own) return null
    const action = String(event.action)
    if (action === 'invite') {
      await handleIncomingInvite(event)
      return event
    }
    const call = store().current
    const sameCall = event.call_id === call.callId
    if (Object.hasOwn(TAKEN_ELSEWHERE, action)) {
      if (!sameCall) return null
      if (action === 'call_started') clearNoAnswerTimer(call.callId)
      if (call.status === 'incoming') {
        clearNoAnswerTimer(call.callId)
        store().reset({ reason: TAKEN_ELSEWHERE[action] })
      }
      return event
    }
    // Own echoes are dropped, but for an end sent from another device of this user.
    if (!sameCall || (event.from === own && action !== 'end')) return null
    store().updateFromEvent(event)
    switch (action) {
      case 'ringing':
        if (store().current.direction === 'outgoing') store().setStatus('ringing')
        break
      case 'accept':
        await handleCallAccepted(event)
        break
      case 'connected':
        if (media.hasConnection() && store().current.status !== 'connected') store().setStatus('connected')
        break
      case 'reject':
      case 'busy':
      case 'end':
        await handleRemoteCallEnd(event)
        break
      case 'sfu_error':
        store().setError(event)
        break
    }
    return event
  }


  return {
    startOutgoing,
    acceptIncoming,
    rejectIncoming,
    endCurrent,
    endOnPageUnload,
    recheckAfterResync,
    resendUnsentEnd,
    toggleMic: () => media.toggleMic(),
    toggleCamera: () => media.toggleCamera(),
    switchCamera: () => media.switchCamera(),
    setMediaElements: (elements: Parameters<CallMedia['setMediaElements']>[0]) => media.setMediaElements(elements),
    clearMediaElements: (elements?: Parameters<CallMedia['clearMediaElements']>[0]) => media.clearMediaElements(elements),
    resumePlayback: () => media.resumePlayback(),
    handleCallEvent,
    isPrivateCallFriend,
    isRoomLiveBusy,
    getErrorMessage,
  }
}

export type PrivateCallService = ReturnType<typeof createPrivateCallService>

function notifyCall(toast: CallToast): void {
  Notify.create({ message: toast.message, icon: toast.icon, color: 'secondary', textColor: 'white', position: 'top', timeout: CALL_TOAST_MS })
}

function notifyFailure(message: string): void {
  Notify.create(liveErrorToast(message))
}

export const privateCallService = createPrivateCallService({ api: privateCallApi, media: callMedia, notify: notifyCall, notifyFailure })

// A call ends with the session, also with a sign-out in another tab.
registerHeldMedia({
  held: () => usePrivateCallStore().hasCall,
  leave: () => privateCallService.endCurrent('logout'),
})

window.addEventListener(REALTIME_RESYNC_EVENT, () => {
  void privateCallService.resendUnsentEnd()
  void privateCallService.recheckAfterResync()
})
window.addEventListener('online', () => void privateCallService.resendUnsentEnd())

// A page kept for the back-forward cache may come back with its call: only a real unload ends it.
window.addEventListener('pagehide', (event) => {
  if (!event.persisted) privateCallService.endOnPageUnload()
})
