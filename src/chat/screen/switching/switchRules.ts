// The rules of moving between the open chats by a sideways swipe and of settling the list on the
// newest message of the chat switched to. Pure; the page's switching module applies them.

export type SwipeDirection = 'left' | 'right'

/** Swipes refused after a right swipe on the first chat left for the chat list. */
export const CHAT_LIST_SWIPE_LOCK_MS = 120
/** Swipes refused after a drag in the double-tap reply mode switched chats. */
export const REPLY_DRAG_SWIPE_LOCK_MS = 320
/** The bottom lock holds at least this long after its latest start... */
export const BOTTOM_LOCK_MIN_MS = 180
/** ...and never longer than this, even while the history is still loading or the window is empty. */
export const BOTTOM_LOCK_MAX_MS = 520
/** The helper panel comes back this long after a switch has settled. */
export const HELPER_RELEASE_DELAY_MS = 96

export type SwipeRefusal =
  | 'swipe-locked'
  | 'reply-gesture'
  | 'composer-in-use'
  | 'hosting-live'
  | 'no-base-index'
  | 'bad-direction'

export interface SwipeRefusalInput {
  now: number
  chatSwipeLockedUntil: number
  replySwipeActivatedUntil: number
  composerInteractionActive: boolean
  hasComposerMessage: boolean
  hostingConnectedLive: boolean
  baseIndex: number | null
  direction: unknown
}

/** Why a swipe is refused, checked in this order; null when it may go ahead. */
export function swipeRefusal(input: SwipeRefusalInput): SwipeRefusal | null {
  if (input.now < input.chatSwipeLockedUntil) return 'swipe-locked'
  if (input.now < input.replySwipeActivatedUntil) return 'reply-gesture'
  // A composer holding text but not in use does not refuse: the text waits for its chat.
  if (input.composerInteractionActive && input.hasComposerMessage) return 'composer-in-use'
  if (input.hostingConnectedLive) return 'hosting-live'
  if (input.baseIndex === null) return 'no-base-index'
  if (input.direction !== 'left' && input.direction !== 'right') return 'bad-direction'
  return null
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/**
 * The index the next swipe counts from: the chat the latest swipe asked for while it is still in
 * the list, else the selected chat; so quick swipes step on before the route has followed.
 */
export function swipeBaseIndex(intent: unknown, activeCount: number, selected: unknown): number | null {
  if (isIndex(intent) && intent >= 0 && intent < activeCount) return intent
  return isIndex(selected) ? selected : null
}

export type SwipeStep = { kind: 'select'; index: number } | { kind: 'chat-list' } | { kind: 'none' }

/** Where a swipe from the base index leads: left to the next chat, right to the previous one or the chat list. */
export function swipeStep(direction: SwipeDirection, base: number, activeCount: number): SwipeStep {
  if (direction === 'left') return base < activeCount - 1 ? { kind: 'select', index: base + 1 } : { kind: 'none' }
  return base > 0 ? { kind: 'select', index: base - 1 } : { kind: 'chat-list' }
}

export interface BottomLockInput {
  elapsedMs: number
  historyLoading: boolean
  windowEmpty: boolean
}

/** Whether the bottom lock holds the list for another frame. */
export function shouldContinueBottomLock(input: BottomLockInput): boolean {
  if (input.elapsedMs < BOTTOM_LOCK_MIN_MS) return true
  if (input.elapsedMs >= BOTTOM_LOCK_MAX_MS) return false
  return input.historyLoading || input.windowEmpty
}

/** The settle key of the selected chat: its index (or "none"), type and name. */
export function activeChatScrollKey(selected: unknown, chat: { type?: unknown; name?: unknown } | null | undefined): string {
  const index = isIndex(selected) ? String(selected) : 'none'
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return [index, text(chat?.type), text(chat?.name)].join('|')
}

export interface EmptySelectionRoute {
  /** The page is still shown (not unmounted or unmounting). */
  pageShown: boolean
  /** The current route is the chat route. */
  onChatRoute: boolean
  /** Some navigation has begun and not ended yet. */
  navigating: boolean
  /** The selection is still empty when the decision is taken. */
  selectionEmpty: boolean
}

/**
 * Whether an emptied selection sends the app to its root. Only while the user is still on the chat
 * page and nothing else moves them: a user who left (a swipe to the chat list, back, a tab) or is
 * being taken somewhere keeps the place they went to.
 */
export function shouldLeaveForRoot(input: EmptySelectionRoute): boolean {
  return input.pageShown && input.onChatRoute && !input.navigating && input.selectionEmpty
}
