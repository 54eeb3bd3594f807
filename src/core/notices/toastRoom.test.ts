import { describe, expect, it } from 'vitest'
import { shortScreenPadding, waitingToasts, type LaidOutToast } from './toastRoom'

const toast = (top: number, height = 77): LaidOutToast => ({ top, bottom: top + height })

describe('waitingToasts', () => {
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
  it.each([
    ['the bar leaves room: the list keeps it', 68, 80, null],
    ['a toast too tall for the room between the bars moves up over the header', 68, 47.6, 47],
    ['no room at all: up to the very edge', 68, -12, 0],
  ])('%s', (_name, clearance, room, padding) => {
    expect(shortScreenPadding(clearance, room)).toBe(padding)
  })
})
