// The visible viewport the editor's card covers: it shrinks with the on-screen keyboard and moves
// with the browser's bars.

export interface EditorViewport {
  width: number
  height: number
  top: number
  left: number
}

export interface ViewportReadings {
  innerWidth?: number
  clientWidth?: number
  innerHeight?: number
  clientHeight?: number
  /** The root's `--app-viewport-height`, as written. */
  appViewportHeight?: string
  visual?: { width: number; height: number; offsetTop: number; offsetLeft: number } | null
}

function whole(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n) : 0
}

export function editorViewport(readings: ViewportReadings): EditorViewport {
  const windowWidth = whole(readings.innerWidth || readings.clientWidth || 0)
  const appHeight = Number.parseFloat(readings.appViewportHeight ?? '')
  const layoutHeight =
    Number.isFinite(appHeight) && appHeight > 0
      ? Math.round(appHeight)
      : whole(readings.innerHeight || readings.clientHeight || 0)
  const visual = readings.visual
  const visualWidth = visual ? whole(visual.width) : windowWidth
  const visualHeight = visual ? whole(visual.height) : layoutHeight
  return {
    width: visualWidth > 0 ? visualWidth : windowWidth,
    height: visualHeight > 0 ? visualHeight : layoutHeight,
    top: Math.max(0, visual ? whole(visual.offsetTop) : 0),
    left: Math.max(0, visual ? whole(visual.offsetLeft) : 0),
  }
}

export function readEditorViewport(win: Window = window): EditorViewport {
  const root = win.document.documentElement
  const visual = win.visualViewport
  return editorViewport({
    innerWidth: win.innerWidth,
    clientWidth: root?.clientWidth,
    innerHeight: win.innerHeight,
    clientHeight: root?.clientHeight,
    appViewportHeight: root ? win.getComputedStyle(root).getPropertyValue('--app-viewport-height') : '',
    visual: visual
      ? { width: visual.width, height: visual.height, offsetTop: visual.offsetTop, offsetLeft: visual.offsetLeft }
      : null,
  })
}

/** The card's box as CSS: each field falls back when it was not measured. */
export function cardStyle(viewport: EditorViewport): Record<string, string> {
  return {
    left: `${viewport.left > 0 ? viewport.left : 0}px`,
    top: `${viewport.top > 0 ? viewport.top : 0}px`,
    width: viewport.width > 0 ? `${viewport.width}px` : '100vw',
    height: viewport.height > 0 ? `${viewport.height}px` : 'var(--app-viewport-height, 100vh)',
  }
}

/** Room kept between the tool rail and the toolbar above it or the controls panel below it. */
export const RAIL_CLEARANCE = 8

export interface RailLayout {
  /** The card's height. */
  cardHeight: number
  /** The toolbar's bottom edge, from the card's top. */
  toolbarBottom: number
  /** The controls panel's top edge, or null while no panel shows. */
  panelTop: number | null
  /** The rail's height with all its tools. */
  railHeight: number
}

export interface RailPlacement {
  top: number
  /** Set only when the room left is shorter than the rail, which then scrolls its tools. */
  maxHeight: number | null
}

/**
 * Where the tool rail goes: its usual place (centred at 56% of the card), unless the controls
 * panel would cover its lower tools, as on a short phone. Then it sits just above the panel,
 * never under the toolbar, and scrolls inside itself when even that leaves too little room.
 */
export function railPlacement(layout: RailLayout): RailPlacement | null {
  const { cardHeight, toolbarBottom, panelTop, railHeight } = layout
  if (panelTop === null || !(cardHeight > 0) || !(railHeight > 0)) return null
  const usualTop = cardHeight * 0.56 - railHeight / 2
  const clearOfPanel = panelTop - RAIL_CLEARANCE - railHeight
  if (usualTop <= clearOfPanel) return null
  const highest = toolbarBottom + RAIL_CLEARANCE
  if (clearOfPanel >= highest) return { top: Math.floor(clearOfPanel), maxHeight: null }
  return { top: Math.ceil(highest), maxHeight: Math.max(0, Math.floor(panelTop - RAIL_CLEARANCE - highest)) }
}

/** The rail's inline style: none in its usual place (the style sheet's). */
export function railStyle(placement: RailPlacement | null): Record<string, string> {
  if (!placement) return {}
  return {
    top: `${placement.top}px`,
    transform: 'none',
    ...(placement.maxHeight === null ? {} : { maxHeight: `${placement.maxHeight}px` }),
  }
}
