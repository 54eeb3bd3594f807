import { isPlainObject } from 'src/core/util/safeObject'

// When applying a downloaded bundle now would interrupt the user, and why. Pure rules; the
// composable in useUpdateApplyGate feeds them from the stores and the user's input.

export type BlockReason = 'call' | 'room_live' | 'chat_upload' | 'story_upload' | 'on_chat_page' | 'open_dialog' | 'user_active'

export const BLOCK_REASON_LABELS: Record<BlockReason, string> = {
  call: 'In a call',
  room_live: 'Live streaming in progress',
  chat_upload: 'Chat upload in progress',
  story_upload: 'Story upload in progress',
  on_chat_page: 'On a chat page',
  open_dialog: 'A dialog is open',
  user_active: 'Recent activity detected',
}

export const RECENT_ACTIVITY_MS = 30_000
const LIVE_STATUSES = new Set(['connecting', 'connected', 'starting', 'reconnecting'])
const BLOCKING_UPLOADS = new Set(['uploading', 'queued', 'pending'])

export interface GateTests {
  hasActiveCall: boolean
  hasActiveRoomLive: boolean
  hasPendingChatUpload: boolean
  hasPendingStoryUpload: boolean
  isOnChatRoute: boolean
  /** A persistent dialog (a post being written, a question) would be lost in the restart. */
  hasOpenDialog: boolean
  isUserRecentlyActive: boolean
}

export function isRoomLiveActive(status: unknown): boolean {
  return typeof status === 'string' && LIVE_STATUSES.has(status)
}

/** Some entry's badge (the `__upload` of its message or story) still uploads. */
export function hasBlockingUpload(registry: unknown, field: 'message' | 'story'): boolean {
  if (!isPlainObject(registry)) return false
  return Object.values(registry).some((entry) => {
    const item = isPlainObject(entry) ? entry[field] : null
    const badge = isPlainObject(item) ? item.__upload : null
    return isPlainObject(badge) && typeof badge.status === 'string' && BLOCKING_UPLOADS.has(badge.status)
  })
}

export function isChatRoutePath(path: unknown): boolean {
  return typeof path === 'string' && path.startsWith('/chat/')
}

export function blockReasonOf(tests: GateTests): BlockReason | null {
  if (tests.hasActiveCall) return 'call'
  if (tests.hasActiveRoomLive) return 'room_live'
  if (tests.hasPendingChatUpload) return 'chat_upload'
  if (tests.hasPendingStoryUpload) return 'story_upload'
  if (tests.isOnChatRoute) return 'on_chat_page'
  if (tests.hasOpenDialog) return 'open_dialog'
  if (tests.isUserRecentlyActive) return 'user_active'
  return null
}
