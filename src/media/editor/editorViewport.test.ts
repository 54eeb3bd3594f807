/*
 * Checks the pure layout functions with plain numbers, so no browser window is needed. The cases
 * follow viewport readings through their fallbacks to a card box, then the tool rail's placement
 * and the inline style made from it.
 */
import { describe, expect, it } from 'vitest'
import { cardStyle, editorViewport, railPlacement, railStyle } from './editorViewport'

describe('editor viewport', () => {
  it.each([
    [
      'the visual viewport wins',
      { innerWidth: 390, innerHeight: 844, appViewportHeight: '844px', visual: { width: 390.4, height: 500.6, offsetTop: 12.2, offsetLeft: 0 } },
      { width: 390, height: 501, top: 12, left: 0 },
    ],
    ['without one, the app height variable', { innerWidth: 390, innerHeight: 844, appViewportHeight: ' 700px' }, { width: 390, height: 700, top: 0, left: 0 }],
    ['without the variable, the window', { innerWidth: 390, innerHeight: 844, appViewportHeight: '' }, { width: 390, height: 844, top: 0, left: 0 }],
    ['the document when the window says 0', { innerWidth: 0, clientWidth: 380, innerHeight: 0, clientHeight: 600 }, { width: 380, height: 600, top: 0, left: 0 }],
    [
      'a zero visual size falls back, negative offsets are 0',
      { innerWidth: 390, innerHeight: 844, visual: { width: 0, height: 0, offsetTop: -5, offsetLeft: -1 } },
      { width: 390, height: 844, top: 0, left: 0 },
    ],
  ])('%s', (_what, readings, expected) => {
    // Fallbacks work per field: a visual width or height that rounds to 0 gives way to the layout
    // value. The space before 700px is deliberate input, which parseFloat skips.
    expect(editorViewport(readings)).toEqual(expected)
  })

  it('the card falls back for what was not measured', () => {
    expect(cardStyle({ width: 0, height: 0, top: 0, left: 0 })).toEqual({
      left: '0px', top: '0px', width: '100vw', height: 'var(--app-viewport-height, 100vh)',
    })
    expect(cardStyle({ width: 390, height: 500, top: 10, left: 2 })).toEqual({ left: '2px', top: '10px', width: '390px', height: '500px' })
  })

  // The rail is 298 px high; the toolbar ends 64 px from the card's top.
  it.each([
    ['no panel: the usual place', { cardHeight: 568, toolbarBottom: 64, panelTop: null, railHeight: 298 }, null],
    ['a 390x844 screen with the text panel: the usual place', { cardHeight: 844, toolbarBottom: 64, panelTop: 656, railHeight: 298 }, null],
    ['a 320x568 screen with the text panel: just above it', { cardHeight: 568, toolbarBottom: 64, panelTop: 389, railHeight: 298 }, { top: 83, maxHeight: null }],
    ['exactly room between toolbar and panel', { cardHeight: 568, toolbarBottom: 64, panelTop: 378, railHeight: 298 }, { top: 72, maxHeight: null }],
    ['too little room (the keyboard is up): below the toolbar, scrolling', { cardHeight: 300, toolbarBottom: 64, panelTop: 110, railHeight: 298 }, { top: 72, maxHeight: 30 }],
    ['nothing measured yet', { cardHeight: 0, toolbarBottom: 0, panelTop: 0, railHeight: 0 }, null],
  ])('the tool rail: %s', (_what, layout, expected) => {
    // On the 568 px card the usual top is 568 x 0.56 - 149, about 169, but clearing the panel
    // needs 389 - 8 - 298 = 83, so the rail moves up. With the panel at 378 that gives 72, exactly
    // the toolbar's 64 plus 8, which still fits. With the panel at 110 the rail stays at 72 and
    // keeps 110 - 8 - 72 = 30 px.
    expect(railPlacement(layout)).toEqual(expected)
  })

  it("the rail's style: the sheet's own in its usual place", () => {
    expect(railStyle(null)).toEqual({})
    expect(railStyle({ top: 83, maxHeight: null })).toEqual({ top: '83px', transform: 'none' })
    // The height limit appears only when one is set; a null leaves the property out altogether.
    expect(railStyle({ top: 72, maxHeight: 30 })).toEqual({ top: '72px', transform: 'none', maxHeight: '30px' })
  })
})
