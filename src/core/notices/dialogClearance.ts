import { CLEARANCE_PROPERTIES, DEFAULT_BAR_CLEARANCE, type BarEdge } from './toastClearance'
import { dialogPortals } from './dialogPortals'
import { holdToastLives } from './toastLife'

// Toasts lie over every screen, dialogs included, but never over the buttons of a dialog that
// asks something, nor in the way of its taps. While such a card is open, each list of toasts
// stays where it is when its toasts end clear of the card, else moves to the card's other side
// when they fit there, else lies over the card's part away from its buttons and lets taps through
// to the card but for its own close button (a failure told while the card stays open is still
// read), else waits beneath the dialog, its time-out held until it is in reach again. A dialog that fills the screen is a screen of its own: toasts lie over it as over a page.

export const DIALOG_OFFSET_PROPERTIES: Record<BarEdge, string> = {
  top: '--kv-toast-dialog-top',
  bottom: '--kv-toast-dialog-bottom',
}
export const UNDER_DIALOG_CLASSES: Record<BarEdge, string> = {
  top: 'kv-toasts-under-dialog--top',
  bottom: 'kv-toasts-under-dialog--bottom',
}
export const THROUGH_DIALOG_CLASSES: Record<BarEdge, string> = {
  top: 'kv-toasts-through-dialog--top',
  bottom: 'kv-toasts-through-dialog--bottom',
}
// Toasts may come this close to a card or a button: their shadows touch it, their boxes do not.
const GAP = 2

/** The open cards as one band, and the band their buttons take (none: `null`). */
export interface CardBand {
  top: number
  bottom: number
  buttons: { top: number; bottom: number } | null
}

export interface ListPlacementInput {
  edge: BarEdge
  viewportHeight: number
  /** Where the list's toasts begin, in px from its edge of the screen, as it usually stands. */
  usual: number
  /** The room the bars at the other edge keep, in px from that edge. */
  farClearance: number
  /** The height of the list's toasts, stacked. */
  stack: number
  card: CardBand
}

/**
 * Where the list's toasts begin (px from the screen's edge; null: where it usually is), and
 * whether they let taps through to the card they lie over, or wait beneath the dialog.
 */
export type ListPlacement = { offset: number | null; through: boolean; under: boolean }

const USUAL: ListPlacement = { offset: null, through: false, under: false }

export function placeToastList(input: ListPlacementInput): ListPlacement {
  const { edge, viewportHeight: height, usual, farClearance, stack, card } = input
  if (stack <= 0 || card.bottom <= card.top) return USUAL
  // Without buttons, the whole card may be lain over.
  const buttons = card.buttons ?? { top: card.bottom, bottom: card.top }
  if (edge === 'top') {
    const end = usual + stack + GAP
    if (end <= card.top) return USUAL
    if (card.bottom + GAP + stack <= height - farClearance) return { offset: Math.ceil(card.bottom + GAP), through: false, under: false }
    if (end <= buttons.top) return { offset: null, through: true, under: false }
    return { offset: null, through: false, under: true }
  }
  const start = height - usual - stack - GAP
  if (start >= card.bottom) return USUAL
  if (card.top - GAP - stack >= farClearance) return { offset: Math.ceil(height - card.top + GAP), through: false, under: false }
  if (start >= buttons.bottom) return { offset: null, through: true, under: false }
  return { offset: null, through: false, under: true }
}

interface Span {
  top: number
  bottom: number
  height: number
}

function spanOf(boxes: readonly Span[]): { top: number; bottom: number } | null {
  const drawn = boxes.filter((box) => box.height > 0)
  if (drawn.length === 0) return null
  return { top: Math.min(...drawn.map((box) => box.top)), bottom: Math.max(...drawn.map((box) => box.bottom)) }
}

/** The band the open question cards take, with their buttons' band, or null while none is drawn. */
export function cardBand(cards: readonly Span[], buttons: readonly Span[] = []): CardBand | null {
  const band = spanOf(cards)
  return band ? { ...band, buttons: spanOf(buttons) } : null
}

const CARD_SELECTOR_ANY = '.q-dialog__inner > div'
const CARD_SELECTOR = '.q-dialog__inner:not(.q-dialog__inner--maximized) > div'
const BUTTON_SELECTOR = 'button, .q-btn, a[href], [role="button"]'

let bodyWatch: MutationObserver | null = null
let dialogWatch: MutationObserver | null = null
let sizes: ResizeObserver | null = null
const sized = new Set<Element>()
let frame = 0

function clearanceOf(edge: BarEdge): number {
  const published = parseFloat(document.documentElement.style.getPropertyValue(CLEARANCE_PROPERTIES[edge]))
  return Number.isFinite(published) ? published : DEFAULT_BAR_CLEARANCE
}

function applyPlacement(edge: BarEdge, placement: ListPlacement): void {
  const root = document.documentElement
  if (placement.offset === null) root.style.removeProperty(DIALOG_OFFSET_PROPERTIES[edge])
  else root.style.setProperty(DIALOG_OFFSET_PROPERTIES[edge], `${placement.offset}px`)
  root.classList.toggle(UNDER_DIALOG_CLASSES[edge], placement.under)
  root.classList.toggle(THROUGH_DIALOG_CLASSES[edge], placement.through)
  holdToastLives(edge, placement.under)
}

function observeSizes(elements: readonly Element[]): void {
  if (!sizes) return
  for (const element of sized) {
    if (elements.includes(element)) continue
    sizes.unobserve(element)
    sized.delete(element)
  }
  for (const element of elements) {
    if (sized.has(element)) continue
    sizes.observe(element)
    sized.add(element)
  }
}

function stackOf(list: HTMLElement): number {
  const style = getComputedStyle(list)
  return Math.max(0, list.getBoundingClientRect().height - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0))
}

function measure(): void {
  frame = 0
  const cards = [...document.querySelectorAll<HTMLElement>(CARD_SELECTOR)]
  // The kit keeps one list per place (left, middle, right) at each edge.
  const lists = { top: [...document.querySelectorAll<HTMLElement>('.q-notifications__list--top')], bottom: [...document.querySelectorAll<HTMLElement>('.q-notifications__list--bottom')] }
  observeSizes([...cards, ...lists.top, ...lists.bottom])
  const buttons = cards.flatMap((card) => [...card.querySelectorAll(BUTTON_SELECTOR)])
  const band = cardBand(
    cards.map((card) => card.getBoundingClientRect()),
    buttons.map((button) => button.getBoundingClientRect()),
  )
  const height = window.innerHeight
  for (const edge of ['top', 'bottom'] as const) {
    const filled = lists[edge].map((list) => ({ list, stack: stackOf(list) })).filter(({ stack }) => stack > 0)
    if (!band || filled.length === 0) {
      applyPlacement(edge, USUAL)
      continue
    }
    // Where the lists usually stand: their own top or bottom (the safe-area inset) and the bar's room.
    // The list nearest the edge: the others may stand stacked beyond it (toastRoom.ts).
    const rects = filled.map(({ list }) => list.getBoundingClientRect())
    const inset = Math.max(0, edge === 'top' ? Math.min(...rects.map((rect) => rect.top)) : height - Math.max(...rects.map((rect) => rect.bottom)))
    const far: BarEdge = edge === 'top' ? 'bottom' : 'top'
    const stack = Math.max(...filled.map((entry) => entry.stack))
    const placement = placeToastList({ edge, viewportHeight: height, usual: inset + clearanceOf(edge), farClearance: clearanceOf(far), stack, card: band })
    // The lists' padding begins at their own edge, inside the inset.
    applyPlacement(edge, placement.offset === null ? placement : { ...placement, offset: Math.max(0, placement.offset - inset) })
  }
}

function measureSoon(): void {
  if (frame === 0) frame = requestAnimationFrame(measure)
}

/**
 * Whether a change can move a card or a list: what changes inside a card's content (a viewer's
 * progress, a field being typed in) cannot, beyond the card's size, which the size observer follows.
 */
function movesPlacement(records: readonly MutationRecord[]): boolean {
  return records.some((record) => {
    const target = record.target instanceof Element ? record.target : record.target.parentElement
    const card = target?.closest(CARD_SELECTOR_ANY)
    return !card || card === target
  })
}

function follow(): void {
  const portals = dialogPortals()
  if (portals.length === 0) return stopFollowing()
  if (!dialogWatch) {
    dialogWatch = new MutationObserver((records) => movesPlacement(records) && measureSoon())
    if (typeof ResizeObserver !== 'undefined') sizes = new ResizeObserver(measureSoon)
    window.addEventListener('resize', measureSoon, { passive: true })
  }
  // Observing again only adds what was not watched yet; a portal that went takes its watch along.
  for (const portal of portals) dialogWatch.observe(portal, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  const notices = document.getElementById('q-notify')
  if (notices) dialogWatch.observe(notices, { childList: true, subtree: true })
  measureSoon()
}

function stopFollowing(): void {
  if (!dialogWatch) return
  dialogWatch.disconnect()
  dialogWatch = null
  sizes?.disconnect()
  sizes = null
  sized.clear()
  window.removeEventListener('resize', measureSoon)
  if (frame !== 0) cancelAnimationFrame(frame)
  frame = 0
  for (const edge of ['top', 'bottom'] as const) applyPlacement(edge, USUAL)
}

/** Starts keeping the app's toasts clear of open dialog cards (loaded with the first dialog). */
export function keepToastsClearOfDialogs(): void {
  if (bodyWatch || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return
  // Dialogs open in portals of their own, straight under the body: only those are watched for,
  // and only while one is open is anything measured.
  bodyWatch = new MutationObserver(follow)
  bodyWatch.observe(document.body, { childList: true })
  follow()
}
