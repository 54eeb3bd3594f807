/*
 * Checks the placement of two panels that share a corner, with plain numbers instead of page
 * elements. One table covers when a panel moves and how far, and a last case covers the change of
 * origin from screen to frame coordinates.
 */
import { describe, expect, it } from 'vitest'
import { clearOfPanel, rectFrom } from './floatingPanels'

const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height })

describe('two floating panels at one corner', () => {
  const size = { width: 176, height: 150 }
  // The other panel spans 10 to 122 down the page, and a moved one lands at 132. Overlap is
  // strict: at left 28 the right edge is 28 + 176 = 204, which only touches. A fractional bottom,
  // 10.4 + 111.3 = 121.7, is rounded up after the margin is added, again giving 132.
  it.each([
    ['nothing else shown', { left: 204, top: 10 }, null, 600, { left: 204, top: 10 }],
    ['right over the other: just below it', { left: 204, top: 10 }, rect(204, 10, 176, 112), 600, { left: 204, top: 132 }],
    ['half over it: below it too', { left: 120, top: 60 }, rect(204, 10, 176, 112), 600, { left: 120, top: 132 }],
    ['beside it: stays', { left: 10, top: 10 }, rect(204, 10, 176, 112), 600, { left: 10, top: 10 }],
    ['touching its left edge only: stays', { left: 28, top: 10 }, rect(204, 10, 176, 112), 600, { left: 28, top: 10 }],
    ['under it already: stays', { left: 204, top: 130 }, rect(204, 10, 176, 112), 600, { left: 204, top: 130 }],
    ['too little room below: as low as it may go', { left: 204, top: 10 }, rect(204, 10, 176, 112), 80, { left: 204, top: 80 }],
    ['a fractional edge rounds down the page', { left: 204, top: 10 }, rect(204, 10.4, 176, 111.3), 600, { left: 204, top: 132 }],
  ])('%s', (_case, target, other, maxTop, expected) => {
    expect(clearOfPanel(target, size, other, maxTop)).toEqual(expected)
  })

  it('a panel on the screen seen from the chat frame below the header', () => {
    expect(rectFrom(rect(204, 66, 176, 112), { left: 0, top: 56 })).toEqual({ left: 204, top: 10, right: 380, bottom: 122, width: 176, height: 112 })
  })
})
