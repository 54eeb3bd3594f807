// Rules of the chat page around the soft keyboard: whether the browser's keyboard is open, how
// tall the message list may be above it, and the page's height expression.

export const KEYBOARD_MISSING_PX = 120
export const KEYBOARD_VISIBLE_RATIO = 0.86
export const MIN_LIST_HEIGHT_PX = 120
const LIST_GAP_PX = 8
/** The editor's own cap (its style sheet's) and its one-line height. */
export const EDITOR_MAX_HEIGHT_PX = 96
export const EDITOR_LINE_HEIGHT_PX = 44

/** Window and viewport measurements as read, before rounding. */
export interface WebViewportMeasure {
  innerHeight: number
  clientHeight: number
  /** Null without a visual viewport. */
  visualTop: number | null
  visualHeight: number | null
  /** The root CSS variables `--chat-viewport-height`, `--app-viewport-height`, `--layout-viewport-height`. */
  cssHeights: readonly unknown[]
}

export interface WebKeyboardViewportState {
  layoutHeight: number
  visualTop: number
  visualHeight: number
  visualBottom: number
  stableLayoutHeight: number
  stableDelta: number
  visualRatio: number
  keyboardOpen: boolean
}

/** A CSS length in px as a number; anything else is 0. */
export function cssPx(value: unknown): number {
  const parsed = Number.parseFloat(String(value ?? '').trim())
  return Number.isFinite(parsed) ? parsed : 0
}

const whole = (value: number) => (Number.isFinite(value) ? Math.round(value) : 0)

export function webKeyboardViewportState(measure: WebViewportMeasure): WebKeyboardViewportState {
  const layoutHeight = whole(measure.innerHeight) || whole(measure.clientHeight) || 0
  const hasVisual = measure.visualHeight !== null && Number.isFinite(measure.visualHeight)
  const visualTop = measure.visualTop === null ? 0 : whole(measure.visualTop)
  const visualHeight = hasVisual ? whole(measure.visualHeight as number) : layoutHeight
  const visualBottom = visualTop + visualHeight
  const stableLayoutHeight = Math.max(...measure.cssHeights.map(cssPx), layoutHeight, visualBottom)
  const stableDelta = Math.max(stableLayoutHeight - visualBottom, 0)
  const visualRatio = stableLayoutHeight === 0 ? 1 : visualHeight / stableLayoutHeight
  const keyboardOpen =
    hasVisual &&
    visualRatio <= KEYBOARD_VISIBLE_RATIO &&
    (Math.max(layoutHeight - visualHeight, 0) > KEYBOARD_MISSING_PX || stableDelta > KEYBOARD_MISSING_PX)
  return { layoutHeight, visualTop, visualHeight, visualBottom, stableLayoutHeight, stableDelta, visualRatio, keyboardOpen }
}

/**
 * The message list's height while the browser's keyboard is open: the room between the chat
 * frame's top and the bottom panel above the keyboard, less a small gap, never below 120 px and
 * never above the stable height left under the frame top and the panel.
 */
export function webChatScrollHeight(state: WebKeyboardViewportState, frameTop: number, panelHeight: number): number {
  const panel = Math.ceil(panelHeight)
  const top = Math.max(Math.round(frameTop), state.visualTop, 0)
  const upper = Math.max(state.stableLayoutHeight - top - panel, MIN_LIST_HEIGHT_PX)
  return Math.min(Math.max(Math.floor(state.visualBottom - top - panel - LIST_GAP_PX), MIN_LIST_HEIGHT_PX), upper)
}

/**
 * The editor's tallest height while the browser's keyboard is open, when its usual cap would push
 * the bottom panel under the keyboard: on a short screen, with a quote above the editor, the list
 * at its least height leaves less room than that. The panel's other parts keep their size, so the
 * answer does not change as the editor follows it. Null when the usual cap fits.
 */
export function composerHeightAboveKeyboard(state: WebKeyboardViewportState, frameTop: number, panelHeight: number, editorHeight: number): number | null {
  const top = Math.max(Math.round(frameTop), state.visualTop, 0)
  const rest = Math.ceil(panelHeight) - Math.ceil(editorHeight)
  const room = Math.floor(state.visualBottom - top - MIN_LIST_HEIGHT_PX - LIST_GAP_PX - rest)
  return room >= EDITOR_MAX_HEIGHT_PX ? null : Math.max(room, EDITOR_LINE_HEIGHT_PX)
}

/**
 * How far the document scrolls while the browser's keyboard is open, given the bottom panel's
 * bottom edge with the document at its top: on a phone on its side even the list at its least
 * height leaves the panel too little room, so the page moves up by what is missing (the fixed
 * header stays, the list's top slips under it) and the line being typed stays above the keyboard.
 * 0 when the panel fits.
 */
export function documentScrollAboveKeyboard(state: WebKeyboardViewportState, panelBottom: number): number {
  return Math.max(0, Math.ceil(panelBottom + LIST_GAP_PX - state.visualBottom))
}

/** The page's style record for the page layout's offset; the browser build leaves the height to the style sheet. */
export function chatPageStyle(offset: unknown, native: boolean): Record<string, string> {
  const value = Number(offset)
  const base = 'var(--chat-viewport-height, var(--app-viewport-height, 100vh))'
  const height = Number.isFinite(value) && value > 0 ? `calc(${base} - ${value}px)` : base
  if (native) return { '--chat-page-layout-height': height, height, maxHeight: height, minHeight: height }
  return { '--chat-page-layout-height': height, minHeight: height }
}
