import { readonly, ref } from 'vue'

// The room the voice call's bar keeps free at the top of the page: a class on the body and the
// height in a variable, which the page-wide styles read. Off chat pages the page moves down; on a
// chat page (the compact bar) the rows inside the chat's list do, and the things that float at
// the top of the chat frame (the live panel) read the same room from `barSpace`.

const OPEN_CLASS = 'kavero-call-bar-open'
const COMPACT_CLASS = 'kavero-call-bar-compact'
const SPACE_VARIABLE = '--kavero-call-bar-space'
const CHAT_LIST = '#scroll-chat-area'
const CHAT_ROWS = '.chat-scroll-content'

const space = ref({ pixels: 0, compact: false })

/** The room the bar takes below the page's header, and whether it is the chat page's compact bar. */
export const barSpace = readonly(space)

/** The scroll offset that keeps the rows in place when the room before them changes. */
export function keptScrollTop(scrollTop: number, roomBefore: number, roomAfter: number): number {
  return Math.max(0, scrollTop + roomAfter - roomBefore)
}

/** The room drawn before the chat's rows (0 while it is not drawn, or off chat pages). */
function roomBeforeRows(list: HTMLElement | null): number {
  const rows = list?.querySelector(CHAT_ROWS)
  if (!rows) return 0
  const height = Number.parseFloat(getComputedStyle(rows, '::before').height)
  return Number.isFinite(height) && height > 0 ? height : 0
}

/**
 * Changes the page's room for the bar; the chat's list, when shown, scrolls by the change of the
 * room before its rows, so the rows under a reader of older history stay where they are.
 */
function changeRoom(apply: () => void): void {
  const list = document.querySelector<HTMLElement>(CHAT_LIST)
  const before = roomBeforeRows(list)
  apply()
  const after = roomBeforeRows(list)
  if (list && after !== before) list.scrollTop = keptScrollTop(list.scrollTop, before, after)
}

export function reserveBarSpace(pixels: number, compact = false): void {
  const room = Math.max(0, Math.ceil(pixels))
  changeRoom(() => {
    document.documentElement.style.setProperty(SPACE_VARIABLE, `${room}px`)
    document.body.classList.toggle(OPEN_CLASS, !compact)
    document.body.classList.toggle(COMPACT_CLASS, compact)
  })
  space.value = { pixels: room, compact }
}

export function releaseBarSpace(): void {
  changeRoom(() => {
    document.body.classList.remove(OPEN_CLASS, COMPACT_CLASS)
    document.documentElement.style.removeProperty(SPACE_VARIABLE)
  })
  space.value = { pixels: 0, compact: false }
}

/** The gap kept below a held notice, which floats clear of the frame's edges as toasts do. */
const HELD_NOTICE_GAP = 10

/**
 * The room at the top of the chat frame that lies under something else: a chat page's compact
 * call bar (no other bar), or a held notice (the lost connection's) and a gap below it, whichever
 * reaches lower.
 */
export function chatFrameTopInset(state: { pixels: number; compact: boolean }, heldNoticeRoom = 0): number {
  return Math.max(state.compact ? state.pixels : 0, heldNoticeRoom > 0 ? heldNoticeRoom + HELD_NOTICE_GAP : 0)
}
