import { isPlainObject } from 'src/core/util/safeObject'
import { useRoomLiveStore, freshRoomLiveConnection, type RoomLiveConnection, type RoomLiveSession } from './roomLiveStore'
import type { CallPayload } from './callEvents'

export const ROOM_LIVE_UNAVAILABLE = 'Room live is not available yet'

// The room live service: the one entry point of realtime call events for room lives, this
// client's part in them, and the fixed English texts of the live feature. The chat page keeps it
// on the open room through `leaveRoom` and `syncActiveRoom`. Without a connection layer yet, this
// client never holds a live of its own: leaving ends only what the store records, and a room sync
// answers what the live events have told the store.

/** The server's co-host and room-live error codes and the texts shown for them. */
export const errorMessages: Readonly<Record<string, string>> = {
  COHOST_DISABLED: 'Cohost feature is currently disabled',
  COHOST_NOT_PRIMARY_HOST: 'Only the primary host can invite cohosts',
  COHOST_NOT_MULTIHOST_SESSION: 'This session does not allow cohosts',
  COHOST_TARGET_NOT_MEMBER: 'User is not a member of this chatroom',
  COHOST_TARGET_ALREADY_HOST: 'User is already a cohost',
  COHOST_INVITE_PENDING: 'Invite already pending for this user',
  COHOST_STAGE_FULL: 'Stage is full',
  COHOST_INVITE_NOT_FOUND: 'Invite not found or expired',
  COHOST_NOT_INVITED: 'You are not invited',
  COHOST_NOT_COHOST: 'You are not a cohost',
  ROOM_LIVE_FORBIDDEN: 'You do not have permission to do that',
  ROOM_LIVE_SESSION_NOT_FOUND: 'Live session not found',
  ROOM_ALREADY_LIVE: 'Another host is already live in this room',
  ROOM_LIVE_TOKEN_FAILED: 'Failed to obtain stream access',
}

export const roomLiveStrings = {
  badgeHost: 'HOST',
  badgeCohost: 'CO-HOST',
  emptySlotInvite: 'Invite cohost',
  inviteDialogTitle: 'Invite cohost',
  inviteDialogSearchPlaceholder: 'Search member...',
  inviteDialogEmptyMembers: 'No members available',
  inviteDialogClose: 'Close',
  inviteDialogLoading: 'Loading members...',
  inviteDialogLoadFailed: 'Failed to load members',
  bannerMessage: (name: string) => `${name} invited you to join as cohost`,
  bannerExpiredMessage: 'Invite expired',
  bannerAccept: 'Accept',
  bannerDecline: 'Decline',
  bannerExpiredClose: 'Dismiss',
  bannerSecondsSuffix: 's',
  toastMessage: (name: string, room: string) => `${name} invited you to cohost in ${room}`,
  toastOpenAction: 'Open chatroom',
  toastDismissAction: 'Dismiss',
  notifyOpenChatroomFailed: 'Could not open chatroom',
  notifyInviteSent: (name: string) => `Invite sent to ${name}`,
  notifyInviteFailed: 'Failed to send invite',
  notifyAcceptFailed: 'Failed to accept invite',
  notifyDeclineFailed: 'Failed to decline invite',
  errorMessages,
} as const

function codeText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

function errorCodeOf(error: unknown): string {
  if (!isPlainObject(error)) return ''
  const data = isPlainObject(error.data) ? error.data : {}
  const own = codeText(data.code) || codeText(error.code)
  if (own) return own
  const response = isPlainObject(error.response) ? error.response : {}
  const body = isPlainObject(response.data) ? response.data : {}
  const bodyData = isPlainObject(body.data) ? body.data : {}
  return codeText(bodyData.code) || codeText(body.code)
}

/** The fixed text of a known error code, else the failure's own message, else the fallback. */
export function getRoomLiveErrorText(error: unknown, fallback = ''): string {
  const code = errorCodeOf(error)
  if (code && Object.hasOwn(errorMessages, code)) return errorMessages[code]
  const message = error instanceof Error ? error.message : isPlainObject(error) ? error.message : undefined
  if (typeof message === 'string' && message !== '') return message
  if (typeof error === 'string' && error !== '') return error
  return fallback || 'Something went wrong'
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const roomLiveService = {
  /** Resolves with the normalised event, or null when it belongs to no room live. */
  async handleCallEvent(payload: unknown): Promise<CallPayload | null> {
    return useRoomLiveStore().handleCallEvent(payload)
  },

  /** Ends this client's part in the live of `room`; a room it is not in is left alone. */
  async leaveRoom(room?: unknown, _reason = 'switch_room'): Promise<void> {
    const store = useRoomLiveStore()
    const held = store.current.roomName
    const name = trimmed(room)
    if (!held || (name && name !== held)) return
    if (store.current.role === 'host') store.clearActiveSession(held, { session_id: store.current.sessionId })
    else store.current = freshRoomLiveConnection()
  },

  /** The live the app knows of for `room`, or null. */
  async syncActiveRoom(room: unknown, _username?: string, _options: { forceJoin?: boolean } = {}): Promise<RoomLiveSession | null> {
    const name = trimmed(room)
    if (!name) return null
    const session = useRoomLiveStore().activeByRoom[name]
    return session?.active ? session : null
  },

  /**
   * Starts a live in `roomName` with this client as host. Without a connection layer no live can
   * be published yet, so a valid start is refused rather than shown as running.
   */
  async startHost(options: { roomName?: unknown; streamType?: unknown; username?: unknown }): Promise<RoomLiveConnection> {
    if (!trimmed(options?.roomName) || !trimmed(options?.username)) {
      throw new Error('Room live needs a room and logged in user')
    }
    throw new Error(ROOM_LIVE_UNAVAILABLE)
  },

  /** Ends the live this client holds. */
  async stopCurrent(reason = 'host_stop'): Promise<void> {
    const held = useRoomLiveStore().current.roomName
    if (held) await roomLiveService.leaveRoom(held, reason)
  },

  /** Ends a room's live: this client's own through `stopCurrent`; another device's needs the signal layer. */
  async stopSession(session: Partial<RoomLiveSession> | null | undefined, reason = 'host_stop'): Promise<void> {
    const store = useRoomLiveStore()
    const room = trimmed(session?.roomName)
    const own = store.current.role === 'host' && store.current.roomName !== '' &&
      (room === store.current.roomName || (trimmed(session?.sessionId) !== '' && session?.sessionId === store.current.sessionId))
    if (own) return roomLiveService.stopCurrent(reason)
    throw new Error(ROOM_LIVE_UNAVAILABLE)
  },
}
