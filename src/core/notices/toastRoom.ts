import { CLEARANCE_PROPERTIES, DEFAULT_BAR_CLEARANCE, type BarEdge } from './toastClearance'
import { TOAST_LIFE_ATTRIBUTE, setToastWaiting } from './toastLife'

// On a short screen (a phone on its side, the keyboard up) the toasts at one edge run into the
// bar at the other: the message box being typed in. A toast that would reach into that bar waits,
// unseen, out of the way of taps and with its time held, until the ones before it have gone or
// the screen has room again; then it shows for its whole time. The toast nearest its edge (the
// newest at the top, the newest at the bottom) always shows, and where even it has no room
// between the two bars it moves over its own edge's bar (the header) as far as it must. Toasts of
// one edge raised for different places (the middle, the right) stack rather than lie over each
// other where the screen is too narrow to hold them side by side.

export const WAITING_CLASS = 'kv-toast-waiting'
export const SHORT_SCREEN_PROPERTIES: Record<BarEdge, string> = {
  top: '--kv-toast-short-top',
  bottom: '--kv-toast-short-bottom',
}
// Toasts may come this close to the bar: their shadows touch it, their boxes do not.
const GAP = 2

/** A toast as laid out in its list, in px from the top of the screen. */
export interface LaidOutToast {
  top: number
  bottom: number
}

/**
 * Which toasts of a list wait, in the list's order (top to bottom): at the top edge those whose
 * bottom passes the limit, at the bottom edge those whose top passes it, but never the one
 * nearest the edge.
 */
export function waitingToasts(edge: BarEdge, limit: number, toasts: readonly LaidOutToast[], keepNearest = true): boolean[] {
  const nearest = !keepNearest ? -1 : edge === 'top' ? 0 : toasts.length - 1
  return toasts.map((toast, index) => index !== nearest && (edge === 'top' ? toast.bottom > limit : toast.top < limit))
}

/**
 * The padding a list takes from its edge on a short screen: none of its own (null) while the bar's
 * clearance leaves its nearest toast clear of the other bar, else the most that does, at least 0.
 */
export function shortScreenPadding(clearance: number, room: number): number | null {
  if (clearance <= room) return null
  return Math.max(0, Math.floor(room))
}

/** A list of toasts across the screen: where its toasts begin and end, and how tall they stack. */
export interface ListSpan {
  left: number
  right: number
  stack: number
}

/**
 * How far each list of an edge moves in from it, in the lists' order (the middle's first): a list
 * whose toasts would lie over an earlier list's (a phone, where every place spans the screen)
 * stands below that list's toasts instead.
 */
export function stackShifts(lists: readonly ListSpan[]): number[] {
  const shifts: number[] = []
  lists.forEach((list, index) => {
    let shift = 0
    for (let before = 0; before < index; before += 1) {
      const other = lists[before]!
      if (other.stack > 0 && list.stack > 0 && other.left < list.right && list.left < other.right) shift = Math.max(shift, shifts[before]! + other.stack)
    }
    shifts.push(shift)
  })
  return shifts
}

// The kit's place of each list, by its alignment class: the middle's list stands nearest the edge.
const PLACE_ORDER = ['items-center', 'items-start', 'items-end']

function placeRank(list: HTMLElement): number {
  const rank = PLACE_ORDER.findIndex((place) => list.classList.contains(place))
  return rank === -1 ? PLACE_ORDER.length : rank
}

function clearanceOf(edge: BarEdge): number {
  const root = document.documentElement.style
  const published = parseFloat(root.getPropertyValue(CLEARANCE_PROPERTIES[edge]))
  return Number.isFinite(published) ? published : DEFAULT_BAR_CLEARANCE
}

let frame = 0

function setPadding(edge: BarEdge, padding: number | null): void {
  const root = document.documentElement.style
  const value = padding === null ? '' : `${padding}px`
  // Written only when it changes: the write is watched, and measures again.
  if (root.getPropertyValue(SHORT_SCREEN_PROPERTIES[edge]) === value) return
  if (padding === null) root.removeProperty(SHORT_SCREEN_PROPERTIES[edge])
  else root.setProperty(SHORT_SCREEN_PROPERTIES[edge], value)
}

/** The toasts of a list, as laid out (not where sliding in or out draws them this frame). */
function laidOut(list: HTMLElement): HTMLElement[] {
  return [...list.children].filter((child): child is HTMLElement => child instanceof HTMLElement && !/-leave-active/.test(child.className))
}

function stackOf(list: HTMLElement, toasts: readonly HTMLElement[]): number {
  if (toasts.length === 0) return 0
  const style = getComputedStyle(list)
  return Math.max(0, list.offsetHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0))
}

function measure(): void {
  frame = 0
  const height = window.innerHeight
  const root = document.documentElement
  for (const edge of ['top', 'bottom'] as const) {
    const limit = edge === 'top' ? height - clearanceOf('bottom') : clearanceOf('top')
    // While a dialog places the lists, its rule keeps them clear of the card and the bars.
    const dialogPlaces = root.style.getPropertyValue(`--kv-toast-dialog-${edge}`) !== '' || [...root.classList].some((name) => name.startsWith('kv-toasts-') && name.endsWith(`--${edge}`))
    let padding: number | null = null
    // The kit keeps one list per place (left, middle, right) at each edge.
    const lists = [...document.querySelectorAll<HTMLElement>(`.q-notifications__list--${edge}`)].sort((a, b) => placeRank(a) - placeRank(b))
    const entries = lists.map((list) => ({ list, toasts: laidOut(list) }))
    const shifts = dialogPlaces
      ? entries.map(() => 0)
      : stackShifts(
          entries.map(({ list, toasts }) => {
            const rects = toasts.map((toast) => toast.getBoundingClientRect())
            return { left: Math.min(...rects.map((rect) => rect.left)), right: Math.max(...rects.map((rect) => rect.right)), stack: stackOf(list, toasts) }
          }),
        )
    entries.forEach(({ list, toasts }, index) => {
      const shift = shifts[index] ?? 0
      list.style.transform = shift > 0 ? `translateY(${edge === 'top' ? shift : -shift}px)` : ''
      if (toasts.length === 0) return
      const box = list.getBoundingClientRect()
      const spans = toasts.map((toast) => ({ top: box.top + toast.offsetTop, bottom: box.top + toast.offsetTop + toast.offsetHeight }))
      if (!dialogPlaces && shift === 0) {
        const style = getComputedStyle(list)
        const nearest = edge === 'top' ? spans[0]! : spans[spans.length - 1]!
        const pad = parseFloat(edge === 'top' ? style.paddingTop : style.paddingBottom) || 0
        // How far the nearest toast's far side may lie from where the list's padding begins.
        const room =
          edge === 'top' ? limit - GAP - (nearest.bottom - (box.top + pad)) - box.top : box.bottom - (box.bottom - pad - nearest.top) - limit - GAP
        const wanted = shortScreenPadding(clearanceOf(edge), room)
        if (wanted !== null) padding = Math.min(padding ?? wanted, wanted)
      }
      // A list stacked below another keeps none of its toasts in front for sure: all may wait.
      const waits = waitingToasts(edge, limit, spans, shift === 0)
      toasts.forEach((toast, at) => {
        const id = Number(toast.getAttribute(TOAST_LIFE_ATTRIBUTE))
        // A toast the app does not time (one that stays until its cause is over) never waits.
        const waiting = waits[at] === true && id > 0
        toast.classList.toggle(WAITING_CLASS, waiting)
        if (id > 0) setToastWaiting(id, waiting)
      })
    })
    setPadding(edge, padding)
  }
}

function measureSoon(): void {
  if (frame === 0) frame = requestAnimationFrame(measure)
}

let started = false

/** Keeps the toasts of each edge out of the bar at the other edge, from the first start on. */
export function keepToastsInRoom(): void {
  if (started || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return
  started = true
  const notices = document.getElementById('q-notify') ?? document.body
  new MutationObserver(measureSoon).observe(notices, { childList: true, subtree: true, attributes: true, attributeFilter: [TOAST_LIFE_ATTRIBUTE] })
  // The bars' clearances change with the screen: a message box grown, the keyboard up or down.
  new MutationObserver(measureSoon).observe(document.documentElement, { attributes: true, attributeFilter: ['style'] })
  window.addEventListener('resize', measureSoon, { passive: true })
  window.visualViewport?.addEventListener('resize', measureSoon, { passive: true })
}
