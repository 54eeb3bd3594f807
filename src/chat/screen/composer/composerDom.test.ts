/*
 * Runs keepComposerCaretInView on plain objects instead of a real DOM and checks the scrollTop it
 * leaves behind. For each case, editor builds an element and a selection with just the members the
 * function reads, and the function writes its result into that same element. No layout engine
 * takes part, so scrollTop keeps whatever number is assigned to it.
 */
import { describe, expect, it } from 'vitest'
import { keepComposerCaretInView } from './composerDom'

// The editor box spans 742 to 838 on screen, 96 px high, its text 169 px tall. The measures are
// given, as the layout a browser would report.

interface Case {
  name: string
  /**
   * Null gives a selection with no range, while a top and bottom of 0 stand for a caret that has
   * no box.
   */
  caret: { top: number; bottom: number } | null
  atEnd: boolean
  scrollTop: number
  textHeight?: number
  expected: number
}

function editor(scrollTop: number, textHeight: number, caret: Case['caret']) {
  // Compared by identity: contains accepts only this object, so the range's endContainer counts as
  // inside the editor.
  const inside = {}
  const element = {
    scrollTop,
    scrollHeight: textHeight,
    clientHeight: 96,
    contains: (node: unknown) => node === inside,
    getBoundingClientRect: () => ({ top: 742, bottom: 838 }),
  } as unknown as HTMLElement
  const selection = {
    rangeCount: caret ? 1 : 0,
    getRangeAt: () => ({ endContainer: inside, getBoundingClientRect: () => caret }),
  } as unknown as Selection
  return { element, selection }
}

describe('keepComposerCaretInView', () => {
  it.each<Case>([
    { name: 'a caret two lines below the box scrolls down to its line', caret: { top: 862, bottom: 877 }, atEnd: true, scrollTop: 0, expected: 39 },
    { name: 'a caret above the box scrolls up to its line', caret: { top: 730, bottom: 745 }, atEnd: false, scrollTop: 40, expected: 28 },
    { name: 'a caret inside the box leaves the text where it is', caret: { top: 800, bottom: 815 }, atEnd: false, scrollTop: 20, expected: 20 },
    { name: 'a caret without a box at the end shows the last line', caret: { top: 0, bottom: 0 }, atEnd: true, scrollTop: 0, expected: 169 },
    { name: 'a caret without a box elsewhere leaves the text where it is', caret: { top: 0, bottom: 0 }, atEnd: false, scrollTop: 10, expected: 10 },
    { name: 'no selection at the end shows the last line', caret: null, atEnd: true, scrollTop: 0, expected: 169 },
    { name: 'a text that fits its box never scrolls', caret: { top: 862, bottom: 877 }, atEnd: true, scrollTop: 0, textHeight: 96, expected: 0 },
  ])('$name', ({ caret, atEnd, scrollTop, textHeight, expected }) => {
    const { element, selection } = editor(scrollTop, textHeight ?? 169, caret)
    keepComposerCaretInView(element, selection, atEnd)
    // Below the box, 877 - 838 = 39 is added to 0; above it, 742 - 730 = 12 comes off 40, leaving
    // 28. A browser would clamp the 169 to 169 - 96 = 73.
    expect(element.scrollTop).toBe(expected)
  })
})
