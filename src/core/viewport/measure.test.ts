/*
 * Pins down the two decisions that the measuring module makes without touching a window: whether
 * the keyboard is up, and whether an element takes typed text. The keyboard table starts from a
 * browser with nothing shrunk and changes a few fields per row, mostly on either side of the 120
 * px threshold. The element table builds its elements lazily, inside the running test.
 */
import { describe, expect, it } from 'vitest'
import { detectKeyboardOpen, isEditableElement, type KeyboardTestInput } from './measure'

/**
 * Both gaps are 0 here, layout minus visual height and baseline minus visual bottom, so an open
 * keyboard in a row comes from that row's changes.
 */
const closedBrowser: KeyboardTestInput = {
  visualHeight: 800,
  visualBottom: 800,
  layoutHeight: 800,
  baseline: 800,
  webIOS: false,
  focusEditable: false,
}

describe('keyboard test', () => {
  it.each<[string, Partial<KeyboardTestInput>, boolean]>([
    ['nothing shrunk', {}, false],
    ['visual viewport shrunk by 121 px', { visualHeight: 679, visualBottom: 679 }, true],
    ['visual viewport shrunk by exactly 120 px', { visualHeight: 680, visualBottom: 680 }, false],
    ['no visual viewport', { visualHeight: null, visualBottom: 0, layoutHeight: 800 }, false],
    // The phone app's web view shrinks with the keyboard: only the baseline shows it.
    ['layout shrinks with the keyboard, baseline gap 121', { layoutHeight: 479, visualHeight: 479, visualBottom: 479, baseline: 600 }, true],
    ['layout shrinks with the keyboard, baseline gap 120', { layoutHeight: 480, visualHeight: 480, visualBottom: 480, baseline: 600 }, false],
    ['baseline 0 is ignored', { layoutHeight: 300, visualHeight: 300, visualBottom: 300, baseline: 0 }, false],
    ['web iOS, shrunk, nothing focused', { webIOS: true, visualHeight: 400, visualBottom: 400 }, false],
    ['web iOS, shrunk, input focused', { webIOS: true, focusEditable: true, visualHeight: 400, visualBottom: 400 }, true],
    ['focus alone opens nothing', { webIOS: true, focusEditable: true }, false],
  ])('%s', (_name, change, open) => {
    // The row is spread last so that its fields win over the closed browser's.
    expect(detectKeyboardOpen({ ...closedBrowser, ...change })).toBe(open)
  })

  it.each([
    ['input', () => document.createElement('input'), true],
    ['textarea', () => document.createElement('textarea'), true],
    ['select', () => document.createElement('select'), true],
    [
      'content-editable div',
      () => {
        const div = document.createElement('div')
        div.setAttribute('contenteditable', 'true')
        // This is the one element put into the document, hence the clearing of the body after the
        // check.
        document.body.appendChild(div)
        return div
      },
      true,
    ],
    ['button', () => document.createElement('button'), false],
    ['nothing', () => null, false],
  ])('editable: %s', (_name, make, editable) => {
    expect(isEditableElement(make())).toBe(editable)
    document.body.innerHTML = ''
  })
})
