import { isPlainObject } from 'src/core/util/safeObject'

// The fixed English texts of the live feature and the texts of the server's co-host and
// room-live error codes.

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
  endPrivateCallFirst: 'End the private call before going live',
  liveLost: 'Connection to the live was lost.',
  liveLostHost: 'Connection to the live was lost. Your live has ended.',
  liveLostCohost: 'Connection to the live was lost. You left the stage.',
  liveLostViewer: 'Connection to the live was lost. Tap the live button to watch again.',
  takenOffStage: 'You were taken off the stage.',
  liveEnded: 'This live has ended.',
  takenOffStageLostContact: 'You were taken off the stage: the live lost contact with your app.',
  errorMessages,
} as const

/**
 * What the user is told when the live connection ended for good and could not be taken up again:
 * what became of the user's part, by the role held (`myRole`), unless the connection is still
 * held (the server was out of reach as well), when nothing has ended yet but the connection.
 */
export function liveLostText(myRole: string, stillHeld: boolean): string {
  if (stillHeld) return roomLiveStrings.liveLost
  if (myRole === 'primary_host') return roomLiveStrings.liveLostHost
  if (myRole === 'cohost') return roomLiveStrings.liveLostCohost
  if (myRole === 'viewer') return roomLiveStrings.liveLostViewer
  return roomLiveStrings.liveLost
}

/**
 * What a co-host is told when the server took it off the stage: the reason of its
 * `cohost_left`, or none when the room sync found it no longer listed, which only a host's
 * missing heartbeats cause.
 */
export function takenOffStageText(reason: string): string {
  return !reason || reason === 'heartbeat_timeout' ? roomLiveStrings.takenOffStageLostContact : roomLiveStrings.takenOffStage
}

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
