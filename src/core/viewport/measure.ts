/*
 * Turns raw window and document readings into whole pixel numbers and decides from such numbers
 * whether the on-screen keyboard is open. The readers take the window and document as arguments,
 * while the keyboard test works on plain values and reads nothing itself.
 */
import { KEYBOARD_THRESHOLD_PX } from './types'

/** Browser measures, each rounded to whole pixels. */

export interface VisualMeasure {
  height: number
  offsetTop: number
  bottom: number
}

/**
 * Missing, non-numeric or infinite values become 0, so no NaN reaches the later subtractions;
 * 679.6 becomes 680.
 */
function whole(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n) : 0
}

export function readLayoutHeight(win: Window, doc: Document): number {
  return whole(win.innerHeight || doc.documentElement?.clientHeight || 0)
}

/** The visual viewport's height, or null where the browser has none. */
export function readVisualHeight(win: Window): number | null {
  const height = Number(win.visualViewport?.height)
  return Number.isFinite(height) && height > 0 ? Math.round(height) : null
}

export function readVisual(win: Window, fallbackHeight: number): VisualMeasure {
  const height = readVisualHeight(win) ?? whole(fallbackHeight)
  const offsetTop = win.visualViewport ? whole(win.visualViewport.offsetTop) : 0
  // Both parts are already rounded: an offset of 40 and a height of 400 give a bottom of 440.
  return { height, offsetTop, bottom: offsetTop + height }
}

export function readDocumentScrollTop(win: Window, doc: Document): number {
  return whole(win.scrollY || win.pageYOffset || doc.documentElement?.scrollTop || doc.body?.scrollTop || 0)
}

export function isEditableElement(element: Element | null | undefined): boolean {
  if (!element) return false
  if ((element as HTMLElement).isContentEditable) return true
  const tag = element.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT'
}

export interface KeyboardTestInput {
  /** The raw visual viewport height, null without one. */
  visualHeight: number | null
  visualBottom: number
  layoutHeight: number
  baseline: number
  /** Web iOS: only a focused editable element can have raised the keyboard. */
  webIOS: boolean
  focusEditable: boolean
}

export function detectKeyboardOpen(input: KeyboardTestInput): boolean {
  // This must come before the baseline check: with no visual viewport, a bottom of 0 against a
  // baseline of 800 would read as an open keyboard.
  if (input.visualHeight === null) return false
  if (input.webIOS && !input.focusEditable) return false
  if (input.layoutHeight - input.visualHeight > KEYBOARD_THRESHOLD_PX) return true
  // Covers a layout that shrinks together with the visual viewport: baseline 600 and bottom 479
  // differ by 121, which is open, while 480 gives exactly 120, which is closed.
  return input.baseline > 0 && input.baseline - input.visualBottom > KEYBOARD_THRESHOLD_PX
}
