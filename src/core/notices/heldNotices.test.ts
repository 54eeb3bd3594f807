/*
 * Covers the room kept for held notices in three parts: the rounding arithmetic, the counting of
 * holds, and the loop of measuring and observing. The holds and the last published room are module
 * state shared by the tests, so each test releases what it took.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HELD_NOTICE_ROOM_PROPERTY, heldNoticeRoom, holdNoticeRoom } from './heldNotices'

describe('the room of the held notices', () => {
  // For the two-line notice, 124.4 - 56 + 10 = 78.4 rounds up to 79; a negative result becomes 0.
  it.each([
    ['none shown', 56, [], 10, 0],
    ['one notice of two lines below the header', 56, [56 + 10 + 58.4], 10, 79],
    ['the lowest of two counts', 56, [124, 190], 10, 144],
    ['a notice not yet below the start', 56, [40], 0, 0],
  ])('%s', (_name, start, bottoms, gap, room) => {
    expect(heldNoticeRoom(start, bottoms, gap)).toBe(room)
  })
})

describe('holding the room', () => {
  const room = () => document.documentElement.style.getPropertyValue(HELD_NOTICE_ROOM_PROPERTY)
  afterEach(() => document.documentElement.style.removeProperty(HELD_NOTICE_ROOM_PROPERTY))

  it('gives the room back only when the last hold is released, once per hold', () => {
    const first = holdNoticeRoom()
    const second = holdNoticeRoom()
    document.documentElement.style.setProperty(HELD_NOTICE_ROOM_PROPERTY, '80px')
    first()
    // A repeated release must not count again, or it would end the second hold as well.
    first()
    expect(room()).toBe('80px')
    second()
    expect(room()).toBe('')
  })
})

describe('following the held notices', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('settles once a notice is drawn, instead of measuring again every frame while it stays', () => {
    // As in a browser: observing an element reports its size once, at the next frame.
    const frames: FrameRequestCallback[] = []
    const reports: (() => void)[] = []
    // `push` returns the new length, at least 1, which serves as the frame id: the code reads 0 as
    // no frame pending.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          reports.push(() => this.callback())
        }
        unobserve() {}
        disconnect() {}
      },
    )
    document.body.innerHTML = '<div id="q-notify"><div class="q-notifications__list--top"><div class="q-notification kv-held-notice">!</div></div></div>'
    const release = holdNoticeRoom()
    let frame = 0
    // Round one measures and observes, and the size report asks for one more frame; round two
    // finds the notice already observed and queues nothing. The limit of 10 ends the loop should
    // it never settle.
    while ((frames.length > 0 || reports.length > 0) && frame < 10) {
      frame += 1
      for (const run of frames.splice(0)) run(frame)
      for (const report of reports.splice(0)) report()
    }
    expect([frames.length, reports.length]).toEqual([0, 0])
    release()
  })
})
