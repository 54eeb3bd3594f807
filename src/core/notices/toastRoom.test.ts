/*
 * Checks the placement arithmetic for toasts with plain pixel numbers, so no page has to be laid
 * out. One part decides which toasts wait, one how much edge padding a short screen leaves, and
 * one how far lists of the same edge move in to stack.
 */
import { describe, expect, it } from 'vitest'
import { shortScreenPadding, stackShifts, waitingToasts, type LaidOutToast } from './toastRoom'

/**
 * With the default height, toast(78) ends at 155 and toast(165) at 242; the limits below are
 * chosen around these sums.
 */
const toast = (top: number, height = 77): LaidOutToast => ({ top, bottom: top + height })

describe('waitingToasts', () => {
  // At limit 144 both bottoms, 155 and 242, pass it, yet index 0 is nearest the top and still
  // shows. At the bottom edge the tops count instead: 40 < 68 waits.
  it.each([
    ['top: both fit above the message box', 'top', 544, [toast(78), toast(165)], [false, false]],
    ['top: the older one would reach into the message box (a phone on its side, the keyboard up)', 'top', 144, [toast(78), toast(165)], [false, true]],
    ['top: the newest shows even where it alone reaches into the bar', 'top', 120, [toast(78), toast(165)], [false, true]],
    ['top: a third behind one that waits waits too', 'top', 250, [toast(78), toast(165), toast(252)], [false, false, true]],
    ['bottom: the older ones above would reach into the header', 'bottom', 68, [toast(40), toast(127)], [true, false]],
    ['bottom: both fit below the header', 'bottom', 68, [toast(500), toast(587)], [false, false]],
    ['no toasts', 'top', 100, [], []],
  ] as [string, 'top' | 'bottom', number, LaidOutToast[], boolean[]][])('%s', (_name, edge, limit, toasts, waiting) => {
    expect(waitingToasts(edge, limit, toasts)).toEqual(waiting)
  })
})

describe('shortScreenPadding', () => {
  // Room is rounded down, 47.6 to 47, so the toast never gets a fraction too much, and a negative
  // room ends at 0.
  it.each([
    ['the bar leaves room: the list keeps it', 68, 80, null],
    ['a toast too tall for the room between the bars moves up over the header', 68, 47.6, 47],
    ['no room at all: up to the very edge', 68, -12, 0],
  ])('%s', (_name, clearance, room, padding) => {
    expect(shortScreenPadding(clearance, room)).toBe(padding)
  })
})

describe('stackShifts', () => {
  // Every list gets the same left and right, so only the stack height decides the shift.
  const across = (stack: number) => ({ left: 16, right: 374, stack })
  // The third list takes the largest of 0 + 60 and 60 + 87, hence 147.
  it.each([
    ['one list: where it is', [across(87)], [0]],
    ['the notice at the right below the failure in the middle (a phone)', [across(60), across(87)], [0, 60]],
    ['an empty list in the middle moves nothing', [across(0), across(87)], [0, 0]],
    ['three lists, each below those before it', [across(60), across(87), across(87)], [0, 60, 147]],
    ['side by side on a wide screen: no stacking', [{ left: 300, right: 700, stack: 60 }, { left: 720, right: 1080, stack: 87 }], [0, 0]],
  ])('%s', (_name, lists, shifts) => {
    expect(stackShifts(lists)).toEqual(shifts)
  })
})

describe('waitingToasts of a list stacked below another', () => {
  it('lets even its first toast wait when it would reach into the far bar', () => {
    // With the last argument false no index is spared: the bottom, 160 + 77 = 237, passes 144.
    expect(waitingToasts('top', 144, [toast(160)], false)).toEqual([true])
  })
})
