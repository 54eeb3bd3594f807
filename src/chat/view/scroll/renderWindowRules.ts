// Arithmetic of the render window: which stretch of the store's open window the page draws, and
// how that stretch grows, fills a short screen and moves.

export const DEFAULT_RENDER_LIMIT = 60
export const MAX_RENDER_LIMIT = 120
export const SWITCH_RENDER_LIMIT_PHONE = 28
export const SWITCH_RENDER_LIMIT_DESKTOP = 40
export const SHIFT_ROWS = 40
export const AROUND_INDEX_LEADING = 40
export const PROGRESSIVE_STEP_DELAY_MS = 32
export const VIEWPORT_FILL_STEP = 32
export const UNDERFILL_SLACK_PX = 96
export const VIEWPORT_FILL_PASSES = 5
export const HISTORY_ANCHOR_HOLD_MS = 1400
export const SHIFT_PAGINATION_DELAY_MS = 160
export const GROWTH_GESTURE_QUIET_MS = 1200
/**
 * Rows drawn a frame while older rows come in above the reader: a page of 60 in ten frames, each
 * a task a slow phone finishes well within 50 ms, where one task of all of them blocks it for
 * longer than that (12 a frame still gave the odd long task).
 */
export const REVEAL_STEP_ROWS = 6
/**
 * Rows taken off the far end a frame while an older page loads: those the store will drop from
 * its window when the page comes in go while the reader waits, not all in the task that brings it.
 */
export const TRIM_STEP_ROWS = 12

/**
 * Where the drawn rows may end while an older page of up to `pageSize` loads: the store keeps at
 * most `windowLimit` messages and drops the newest beyond, so only the rows before that stay.
 */
export function olderPageKeptEnd(total: number, pageSize: number, windowLimit: number): number {
  return Math.max(0, Math.min(total, windowLimit - pageSize))
}

export interface RenderWindowState {
  total: number
  limit: number
  start: number
  end: number
}

/** The limit as the window stores it: 60 for a missing, non-numeric or zero limit, within 1..120, never above a non-empty total. */
export function clampRenderLimit(limit: unknown, total: number): number {
  const n = Number(limit)
  let value = Number.isFinite(n) && n !== 0 ? Math.floor(n) : DEFAULT_RENDER_LIMIT
  value = Math.min(Math.max(value, 1), MAX_RENDER_LIMIT)
  return total > 0 ? Math.min(value, total) : value
}

export function tailRenderStart(total: number, limit: unknown): number {
  return Math.max(0, total - clampRenderLimit(limit, total))
}

/** A valid start for the limit; a start that is not a number is the tail start. */
export function clampRenderStart(start: unknown, total: number, limit: unknown): number {
  const size = clampRenderLimit(limit, total)
  if (total <= size) return 0
  const n = typeof start === 'number' && Number.isFinite(start) ? Math.floor(start) : total - size
  return Math.min(Math.max(n, 0), total - size)
}

export function renderWindowStateOf(total: number, limit: unknown, start: unknown): RenderWindowState {
  const clampedLimit = clampRenderLimit(limit, total)
  const clampedStart = clampRenderStart(start, total, clampedLimit)
  return { total, limit: clampedLimit, start: clampedStart, end: Math.min(total, clampedStart + clampedLimit) }
}

/** The window {start, limit} around a message: `leading` rows (40 when missing or zero) before it. */
export function renderWindowAroundIndex(
  index: unknown,
  total: number,
  options: { limit?: unknown; leading?: unknown } = {},
): { start: number; limit: number } {
  if (total <= 0) return { start: 0, limit: DEFAULT_RENDER_LIMIT }
  const limit = clampRenderLimit(options.limit ?? MAX_RENDER_LIMIT, total)
  const i = typeof index === 'number' && Number.isFinite(index) ? Math.min(Math.max(Math.floor(index), 0), total - 1) : 0
  const wanted = Number(options.leading)
  const leading = Math.min(Math.max(Number.isFinite(wanted) && wanted !== 0 ? Math.floor(wanted) : AROUND_INDEX_LEADING, 0), limit - 1)
  return { start: clampRenderStart(i - leading, total, limit), limit }
}

export function isAtLoadedTail(state: RenderWindowState): boolean {
  return state.end >= state.total
}

export function canShiftOlder(state: RenderWindowState): boolean {
  return state.total > state.limit && state.start > 0
}

export function canShiftNewer(state: RenderWindowState): boolean {
  return state.total > state.limit && state.end < state.total
}

/** Rows drawn first while a chat switch settles. */
export function switchRenderLimit(phoneOrNative: boolean): number {
  return phoneOrNative ? SWITCH_RENDER_LIMIT_PHONE : SWITCH_RENDER_LIMIT_DESKTOP
}

export interface LengthChangeInput {
  length: number
  previous: number
  minimum: number
  limit: number
  start: number | null
  growthAllowed: boolean
  settling: boolean
  following: boolean
  /** The page follows the newest message and the drawn rows ended at the loaded tail before the change. */
  keepTail?: boolean
}

export type LengthChangePlan =
  | { kind: 'empty'; limit: number; start: 0 }
  | { kind: 'short'; limit: number; start: 0; fillMayLoadOlder: true }
  | { kind: 'shrink'; limit: number; start: number }
  | { kind: 'held'; limit: number; start: number; fillMayLoadOlder: boolean }
  | { kind: 'full-tail'; limit: number; start: number }
  | { kind: 'progressive'; limit: number; start: number; fillMayLoadOlder: true }

/** What a change of the open window's length does to the render window. */
export function planLengthChange(input: LengthChangeInput): LengthChangePlan {
  const { length: n, previous: o, minimum: m } = input
  if (n === 0) return { kind: 'empty', limit: m, start: 0 }
  if (n <= m) return { kind: 'short', limit: n, start: 0, fillMayLoadOlder: true }
  if (input.limit > n) {
    const limit = clampRenderLimit(n, n)
    return { kind: 'shrink', limit, start: clampRenderStart(input.start, n, limit) }
  }
  if (!input.growthAllowed) {
    const raised = input.limit < m ? Math.min(n, m) : input.limit
    const limit = clampRenderLimit(raised, n)
    // Paused growth keeps the drawn stretch, but a reader at the newest message stays there.
    const start = input.keepTail ? tailRenderStart(n, limit) : clampRenderStart(input.start, n, limit)
    return { kind: 'held', limit, start, fillMayLoadOlder: input.settling || input.following }
  }
  if (!input.settling && input.limit >= o) {
    const limit = clampRenderLimit(MAX_RENDER_LIMIT, n)
    return { kind: 'full-tail', limit, start: tailRenderStart(n, limit) }
  }
  const limit = clampRenderLimit(Math.max(input.limit, m), n)
  return { kind: 'progressive', limit, start: clampRenderStart(input.start, n, limit), fillMayLoadOlder: true }
}

/** The limit after one progressive step. */
export function progressiveStepLimit(limit: number, total: number): number {
  return Math.min(MAX_RENDER_LIMIT, total, Math.max(DEFAULT_RENDER_LIMIT, limit) + DEFAULT_RENDER_LIMIT)
}

/** The limit after one viewport-fill step. */
export function viewportFillLimit(limit: number, minimum: number, total: number): number {
  return Math.min(MAX_RENDER_LIMIT, total, Math.max(clampRenderLimit(limit, total), minimum) + VIEWPORT_FILL_STEP)
}

/** Content no higher than the visible area plus 96 px leaves the screen looking empty. */
export function isUnderfilled(scrollHeight: number, clientHeight: number): boolean {
  return scrollHeight <= clientHeight + UNDERFILL_SLACK_PX
}
