/*
 * Tests the arithmetic that keeps chat rows still when the call bar's room changes, the classes
 * and variable put on the page, and the inset at the top of the chat frame. The arithmetic runs
 * from tables of numbers. The reserving test changes the document and the shared `barSpace`, so
 * the room is released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { barSpace, chatFrameTopInset, keptScrollTop, releaseBarSpace, reserveBarSpace } from './barSpace'

describe("the voice call bar's room", () => {
  afterEach(() => releaseBarSpace())

  it.each([
    ['the bar comes while reading', 1200, 0, 74, 1274],
    ['the bar goes while reading', 1274, 74, 0, 1200],
    ['the bar grows', 500, 74, 90, 516],
    ['the list at its top keeps its first row in place', 0, 0, 74, 74],
    ['never above the top', 30, 74, 0, 0],
    ['no change', 640, 74, 74, 640],
  ])('keeps the rows in place when %s', (_case, scrollTop, before, after, kept) => {
    // The new offset is the old one plus the change in room, floored at 0: 500 + 90 - 74 = 516,
    // while 30 + 0 - 74 = -44 gives 0.
    expect(keptScrollTop(scrollTop, before, after)).toBe(kept)
  })

  it('tells the page and the chat frame of the compact bar, and takes it back', () => {
    reserveBarSpace(73.2, true)
    expect(document.body.classList.contains('kavero-call-bar-compact')).toBe(true)
    // A fractional height rounds up, so the reserved room is not smaller than the bar.
    expect(document.documentElement.style.getPropertyValue('--kavero-call-bar-space')).toBe('74px')
    expect(chatFrameTopInset(barSpace.value)).toBe(74)
    reserveBarSpace(60, false)
    expect(document.body.classList.contains('kavero-call-bar-open')).toBe(true)
    expect(chatFrameTopInset(barSpace.value)).toBe(0)
    releaseBarSpace()
    expect(document.body.className).not.toContain('kavero-call-bar')
    expect(barSpace.value).toEqual({ pixels: 0, compact: false })
  })

  it.each([
    ['nothing over the frame', { pixels: 0, compact: false }, 0, 0],
    ['the compact bar', { pixels: 74, compact: true }, 0, 74],
    ["the page's bar, which is not over the frame", { pixels: 60, compact: false }, 0, 0],
    ["the lost connection's warning, and a gap below it", { pixels: 0, compact: false }, 68, 78],
    ['the warning reaching lower than the compact bar', { pixels: 74, compact: true }, 68, 78],
    ['the compact bar reaching lower than the warning', { pixels: 90, compact: true }, 68, 90],
  ])('keeps the frame clear at its top of %s', (_case, bar, heldNotice, inset) => {
    // A held notice adds a gap of 10: 68 + 10 = 78 wins over a bar of 74 but loses to one of 90.
    expect(chatFrameTopInset(bar, heldNotice)).toBe(inset)
  })
})
