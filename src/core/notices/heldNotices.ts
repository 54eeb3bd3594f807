// A notice that stays up until its cause is over (the lost connection's) takes room at the top of
// the main pages, so the first rows of a list move down below it instead of lying under it for
// minutes; passing toasts still float over the page. The room is published as a property on the
// root, which the main frame's spacer reads, and as a value for what places itself in script.
import { readonly, ref } from 'vue'

export const HELD_NOTICE_CLASS = 'kv-held-notice'
export const HELD_NOTICE_ROOM_PROPERTY = '--kv-held-notice-room'

/** The room, in whole px, from where the top toasts begin to below the lowest held notice. */
export function heldNoticeRoom(start: number, bottoms: readonly number[], gap: number): number {
  if (bottoms.length === 0) return 0
  return Math.max(0, Math.ceil(Math.max(...bottoms) - start + gap))
}

let holds = 0
let resizes: ResizeObserver | null = null
let mutations: MutationObserver | null = null
let frame = 0
let published = -1
const shownRoom = ref(0)

/** The room the held notices take at the top of the page, in px; 0 while none is up. */
export const heldNoticeRoomPixels = readonly(shownRoom)

function publish(room: number): void {
  if (room === published) return
  published = room
  shownRoom.value = Math.max(0, room)
  const root = document.documentElement.style
  if (room > 0) root.setProperty(HELD_NOTICE_ROOM_PROPERTY, `${room}px`)
  else root.removeProperty(HELD_NOTICE_ROOM_PROPERTY)
}

const observed = new Set<HTMLElement>()

// Each notice is observed once: observing again (after a disconnect) reports its size anew, and
// the measure that follows would observe again, every frame for as long as the notice stays.
function observeOnly(notices: readonly HTMLElement[]): void {
  for (const notice of observed) {
    if (notices.includes(notice)) continue
    resizes?.unobserve(notice)
    observed.delete(notice)
  }
  for (const notice of notices) {
    if (observed.has(notice)) continue
    resizes?.observe(notice)
    observed.add(notice)
  }
}

function measure(): void {
  frame = 0
  const notices = [...document.querySelectorAll<HTMLElement>(`.q-notifications__list--top .${HELD_NOTICE_CLASS}`)]
  observeOnly(notices)
  const list = notices[0]?.closest<HTMLElement>('.q-notifications__list--top')
  if (!list) return publish(0)
  const listTop = list.getBoundingClientRect().top
  const start = listTop + (parseFloat(getComputedStyle(list).paddingTop) || 0)
  // Where each notice is laid out, not where its sliding in has it drawn this frame: the room is
  // taken at once, and the notice slides into it.
  const bottoms = notices.filter((notice) => notice.offsetHeight > 0).map((notice) => listTop + notice.offsetTop + notice.offsetHeight)
  const gap = parseFloat(getComputedStyle(notices[notices.length - 1]!).marginBottom) || 0
  publish(heldNoticeRoom(start, bottoms, gap))
}

function measureSoon(): void {
  if (frame === 0) frame = requestAnimationFrame(measure)
}

function watch(): void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return
  // The kit draws a notice a tick after it is asked for: its arrival is watched for, and its
  // size from then on (a narrow screen wraps its text onto more lines).
  if (typeof ResizeObserver !== 'undefined') resizes = new ResizeObserver(measureSoon)
  mutations = new MutationObserver(measureSoon)
  mutations.observe(document.getElementById('q-notify') ?? document.body, { childList: true, subtree: true })
  window.addEventListener('resize', measureSoon, { passive: true })
  measureSoon()
}

function unwatch(): void {
  mutations?.disconnect()
  resizes?.disconnect()
  observed.clear()
  mutations = null
  resizes = null
  if (frame !== 0) cancelAnimationFrame(frame)
  frame = 0
  window.removeEventListener('resize', measureSoon)
  publish(0)
}

/**
 * Keeps room for the held notices while at least one hold is on. The caller gives its notice the
 * class `HELD_NOTICE_CLASS` and releases the hold when the notice goes.
 */
export function holdNoticeRoom(): () => void {
  holds += 1
  if (holds === 1) watch()
  else measureSoon()
  let released = false
  return () => {
    if (released) return
    released = true
    holds -= 1
    if (holds === 0) unwatch()
    else measureSoon()
  }
}
