/*
 * Checks the keyboard rules as plain arithmetic: measurements go in, and a state, a height, a
 * scroll distance or a style record comes out, with no browser needed. Most groups first turn a
 * measured phone into a viewport state with `webKeyboardViewportState` and then pass that state to
 * the rule under test, so a change to the state's rounding or stable height also shows up in the
 * later groups.
 */
import { describe, expect, it } from 'vitest'
import { chatPageStyle, composerHeightAboveKeyboard, cssPx, documentScrollAboveKeyboard, webChatScrollHeight, webKeyboardViewportState, type WebViewportMeasure } from './keyboardRules'

/**
 * A phone 844 px tall with no keyboard. Each case overrides only what differs, but `cssHeights`
 * stays at 844 unless replaced, and that keeps the stable height at 844 even when the window
 * shrinks.
 */
const phone = (change: Partial<WebViewportMeasure> = {}): WebViewportMeasure => ({
  innerHeight: 844,
  clientHeight: 844,
  visualTop: 0,
  visualHeight: 844,
  cssHeights: ['844px', '844px', '844px'],
  ...change,
})

describe('the browser keyboard test', () => {
  // Both limits must be met: over 120 px missing and at most 0.86 of the height visible. With 724
  // of 844 visible the ratio is about 0.858, so the missing 120 px alone decides, and it must be
  // exceeded. With 870 of 1000 visible, 130 px are missing but 0.87 is too much. In the shrunken
  // layout the window misses nothing, yet 844 - 500 = 344 does.
  it.each<[string, Partial<WebViewportMeasure>, boolean]>([
    ['nothing missing', {}, false],
    ['a keyboard of 344 px', { visualHeight: 500 }, true],
    ['exactly 120 px missing is not enough', { visualHeight: 724, cssHeights: ['844px', '', ''] }, false],
    ['130 px missing but more than 0.86 of the height visible', { innerHeight: 1000, clientHeight: 1000, visualHeight: 870, cssHeights: [] }, false],
    ['0.86 visible and more than 120 px missing', { innerHeight: 1000, clientHeight: 1000, visualHeight: 860, cssHeights: [] }, true],
    ['no visual viewport never counts as open', { visualTop: null, visualHeight: null, innerHeight: 500 }, false],
    ['the layout shrank too: the stable root height still shows the keyboard', { innerHeight: 500, clientHeight: 500, visualHeight: 500 }, true],
    ['root variables that are no numbers count as 0', { innerHeight: 500, clientHeight: 500, visualHeight: 500, cssHeights: ['auto', '', null] }, false],
  ])('%s', (_name, change, open) => {
    expect(webKeyboardViewportState(phone(change)).keyboardOpen).toBe(open)
  })

  it('rounds the measurements and takes the largest stable height', () => {
    // 10.4 and 499.6 round to 10 and 500 before they are added, giving a bottom of 510. The
    // largest height is 900, so 900 - 510 = 390 is missing.
    const state = webKeyboardViewportState(phone({ visualTop: 10.4, visualHeight: 499.6, cssHeights: ['900px', '844px', '0'] }))
    expect(state).toMatchObject({ visualTop: 10, visualHeight: 500, visualBottom: 510, stableLayoutHeight: 900, stableDelta: 390 })
  })
})

describe('the list height above the browser keyboard', () => {
  const open = webKeyboardViewportState(phone({ visualHeight: 500 }))

  // A panel of 60.2 px counts as 61, giving 375. With a panel of 400 only 36 px would be left, so
  // the minimum of 120 applies. A frame top of -30 counts as 0, giving 432.
  it.each<[string, number, number, number]>([
    ['the room between the frame top and the panel, less 8 px', 56, 60.2, 500 - 56 - 61 - 8],
    ['never below 120 px', 56, 400, 120],
    ['the frame top above the visible part counts from the visible top', -30, 60, 500 - 60 - 8],
  ])('%s', (_name, frameTop, panel, height) => {
    expect(webChatScrollHeight(open, frameTop, panel)).toBe(height)
  })

  it('never above the stable height left under the frame and the panel', () => {
    // Set by hand, because a computed state has a stable height at least as large as its visible
    // bottom. The room would be 1876 px, so the upper limit of 728 decides.
    const shifted = { ...open, visualBottom: 2000 }
    expect(webChatScrollHeight(shifted, 56, 60)).toBe(844 - 56 - 60)
  })
})

describe('the editor above the browser keyboard', () => {
  // A 568 px phone with a 260 px keyboard: 308 px visible, the frame from 56 px.
  const small = webKeyboardViewportState(phone({ innerHeight: 568, clientHeight: 568, visualHeight: 308, cssHeights: ['568px'] }))

  it.each<[string, ReturnType<typeof webKeyboardViewportState>, number, number, number | null]>([
    ['a tall screen keeps the usual cap', webKeyboardViewportState(phone({ visualHeight: 500 })), 156, 96, null],
    ['a short screen without a quote keeps it', small, 110, 96, null],
    ['a short screen with a quote gives the editor what is left under the list', small, 156, 96, 64],
    ['the answer is the same once the editor has shrunk to it', small, 124, 64, 64],
    ['never less than one line', small, 230, 96, 44],
  ])('%s', (_name, state, panel, editor, cap) => {
    expect(composerHeightAboveKeyboard(state, 56, panel, editor)).toBe(cap)
  })
})

describe('the page above the browser keyboard', () => {
  // A phone on its side: 390 px tall, 200 px left above the keyboard.
  const side = webKeyboardViewportState(phone({ innerHeight: 200, clientHeight: 200, visualHeight: 200, cssHeights: ['390px'] }))

  // The panel's bottom plus 8 px is compared with the visible bottom: 236 + 8 - 200 = 44, and
  // 192.5 + 8 - 200 = 0.5 is rounded up to 1. With the visible part moved down by 30 the bottom is
  // 230, which leaves 14.
  it.each<[string, ReturnType<typeof webKeyboardViewportState>, number, number]>([
    ['a panel that fits leaves the page at its top', webKeyboardViewportState(phone({ visualHeight: 500 })), 492, 0],
    ['a panel under the keyboard moves the page up by what is missing, and 8 px', side, 56 + 120 + 60, 44],
    ['a part of a pixel counts as a whole one', side, 192.5, 1],
    ['the visible part moved down by the browser counts from its bottom', { ...side, visualTop: 30, visualBottom: 230 }, 236, 14],
  ])('%s', (_name, state, panelBottom, scroll) => {
    expect(documentScrollAboveKeyboard(state, panelBottom)).toBe(scroll)
  })
})

describe('the page height', () => {
  // Only a finite offset above 0 is subtracted; zero, a negative number and text that is no number
  // all give the plain height.
  it.each<[unknown, string]>([
    [50, 'calc(var(--chat-viewport-height, var(--app-viewport-height, 100vh)) - 50px)'],
    [0, 'var(--chat-viewport-height, var(--app-viewport-height, 100vh))'],
    [-4, 'var(--chat-viewport-height, var(--app-viewport-height, 100vh))'],
    ['wide', 'var(--chat-viewport-height, var(--app-viewport-height, 100vh))'],
  ])('offset %s', (offset, height) => {
    expect(chatPageStyle(offset, true)).toEqual({ '--chat-page-layout-height': height, height, maxHeight: height, minHeight: height })
    expect(chatPageStyle(offset, false)).toEqual({ '--chat-page-layout-height': height, minHeight: height })
  })

  it('reads CSS lengths', () => {
    expect([cssPx('844px'), cssPx(' 12.5px '), cssPx(''), cssPx(undefined)]).toEqual([844, 12.5, 0, 0])
  })
})
