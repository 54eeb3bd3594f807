import { isPlainObject } from 'src/core/util/safeObject'
import type { CallPayload } from './callEvents'
import type { ConferenceRoom } from './conference'
import { createRoomLiveMedia, type UnstoppedLive } from './roomLiveMedia'
import type { RoomLiveDeps } from './roomLiveDeps'
import { ROOM_LIVE_END_SIGNAL_TIMEOUT_MS, createRoomLiveSessionId, isRoomLiveTimeout } from './roomLiveApi'
import { liveErrorToast } from './roomLiveError'
import { INVITE_LIFETIME_MS, type CohostInvite, type RoomLiveConnection, type RoomLiveSession } from './roomLiveStore'
import { liveLostText, roomLiveStrings, takenOffStageText } from './roomLiveTexts'

// The session side of the room live: starting as primary host, resuming after a reload,
// joining as viewer, keeping the connection in line with the room's live state, stopping,
// leaving, dismissing, the host heartbeat, the realtime call events and co-host invites.

export const HEARTBEAT_MS = 10_000
export const RECHECK_MS = 2000
export const INVITE_TOAST_MS = 90_000
const ACTIVE = ['starting', 'connecting', 'connected', 'reconnecting']

type Rec = Record<string, unknown>

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function record(value: unknown): Rec {
  return isPlainObject(value) ? value : {}
}

const streamOf = (value: unknown): 'voice' | 'video' => (value === 'voice' ? 'voice' : 'video')

export const LEFT_ROOM_TEXT = 'You left the chatroom before the live connected'

/** A start, resume, join or acceptance whose room the user left while it waited on the server. */
export class LeftRoomError extends Error {
  constructor(readonly reason: string) {
    super(LEFT_ROOM_TEXT)
    this.name = 'LeftRoomError'
  }
}

/** A join, resume or acceptance whose live ended (its stop came) while it still connected. */
export class LiveEndedError extends Error {
  constructor() {
    super(roomLiveStrings.liveEnded)
    this.name = 'LiveEndedError'
  }
}

export function createRoomLiveService(deps: RoomLiveDeps) {
  const media = createRoomLiveMedia(deps, { connectionLost: (room) => void resumeAfterLoss(room), liveNotStopped })
  const { state } = media
  const store = () => deps.store()
  const ownName = () => deps.username()

  // Hosted lives whose stop never reached the server (room → session). The server runs them on
  // until it hears of the stop or misses the heartbeats: the header still offers their Stop, and
  // the room sync sends the stop again instead of taking the live up (the user ended it).
  const unstopped = new Map<string, string>()

  function liveNotStopped(live: UnstoppedLive): void {
    unstopped.set(live.roomName, live.sessionId)
    store().setActiveSession({ room_name: live.roomName, session_id: live.sessionId, host: ownName(), stream_type: live.streamType, started_at: live.startedAt, viewer_count: live.viewerCount })
  }

  function alreadyIn(room: string, session: string, role: string): boolean {
    const current = store().current
    return !!room && !!session && !!role && ACTIVE.includes(current.status) && current.roomName === room && current.sessionId === session && current.role === role
  }

  function inRoom(room: string): boolean {
    const current = store().current
    if (!ACTIVE.includes(current.status)) return false
    return (current.roomName === room && current.sessionId !== '') || (state.roomName === room && state.sessionId !== '')
  }

  function sessionIdOf(session: Rec): string {
    return text(session.session_id) || text(session.sessionId) || text(session.call_id)
  }

  // ---- leaving while a flow waits -------------------------------------------------------------

  // Every leave of a room counts here. A flow notes the count of its room when it begins and
  // checks it after each wait: when the user left meanwhile (nothing may be held yet, so the leave
  // itself had nothing to tear down) the flow gives up instead of going live off screen.
  const leaves = new Map<string, { count: number; reason: string }>()

  function leaveMark(room: string): number {
    return leaves.get(room)?.count ?? 0
  }

  function noteLeave(room: string, reason: string): void {
    if (room) leaves.set(room, { count: leaveMark(room) + 1, reason })
  }

  function stillWanted(room: string, mark: number): void {
    if (leaveMark(room) !== mark) throw new LeftRoomError(leaves.get(room)?.reason || 'leave_chat')
  }

  // ---- a connection taken while its flow waits -----------------------------------------------

  // The live's stop, or a leave, tears the held connection down while the flow that opened it
  // may still be publishing: the flow must not carry on as if it held it.
  function stillConnected(conference: ConferenceRoom): void {
    if (state.room !== conference) throw new LiveEndedError()
  }

  /** The session's live ended meanwhile: its stop has reached the store. */
  function endedMeanwhile(room: string, sessionId: string): boolean {
    const summary = store().getRoomSession(room)
    return !!sessionId && summary?.active === false && summary.sessionId === sessionId
  }

  /**
   * The failure a flow reports: the end of its live in the user's words, not the aborted connect
   * it caused. A connection of the flow's own that was taken from it is let go here, as what it
   * captured after that teardown would stay on.
   */
  async function failureOf(error: unknown, room: string, sessionId: string, conference: ConferenceRoom | null): Promise<unknown> {
    if (conference && state.room !== conference) await Promise.resolve(conference.disconnect(true)).catch(() => undefined)
    if (error instanceof LeftRoomError || error instanceof LiveEndedError) return error
    return endedMeanwhile(room, sessionId) ? new LiveEndedError() : error
  }

  // Raised each time this client takes a co-host place, so a room sync whose answer was asked
  // for before it does not read the stage of that answer as this client taken off it.
  let seatsTaken = 0

  // ---- heartbeat ----------------------------------------------------------------------------

  function startHeartbeat(): void {
    media.stopHeartbeat()
    const from = ownName()
    const beat = async () => {
      if (!state.sessionId || state.role !== 'host') return
      try {
        await deps.api.sendSignal('room_live_heartbeat', {
          from,
          session_id: state.sessionId,
          room_name: state.roomName,
          heartbeat_at: new Date(deps.now()).toISOString(),
        })
        state.heartbeatFailureCount = 0
      } catch (error) {
        state.heartbeatFailureCount += 1
        if (state.heartbeatFailureCount >= 2) store().setError(error || 'Room live heartbeat failed')
      }
    }
    void beat()
    state.heartbeatTimer = deps.setInterval(() => void beat(), HEARTBEAT_MS)
  }

  /** The room would hear the user's private call: a host or co-host start waits for its end. */
  function refuseDuringPrivateCall(): void {
    if (deps.inPrivateCall()) throw new Error(roomLiveStrings.endPrivateCallFirst)
  }

  // ---- flows --------------------------------------------------------------------------------

  async function startHost(options: { roomName?: unknown; streamType?: unknown; username?: unknown } = {}): Promise<RoomLiveConnection> {
    const user = text(options.username) || ownName()
    const room = text(options.roomName)
    const streamType = streamOf(options.streamType)
    const sessionId = createRoomLiveSessionId(deps.now())
    const startedAt = new Date(deps.now()).toISOString()
    if (!room || !user) throw new Error('Room live needs a room and logged in user')
    refuseDuringPrivateCall()
    media.checkMediaAvailable(streamType)
    media.cancelRecheck()
    const mark = leaveMark(room)
    store().setCurrentSession({ room_name: room, session_id: sessionId, host: user, stream_type: streamType, role: 'host', status: 'starting', started_at: startedAt })
    let conference: ConferenceRoom | null = null
    try {
      const access = await deps.api.getLiveKitAccess({ room, role: 'host', stream_type: streamType, session_id: sessionId, create_if_missing: 1 })
      stillWanted(room, mark)
      conference = await media.connect(access, { roomName: room, sessionId, streamType, role: 'host', host: user })
      stillWanted(room, mark)
      await media.publish(conference, streamType)
      stillWanted(room, mark)
      stillConnected(conference)
      const signal = deps.buildSignal('room_live_start', {
        room_name: room,
        session_id: sessionId,
        stream_type: streamType,
        role: 'host',
        from: user,
        host: user,
        started_at: startedAt,
      })
      await deps.api.sendSignal('room_live_start', signal)
      stillWanted(room, mark)
      store().setActiveSession(signal)
    } catch (caught) {
      const error = await failureOf(caught, room, sessionId, conference)
      store().setError(error)
      await media.teardown({ signal: true, clearActive: true, reason: error instanceof LeftRoomError ? error.reason : 'start_failed' })
      throw error
    }
    store().setStatus('connected')
    startHeartbeat()
    return store().current
  }

  function resumeHost(options: { roomName?: unknown; username?: unknown; session?: unknown }): Promise<RoomLiveConnection> {
    return resumeHostSince(options, leaveMark(text(options.roomName) || text(record(options.session).room_name) || text(record(options.session).roomName)))
  }

  async function resumeHostSince(options: { roomName?: unknown; username?: unknown; session?: unknown }, mark: number): Promise<RoomLiveConnection> {
    const session = record(options.session)
    const user = text(options.username) || ownName()
    const room = text(options.roomName) || text(session.room_name) || text(session.roomName)
    const sessionId = sessionIdOf(session)
    const streamType = streamOf(session.stream_type ?? session.streamType)
    if (!room || !user || !sessionId) throw new Error('Room live host resume needs an active session')
    if (alreadyIn(room, sessionId, 'host')) return store().current
    try {
      media.checkMediaAvailable(streamType)
    } catch (mediaError) {
      store().setError(mediaError)
      const signal = deps.buildSignal('room_live_stop', {
        room_name: room,
        session_id: sessionId,
        stream_type: streamType,
        role: 'host',
        from: user,
        host: user,
        reason: 'resume_media_unavailable',
      })
      await deps.api.sendSignal('room_live_stop', signal, { timeoutMs: ROOM_LIVE_END_SIGNAL_TIMEOUT_MS }).catch((error) => store().setError(error))
      store().clearActiveSession(room, { session_id: sessionId, reason: 'resume_media_unavailable' })
      throw mediaError
    }
    media.cancelRecheck()
    store().setCurrentSession({ room_name: room, session_id: sessionId, host: user, stream_type: streamType, role: 'host', status: 'connecting' })
    let conference: ConferenceRoom | null = null
    try {
      stillWanted(room, mark)
      const access = await deps.api.getLiveKitAccess({ room, role: 'host', stream_type: streamType, session_id: sessionId, create_if_missing: 0 })
      stillWanted(room, mark)
      conference = await media.connect(access, { roomName: room, sessionId, streamType, role: 'host', host: user })
      stillWanted(room, mark)
      await media.publish(conference, streamType)
      stillWanted(room, mark)
      stillConnected(conference)
    } catch (caught) {
      const error = await failureOf(caught, room, sessionId, conference)
      store().setError(error)
      await media.teardown({ signal: true, clearActive: true, reason: error instanceof LeftRoomError ? error.reason : 'resume_failed' })
      throw error
    }
    startHeartbeat()
    store().setStatus('connected')
    return store().current
  }

  function joinViewer(options: { roomName?: unknown; username?: unknown; session?: unknown }): Promise<RoomLiveConnection> {
    return joinViewerSince(options, leaveMark(text(options.roomName) || text(record(options.session).room_name)))
  }

  async function joinViewerSince(options: { roomName?: unknown; username?: unknown; session?: unknown }, mark: number): Promise<RoomLiveConnection> {
    const session = record(options.session)
    const user = text(options.username) || ownName()
    const room = text(options.roomName) || text(session.room_name)
    const sessionId = sessionIdOf(session)
    const streamType = streamOf(session.stream_type ?? session.streamType)
    const host = text(session.host) || text(session.from)
    if (!room || !user || !sessionId) throw new Error('Room live viewer needs an active session')
    media.cancelRecheck()
    if (alreadyIn(room, sessionId, 'viewer')) return store().current
    stillWanted(room, mark)
    store().setCurrentSession({ room_name: room, session_id: sessionId, host, stream_type: streamType, role: 'viewer', status: 'connecting' })
    try {
      await deps.api.sendSignal(
        'room_live_join',
        deps.buildSignal('room_live_join', { room_name: room, session_id: sessionId, stream_type: streamType, role: 'viewer', from: user, host }),
      )
      stillWanted(room, mark)
      const access = await deps.api.getLiveKitAccess({ room, role: 'viewer', session_id: sessionId, stream_type: streamType })
      stillWanted(room, mark)
      stillConnected(await media.connect(access, { roomName: room, sessionId, streamType, role: 'viewer', host }))
      stillWanted(room, mark)
    } catch (caught) {
      const error = await failureOf(caught, room, sessionId, null)
      store().setError(error)
      // A join given up after its join signal went out says so, else the server keeps the viewer.
      const left = error instanceof LeftRoomError
      await media.teardown({ signal: left, clearActive: false, reason: left ? error.reason : 'join_failed' })
      throw error
    }
    store().setStatus('connected')
    void media.attachPanelMedia()
    return store().current
  }

  async function syncActiveRoom(
    roomArg: unknown,
    username?: unknown,
    options: { forceJoin?: unknown } = {},
  ): Promise<RoomLiveSession | RoomLiveConnection | null> {
    const room = text(roomArg)
    const user = text(username) || ownName()
    const force = options?.forceJoin === true
    if (!room) return null
    const mark = leaveMark(room)
    const seats = seatsTaken
    const reply = record(await deps.api.getActive(room))
    if (reply.active === true) {
      media.cancelRecheck(room)
      const summary = store().setActiveSession({ ...reply, room_name: room })
      if (!user || !summary) return summary
      if (holdsCohostSeat(room, summary.sessionId)) {
        // The stage of an answer asked for before this client took its place says nothing of it.
        if (seats !== seatsTaken) return summary
        // The server took this co-host off the stage while it was away (its beats stopped).
        if (!(summary.hosts ?? []).includes(user)) await takenOffStage(room, '')
      }
      const role = summary.host === user ? 'host' : summary.host ? 'viewer' : ''
      if (role && alreadyIn(room, summary.sessionId, role)) return summary
      const listedHost = (summary.hosts ?? []).includes(user)
      if (listedHost && alreadyIn(room, summary.sessionId, 'host')) return summary
      // Taking the place now (an acceptance, a resume): not to be watched, nor taken twice.
      if (role !== 'host' && listedHost && seatings.has(room)) return summary
      if (role !== 'host' && listedHost && cohostSeatToTakeUp(room, summary.sessionId)) {
        // Its microphone would go into the room as well: taken up after the call, as the host's.
        if (deps.inPrivateCall()) return summary
        await seating(room, () => resumeCohostSince(room, summary, mark))
      } else if (role === 'host' && unstopped.get(room) === summary.sessionId) {
        await stopSession(summary, 'host_stop').catch((error) => store().setError(error))
      } else if (role === 'host') {
        // The microphone would carry the call into the room: the live is taken up again once the
        // call has ended (the next sync), or ends for want of heartbeats if nobody holds it.
        if (deps.inPrivateCall()) return summary
        await resumeHostSince({ roomName: room, username: user, session: { ...reply, room_name: room } }, mark)
      } else if (role === 'viewer') {
        const reference = { room_name: room, session_id: summary.sessionId }
        if (store().isViewerSessionDismissed(reference)) {
          if (!force) return summary
          store().clearViewerSessionDismissed(reference)
        }
        if (!deps.isAppInForeground()) return summary
        // Its sound would play over the call and its panel under the call's bar; the header's
        // live button still joins on purpose.
        if (!force && deps.inPrivateCall()) return summary
        await joinViewerSince({ roomName: room, username: user, session: { ...reply, room_name: room } }, mark)
      }
      return summary
    }
    if (inRoom(room)) {
      if (state.inactiveSyncRoomName !== room) {
        state.inactiveSyncRoomName = room
        state.inactiveSyncCount = 0
      }
      state.inactiveSyncCount += 1
      if (state.inactiveSyncCount === 1 && state.inactiveSyncTimer === null) {
        state.inactiveSyncTimer = deps.setTimeout(() => {
          state.inactiveSyncTimer = null
          syncActiveRoom(room, user).catch((error) => store().setError(error))
        }, RECHECK_MS)
      }
      return store().current.roomName === room ? store().current : store().getRoomSession(room)
    }
    media.cancelRecheck(room)
    store().clearActiveSession(room)
    unstopped.delete(room)
    if (state.roomName === room) await media.teardown({ signal: false, clearActive: true, reason: 'room_not_live' })
    return null
  }

  /**
   * The realtime connection came back: a live this client heard of may have ended while it heard
   * nothing, and the room lists would go on showing it as live. Each room the store holds as live
   * is asked again, except the one of the held connection, which the chat page's room sync takes
   * care of. A failed question leaves that room as it was.
   */
  async function refreshKnownLives(): Promise<void> {
    const me = ownName()
    const rooms = Object.values(store().activeByRoom)
      .filter((summary) => summary.active === true && summary.roomName !== state.roomName && !unstopped.has(summary.roomName))
      .map((summary) => summary.roomName)
    await Promise.all(
      rooms.map(async (room) => {
        const reply = record(await deps.api.getActive(room).catch(() => null))
        // Answers for a user who has signed out meanwhile, or for a room joined meanwhile, are not taken.
        if (Object.keys(reply).length === 0 || ownName() !== me || room === state.roomName) return
        if (reply.active === true) {
          store().setActiveSession({ ...reply, room_name: room })
          return
        }
        store().clearActiveSession(room)
        if (!store().inviteForRoom(room)) takeDownInviteToast(room)
      }),
    )
  }

  /** This client holds that session (any, when none is given) as co-host, and no teardown runs. */
  function holdsCohostSeat(room: string, sessionId: string): boolean {
    const current = store().current
    return (
      !!room &&
      state.roomName === room &&
      (!sessionId || state.sessionId === sessionId) &&
      state.role === 'host' &&
      current.myRole === 'cohost' &&
      [...ACTIVE, 'disconnected'].includes(current.status)
    )
  }

  /**
   * The server took this co-host off the stage (it stopped hearing its heartbeats): the camera
   * and microphone are let go at once, without a stop of its own (the place is gone already), the
   * live goes on, and the user is told why the stage left them.
   */
  async function takenOffStage(room: string, reason: string): Promise<void> {
    await media.teardown({ signal: false, clearActive: false, reason: reason || 'cohost_removed' })
    deps.notify(liveErrorToast(takenOffStageText(reason)))
  }

  // Rooms whose co-host place this client is taking now (an acceptance or a resume under way).
  const seatings = new Map<string, number>()

  function seating<T>(room: string, run: () => Promise<T>): Promise<T> {
    seatings.set(room, (seatings.get(room) ?? 0) + 1)
    return run().finally(() => {
      const left = (seatings.get(room) ?? 1) - 1
      if (left > 0) seatings.set(room, left)
      else seatings.delete(room)
    })
  }

  /**
   * The server keeps the user on the session's stage and this client is to take that place up:
   * its conference ended, or it holds nothing of the session at all (a reload), as a host's live
   * is taken up after a reload.
   */
  function cohostSeatToTakeUp(room: string, sessionId: string): boolean {
    return lostCohostSeat(room, sessionId) || !(state.roomName === room && state.sessionId === sessionId)
  }

  /** This client holds that session as co-host, and its conference ended without a teardown. */
  function lostCohostSeat(room: string, sessionId: string): boolean {
    const current = store().current
    return state.roomName === room && state.sessionId === sessionId && state.role === 'host' && current.myRole === 'cohost' && current.status === 'disconnected'
  }

  /**
   * A co-host whose conference ended takes its place on the stage again, which the server still
   * keeps for it. A resume that fails takes the co-host off the stage (its stop goes out), so the
   * others no longer see a place nobody fills; the live goes on.
   */
  async function resumeCohostSince(room: string, summary: RoomLiveSession, mark: number): Promise<RoomLiveConnection> {
    const sessionId = summary.sessionId
    let streamType = summary.streamType
    seatsTaken += 1
    media.cancelRecheck()
    store().setStatus('connecting')
    let conference: ConferenceRoom | null = null
    try {
      stillWanted(room, mark)
      const access = await deps.api.getLiveKitAccess({ room, role: 'host', stream_type: streamType, session_id: sessionId, create_if_missing: 0 })
      stillWanted(room, mark)
      streamType = streamOf(access.stream_type ?? streamType)
      media.checkMediaAvailable(streamType)
      const host = text(access.primary_host) || summary.primaryHost || summary.host
      conference = await media.connect(access, { roomName: room, sessionId, streamType, role: 'host', host })
      stillWanted(room, mark)
      await media.publish(conference, streamType)
      stillWanted(room, mark)
      stillConnected(conference)
    } catch (caught) {
      const error = await failureOf(caught, room, sessionId, conference)
      store().setError(error)
      await media.teardown({ signal: true, clearActive: false, reason: error instanceof LeftRoomError ? error.reason : 'resume_failed' })
      throw error
    }
    startHeartbeat()
    store().setMyRole('cohost')
    store().setStatus('connected')
    return store().current
  }

  /**
   * The conference connection ended for good while the server may still hold the live: the room
   * sync takes this client back in at once, as host, co-host or viewer. When it cannot, a host's
   * live ends and a co-host leaves the stage (their stop goes out), and the user is told in the
   * app's own words what became of their part.
   */
  async function resumeAfterLoss(room: string): Promise<void> {
    // In the background the web view may refuse the capture: the return to the foreground syncs.
    if (!deps.isAppInForeground()) return
    const myRole = store().current.myRole
    try {
      const found = await syncActiveRoom(room, ownName())
      // The server ended the live while the connection was away (it heard no heartbeats): the
      // host's panel would go without a word, as if the live had never run.
      if (found === null && myRole === 'primary_host') deps.notify(liveErrorToast(roomLiveStrings.liveLostHost))
    } catch (error) {
      store().setError(error)
      if (error instanceof LeftRoomError) return
      const current = store().current
      deps.notify(liveErrorToast(liveLostText(myRole, current.roomName === room && current.status === 'disconnected')))
    }
  }

  async function stopCurrent(reason = 'host_stop'): Promise<void> {
    // The camera and microphone are let go whatever the server heard; a stop it did not take is
    // said, not shown as done.
    const live = await media.teardown({ signal: true, clearActive: true, reason })
    if (live) throw live.failure
  }

  async function stopSession(summary: Partial<RoomLiveSession> | Rec | null | undefined, reason = 'host_stop'): Promise<void> {
    const session = record(summary)
    const room = text(session.roomName) || text(session.room_name)
    const sessionId = sessionIdOf(session)
    const streamType = streamOf(session.streamType ?? session.stream_type)
    if (state.roomName && state.roomName === room && state.sessionId === sessionId && state.role === 'host') return stopCurrent(reason)
    const user = ownName()
    let failure: unknown = null
    try {
      await deps.api.sendSignal(
        'room_live_stop',
        deps.buildSignal('room_live_stop', { room_name: room, session_id: sessionId, stream_type: streamType, role: 'host', from: user, host: text(session.host) || user }),
        { timeoutMs: ROOM_LIVE_END_SIGNAL_TIMEOUT_MS },
      )
    } catch (error) {
      failure = error
      store().setError(error)
    }
    if (failure === null || isRoomLiveTimeout(failure)) {
      store().clearActiveSession(room, { session_id: sessionId, reason })
      if (unstopped.get(room) === sessionId) unstopped.delete(room)
    }
    if (failure !== null && !isRoomLiveTimeout(failure)) throw failure
  }

  async function dismissCurrentViewer(reason = 'viewer_dismiss'): Promise<RoomLiveConnection> {
    const current = store().current
    const room = state.roomName || current.roomName
    const sessionId = state.sessionId || current.sessionId
    const role = state.role || current.role
    if (role !== 'viewer') return store().current
    store().markViewerSessionDismissed({ room_name: room, session_id: sessionId })
    await media.teardown({ signal: true, clearActive: false, reason })
    return store().current
  }

  async function leaveRoom(roomArg?: unknown, reason = 'switch_room'): Promise<void> {
    const room = text(roomArg)
    if (room) noteLeave(room, reason)
    else new Set([state.roomName, store().current.roomName]).forEach((each) => noteLeave(each, reason))
    if (room && state.roomName !== room) return
    if (!state.roomName && !store().current.roomName) return
    await media.teardown({ signal: true, clearActive: state.role === 'host', reason })
  }

  // ---- realtime events ----------------------------------------------------------------------

  /** The user hosts (or co-hosts) a live in the room whose chat is open: leaving it ends that. */
  function hostsLiveInOpenRoom(): boolean {
    const chat = deps.currentChat()
    return chat.type === 'room' && store().isHost && inRoom(text(chat.name))
  }

  function openInviteRoom(invite: CohostInvite): void {
    try {
      // Selecting the conversation alone leaves the page on screen as it was: the home
      // page, or another room's chat under its own address.
      if (deps.openChatByRoomName(invite.roomName)) deps.showRoomChat(invite.roomName)
    } catch {
      deps.notify({ type: 'negative', position: 'top', message: roomLiveStrings.notifyOpenChatroomFailed, timeout: 2500 })
    }
  }

  // The invite toast shown for each room, taken down when the live it invites onto ends.
  const inviteToasts = new Map<string, () => void>()

  function takeDownInviteToast(room: string): void {
    inviteToasts.get(room)?.()
    inviteToasts.delete(room)
  }

  function showCohostInviteToast(invite: CohostInvite, timeout = INVITE_TOAST_MS): void {
    takeDownInviteToast(invite.roomName)
    const dismiss = deps.notify({
      color: 'primary',
      icon: 'group_add',
      message: roomLiveStrings.toastMessage(invite.from, invite.roomName),
      position: 'top',
      multiLine: true,
      timeout,
      actions: [
        {
          label: roomLiveStrings.toastOpenAction,
          color: 'white',
          handler: () => {
            if (!hostsLiveInOpenRoom()) return openInviteRoom(invite)
            // Leaving the room the user hosts in ends that live: the host decides first. A host
            // who keeps the live gets the toast back, for as long as the invite lasts.
            void deps.confirmEndingLive().then((ok) => {
              if (ok) return openInviteRoom(invite)
              const left = invite.expiresAt - deps.now()
              if (store().inviteForRoom(invite.roomName)?.sessionId === invite.sessionId && left >= 1000) {
                showCohostInviteToast(invite, Math.min(INVITE_TOAST_MS, left))
              }
            })
          },
        },
        { label: roomLiveStrings.toastDismissAction, color: 'white' },
      ],
    })
    if (typeof dismiss === 'function') inviteToasts.set(invite.roomName, dismiss)
  }

  function expiryOf(value: unknown): number {
    const fallback = deps.now() + INVITE_LIFETIME_MS
    if (typeof value === 'string') {
      const parsed = Date.parse(value)
      return Number.isFinite(parsed) ? parsed : fallback
    }
    if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return value
    return fallback
  }

  function handleCohostInviteEvent(event: CallPayload): void {
    const target = text(event.to_user) || text(event.to)
    if (!target || target !== ownName()) return
    const capacity = Number(event.host_capacity)
    const invite: CohostInvite = {
      from: text(event.from),
      sessionId: text(event.session_id) || text(event.call_id),
      roomName: text(event.room_name),
      hostCapacity: Number.isFinite(capacity) && capacity !== 0 ? capacity : 1,
      expiresAt: expiryOf(event.expires_at),
    }
    if (!invite.sessionId || !invite.roomName) return
    store().setPendingInvite(invite.roomName, invite)
    const chat = deps.currentChat()
    if (chat.type !== 'room' || text(chat.name) !== invite.roomName) showCohostInviteToast(invite)
  }

  function autoJoin(event: CallPayload): void {
    const room = text(event.room_name)
    const me = ownName()
    if (!room || !me) return
    if (text(event.host) === me || text(event.from) === me) return
    const chat = deps.currentChat()
    if (chat.type !== 'room' || text(chat.name) !== room) return
    if (store().isViewerSessionDismissed(event)) return
    if (!deps.isAppInForeground()) return
    // As on opening the room: the header's live button joins on purpose.
    if (deps.inPrivateCall()) return
    joinViewer({ roomName: room, username: me, session: event }).catch((error) => store().setError(error))
  }

  async function handleCallEvent(payload: unknown): Promise<CallPayload | null> {
    const event = store().handleCallEvent(payload)
    if (!event) return null
    switch (event.action) {
      case 'room_live_start':
        media.cancelRecheck(text(event.room_name))
        media.refreshHostNames()
        autoJoin(event)
        break
      case 'room_live_stop': {
        const room = text(event.room_name)
        const sessionId = text(event.session_id) || text(event.call_id)
        media.cancelRecheck(room)
        // The store has dropped an invite onto this live's stage: its toast goes with it.
        if (!store().inviteForRoom(room)) takeDownInviteToast(room)
        if (state.roomName && state.roomName === room && (!sessionId || sessionId === state.sessionId)) {
          const reason = text(event.reason) || 'remote_stop'
          // Read from the held connection: the store has already let go of the session.
          const hosting = state.role === 'host' && !!ownName() && state.primaryHostUsername === ownName()
          await media.teardown({ signal: false, clearActive: true, reason })
          // The server ended this host's live for want of its heartbeats.
          if (hosting && reason === 'heartbeat_timeout') deps.notify(liveErrorToast(roomLiveStrings.liveLostHost))
        }
        break
      }
      case 'cohost_invite':
        handleCohostInviteEvent(event)
        break
      case 'cohost_joined':
        media.takeInJoinedHost(event.from)
        break
      case 'cohost_left': {
        media.dropLeftHost(event.from)
        const room = text(event.room_name)
        if (text(event.from) !== ownName() || !holdsCohostSeat(room, text(event.session_id) || text(event.call_id))) break
        await takenOffStage(room, text(event.reason))
        // The live goes on: the user watches it again, as the room sync takes in anyone off stage.
        await watchAgain(room)
        break
      }
      default:
        break
    }
    return event
  }

  // ---- co-hosts -----------------------------------------------------------------------------

  async function inviteCohost(username: unknown): Promise<unknown> {
    if (!store().isPrimaryHost) throw new Error('Only the primary host can invite cohosts')
    const name = text(username)
    if (!name) throw new Error('Target username is required')
    return deps.api.sendSignal('cohost_invite', deps.buildSignal('cohost_invite', { to: name, to_user: name, to_type: 'user' }))
  }

  function inviteFields(invite: Rec): { room: string; sessionId: string } {
    return {
      room: text(invite.roomName) || text(invite.room_name),
      sessionId: text(invite.sessionId) || text(invite.session_id),
    }
  }

  function answerFields(room: string, sessionId: string): Rec {
    return { from: ownName(), to: room, to_type: 'room', room_name: room, session_id: sessionId, call_id: sessionId }
  }

  function acceptCohostInvite(inviteArg: CohostInvite | Rec): Promise<RoomLiveConnection> {
    return seating(inviteFields(record(inviteArg)).room, () => acceptCohostInviteNow(inviteArg))
  }

  async function acceptCohostInviteNow(inviteArg: CohostInvite | Rec): Promise<RoomLiveConnection> {
    const invite = record(inviteArg)
    const { room, sessionId } = inviteFields(invite)
    if (!room || !sessionId) throw new Error('Invalid invite payload')
    // Refused before the server takes the user onto the stage; the invite stays to be answered.
    refuseDuringPrivateCall()
    const mark = leaveMark(room)
    seatsTaken += 1
    await deps.api.sendSignal('cohost_accept', answerFields(room, sessionId))
    store().clearViewerSessionDismissed({ room_name: room, session_id: sessionId })
    store().clearPendingInvite(room)
    let streamType: 'voice' | 'video' = 'video'
    let conference: ConferenceRoom | null = null
    try {
      if (state.role === 'viewer' && state.roomName === room && state.sessionId === sessionId) {
        await media.teardown({ signal: false, clearActive: false, reason: 'promote_to_cohost' })
      }
      stillWanted(room, mark)
      const access = await deps.api.getLiveKitAccess({ room, role: 'host', session_id: sessionId, create_if_missing: 0 })
      stillWanted(room, mark)
      streamType = streamOf(access.stream_type)
      media.checkMediaAvailable(streamType)
      const host = text(access.primary_host) || text(invite.from)
      conference = await media.connect(access, { roomName: room, sessionId, streamType, role: 'host', host })
      stillWanted(room, mark)
      await media.publish(conference, streamType)
      stillWanted(room, mark)
      stillConnected(conference)
    } catch (caught) {
      const error = await failureOf(caught, room, sessionId, conference)
      store().setError(error)
      // A live that has ended has no stage to step down from, nor anything to watch.
      if (error instanceof LiveEndedError) throw error
      await stepDown(room, sessionId, streamType)
      // The user was in the room of this live (a refused camera, say): it plays on for them as a
      // viewer again, as before the acceptance.
      if (!(error instanceof LeftRoomError)) void watchAgain(room)
      throw error
    }
    startHeartbeat()
    store().setMyRole('cohost')
    store().setStatus('connected')
    return store().current
  }

  /** Takes the user in as viewer of the room's live again while its chat is open. */
  async function watchAgain(room: string): Promise<void> {
    const chat = deps.currentChat()
    if (chat.type !== 'room' || text(chat.name) !== room) return
    await syncActiveRoom(room).then(
      () => undefined,
      (error) => store().setError(error),
    )
  }

  /**
   * A co-host whose start failed after the server took it onto the stage steps down again, so the
   * stage holds no host without media and no capture is left running.
   */
  async function stepDown(room: string, sessionId: string, streamType: 'voice' | 'video'): Promise<void> {
    const reason = 'cohost_start_failed'
    if (state.roomName === room && state.sessionId === sessionId) {
      await media.teardown({ signal: true, clearActive: false, reason })
      return
    }
    const signal = deps.buildSignal('room_live_stop', { room_name: room, session_id: sessionId, stream_type: streamType, role: 'host', from: ownName(), reason })
    await deps.api.sendSignal('room_live_stop', signal, { timeoutMs: ROOM_LIVE_END_SIGNAL_TIMEOUT_MS }).catch((error) => store().setError(error))
  }

  async function declineCohostInvite(inviteArg: CohostInvite | Rec): Promise<unknown> {
    const { room, sessionId } = inviteFields(record(inviteArg))
    store().clearPendingInvite(room)
    if (!room || !sessionId) return undefined
    return deps.api.sendSignal('cohost_decline', answerFields(room, sessionId))
  }

  return {
    state,
    // session side
    startHost,
    resumeHost,
    joinViewer,
    syncActiveRoom,
    refreshKnownLives,
    stopCurrent,
    stopSession,
    dismissCurrentViewer,
    leaveRoom,
    handleCallEvent,
    inviteCohost,
    acceptCohostInvite,
    declineCohostInvite,
    teardownRoomLive: media.teardown,
    // media side
    setMediaElements: media.setMediaElements,
    clearMediaElements: media.clearMediaElements,
    setMediaElementForHost: media.setMediaElementForHost,
    clearMediaElementForHost: media.clearMediaElementForHost,
    setSpeakerMuted: media.setSpeakerMuted,
    setMicrophoneMuted: media.setMicrophoneMuted,
    setVideoElementLagging: media.setVideoElementLagging,
    resumePlayback: media.resumePlayback,
    switchCamera: media.switchCamera,
  }
}

export type RoomLiveService = ReturnType<typeof createRoomLiveService>

