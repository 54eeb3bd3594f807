// Pure rules of the chat scroll controller: distances, the reader's gestures, the priorities of
// scroll requests and when the list keeps to its bottom.

export const DEFAULT_BOTTOM_PX = 80
export const STRICT_BOTTOM_PX = 12
export const LOOSE_BOTTOM_PX = 220
export const OLDER_PAGE_TOP_PX = 420
export const NEWER_RETAIL_PX = 420
export const NEAR_TOP_PX = 120
export const GESTURE_THRESHOLD_PX = 12
export const SIZE_STABLE_PX = 12
export const MOVED_AWAY_PX = 8
export const NATIVE_MOVE_PX = 1
export const WRITE_SKIP_PX = 2
export const RECENT_INTENT_MS = 1200
export const MANUAL_RESUME_MS = 1280
export const PAGE_PAGINATION_DELAY_MS = 420
export const DEFAULT_PAGINATION_DELAY_MS = 250
export const NEWER_TAIL_LIMIT = 120
export const NEWER_LEADING_ROWS = 60
export const OLDER_LEADING_ROWS = 40
export const JUMP_RELOAD_PX = 220
export const JUMP_BOTTOM_FRAMES = 3
export const FOLLOW_TAIL_FRAMES = 2

export type ScrollIntentName = 'sync-state' | 'follow-tail-layout' | 'own-message-bottom' | 'restore-history'

export interface ScrollIntent {
  intent: ScrollIntentName
  force: boolean
}

const PRIORITY: Record<ScrollIntentName, number> = {
  'sync-state': 0,
  'follow-tail-layout': 1,
  'own-message-bottom': 2,
  'restore-history': 3,
}

export function isScrollIntentName(value: unknown): value is ScrollIntentName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PRIORITY, value)
}

/** One pending request: the higher (or equal) priority wins, force sticks once either had it. */
export function mergeScrollIntent(pending: ScrollIntent | null, intent: ScrollIntentName, force: boolean): ScrollIntent {
  if (!pending) return { intent, force }
  if (PRIORITY[intent] >= PRIORITY[pending.intent]) return { intent, force: force || pending.force }
  return { intent: pending.intent, force: force || pending.force }
}

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface RememberedMetrics {
  scrollTop: number | null
  scrollHeight: number | null
  clientHeight: number | null
}

export function bottomDistance(m: ScrollMetrics): number {
  return m.scrollHeight - m.clientHeight - m.scrollTop
}

/** At the bottom within `distance`; content no higher than the list is always at its bottom. */
export function isAtBottomOf(m: ScrollMetrics | null, distance: number = DEFAULT_BOTTOM_PX): boolean {
  if (!m) return true
  if (m.scrollHeight <= m.clientHeight) return true
  const gap = bottomDistance(m)
  return !Number.isFinite(gap) || gap <= distance
}

export function isNearTopOf(m: ScrollMetrics | null, distance: number = NEAR_TOP_PX): boolean {
  return m !== null && m.scrollTop <= distance && m.scrollHeight > m.clientHeight
}

/** The list's top lies within `distance`, scrollable or not: where a reader can ask for older messages. */
export function isTopInView(m: ScrollMetrics | null, distance: number = NEAR_TOP_PX): boolean {
  return m !== null && m.scrollTop <= distance
}

function known(r: RememberedMetrics): r is ScrollMetrics {
  return r.scrollTop !== null && r.scrollHeight !== null && r.clientHeight !== null
}

/** The list sat at its bottom and only the layout changed (content grew or the list shrank). */
export function wasAtPhysicalTail(remembered: RememberedMetrics, now: ScrollMetrics | null): boolean {
  if (!now || !known(remembered)) return false
  if (bottomDistance(remembered) > STRICT_BOTTOM_PX) return false
  if (Math.abs(now.scrollTop - remembered.scrollTop) > NATIVE_MOVE_PX) return false
  return now.scrollHeight - remembered.scrollHeight > NATIVE_MOVE_PX || remembered.clientHeight - now.clientHeight > NATIVE_MOVE_PX
}

function sizesStable(remembered: ScrollMetrics, now: ScrollMetrics): boolean {
  return Math.abs(now.scrollHeight - remembered.scrollHeight) <= SIZE_STABLE_PX && Math.abs(now.clientHeight - remembered.clientHeight) <= SIZE_STABLE_PX
}

/** The reader moved the list up by more than 8 px while its sizes held. */
export function didMoveAwayFromTail(remembered: RememberedMetrics, now: ScrollMetrics | null): boolean {
  if (!now || !known(remembered)) return false
  return remembered.scrollTop - now.scrollTop > MOVED_AWAY_PX && sizesStable(remembered, now)
}

/** The list's own movement as the reader's: 'up', 'down', or null when it tells nothing. */
export function nativeScrollDirection(remembered: RememberedMetrics, now: ScrollMetrics): 'up' | 'down' | null {
  if (!known(remembered)) return null
  const moved = now.scrollTop - remembered.scrollTop
  if (Math.abs(moved) < NATIVE_MOVE_PX || !sizesStable(remembered, now)) return null
  return moved < 0 ? 'up' : 'down'
}

/**
 * A touch or pointer move as a gesture: more than 12 px vertically and more vertical than
 * horizontal. `away` is a finger moving down, which brings older messages into view.
 */
export function classifyDragGesture(
  start: { x: number | null; y: number | null },
  point: { x: number; y: number },
): { away: boolean } | null {
  const dy = point.y - (start.y ?? point.y)
  const dx = Math.abs(point.x - (start.x ?? point.x))
  if (Math.abs(dy) <= GESTURE_THRESHOLD_PX || Math.abs(dy) <= dx) return null
  return { away: dy > 0 }
}

export interface AutoFollowInput {
  intent: ScrollIntent
  hasNewer: boolean
  empty: boolean
  restoring: boolean
  recentGesture: boolean
  bottomGap: number
  followTail: boolean
  userPinnedAway: boolean
}

/** Whether a flush scrolls the list to its bottom. */
export function shouldAutoFollowTail(input: AutoFollowInput): boolean {
  if (input.hasNewer || input.empty || input.restoring) return false
  if (input.intent.intent === 'own-message-bottom') return true
  if (input.intent.intent !== 'follow-tail-layout') return false
  if (input.recentGesture && input.bottomGap > STRICT_BOTTOM_PX && !input.intent.force) return false
  return input.intent.force || (input.followTail && !input.userPinnedAway)
}

export interface StickInput {
  hasNewer: boolean
  busy: boolean
  settling: boolean
  recentGesture: boolean
  bottomGap: number
  physicalTail: boolean
  userPinnedAway: boolean
  followTail: boolean
  autoScrollEnabled: boolean
}

/** Whether a layout change keeps the list at its bottom. */
export function shouldStickAfterLayout(input: StickInput): boolean {
  if (input.hasNewer || input.busy) return false
  if (input.settling) return true
  if (input.recentGesture && input.bottomGap > STRICT_BOTTOM_PX && !input.physicalTail) return false
  if (input.physicalTail) return true
  return !input.userPinnedAway && (input.followTail || input.autoScrollEnabled || input.bottomGap <= LOOSE_BOTTOM_PX)
}

export const OLDER_HISTORY_FAILED_TEXT = "Couldn't load older messages."
export const OLDER_HISTORY_RETRY_TEXT = 'Retry'

/** How an older page the reader asked for ended. */
export type OlderPageOutcome = 'loaded' | 'ended' | 'failed' | 'stale'

export interface OlderPageResult {
  /** Messages the page brought; null when the load threw. */
  loaded: number | null
  /** The store still reports older history afterwards. */
  hasOlder: boolean
  /** Another chat was opened, or a jump to the newest began, while it loaded. */
  interrupted: boolean
}

/**
 * Nothing came although older history is still there: the server or the device could not give
 * the page (the store absorbs a failed server request into an empty page), so the reader is told.
 */
export function olderPageOutcome(result: OlderPageResult): OlderPageOutcome {
  if (result.interrupted) return 'stale'
  if (result.loaded === null) return 'failed'
  if (result.loaded > 0) return 'loaded'
  return result.hasOlder ? 'failed' : 'ended'
}

/** The row read when the reading position was taken, as it was laid out then. */
export interface ReadRowLayout {
  /** The row's top minus the list's top (negative: it starts above the list). */
  offset: number
  rowHeight: number
  listHeight: number
  listWidth: number
}

/**
 * Where a row read from inside stands once the list's width changed (a turned phone rewraps it):
 * a row taller than the list keeps the same share of it above the list's top, so the lines the
 * reader had reached stay in sight; any other row keeps its offset.
 */
export function rewrappedRowOffset(read: ReadRowLayout, rowHeightNow: number, listWidthNow: number): number {
  const tallerThanList = read.listHeight > 0 && read.rowHeight > read.listHeight
  if (!tallerThanList || read.offset >= 0 || !(rowHeightNow > 0) || read.listWidth <= 0 || listWidthNow === read.listWidth) return read.offset
  return (read.offset * rowHeightNow) / read.rowHeight
}
