/*
 * Checks how AnchorTracker records a reading position and puts it back, using plain objects in
 * place of DOM elements. fakeList computes each rectangle at call time from the mutable row
 * offsets and the list's scrollTop, so a test can capture, move a row or grow the content, and
 * then restore against the new geometry. Scroll writes pass through the adapter, which both
 * applies them and logs them, so a test can also prove that no write happened.
 */
import { describe, expect, it } from 'vitest'
import { AnchorTracker, type AnchorTrackerAdapter } from './anchorTracker'

// A list whose rows sit at fixed document offsets; the list's top is at 100 px on screen.
function fakeList(rows: { key: string | null; top: number; height: number }[], scroll = { top: 0, height: 3000 }) {
  const list = {
    scrollTop: scroll.top,
    scrollHeight: scroll.height,
    getBoundingClientRect: () => ({ top: 100 }),
  } as unknown as HTMLElement & { scrollHeight: number }
  const elements = rows.map((row) => ({
    getAttribute: (name: string) => (name === 'data-message-key' ? row.key : null),
    // Subtracting scrollTop on each call makes a row move up the screen as the list scrolls, so a
    // capture taken after a restore measures the new position.
    getBoundingClientRect: () => ({ top: 100 + row.top - list.scrollTop, bottom: 100 + row.top + row.height - list.scrollTop }),
  })) as unknown as HTMLElement[]
  const writes: number[] = []
  const adapter: AnchorTrackerAdapter = {
    getScrollTarget: () => list,
    getMessageRows: () => elements,
    setScrollTop: (element, offset) => {
      writes.push(offset)
      element.scrollTop = offset
    },
  }
  return { list, adapter, writes, rows }
}

describe('AnchorTracker', () => {
  it.each([
    [{}, 'AnchorTracker: adapter.getScrollTarget required'],
    [{ getScrollTarget: (): null => null }, 'AnchorTracker: adapter.getMessageRows required'],
    [{ getScrollTarget: (): null => null, getMessageRows: (): HTMLElement[] => [] }, 'AnchorTracker: adapter.setScrollTop required'],
  ] as [object, string][])('refuses an adapter without its members (%#)', (adapter, message) => {
    // The constructor checks its three members in a fixed order, so each case supplies the members
    // checked before the one it lacks.
    expect(() => new AnchorTracker(adapter as AnchorTrackerAdapter)).toThrow(message)
  })

  it('captures the first row still visible by at least 1 px', () => {
    const { adapter } = fakeList(
      [
        { key: 'a', top: 0, height: 100 },
        { key: 'b', top: 100, height: 100 },
        { key: 'c', top: 200, height: 100 },
      ],
      { top: 199, height: 3000 },
    )
    // At scrollTop 199 row a ends at 100 + 100 - 199 = 1, far above the list's top of 100. Row b
    // ends at 101, exactly the 1 px needed, and starts at 1, which gives the offset 1 - 100 = -99.
    expect(new AnchorTracker(adapter).captureViewportAnchor()).toEqual({ key: 'b', offset: -99, scrollHeight: 3000, scrollTop: 199 })
  })

  it('captures an empty key without rows', () => {
    const { adapter } = fakeList([], { top: 40, height: 900 })
    expect(new AnchorTracker(adapter).captureViewportAnchor()).toEqual({ key: '', offset: 0, scrollHeight: 900, scrollTop: 40 })
  })

  it('puts the anchored row back at its offset after rows were added above it', () => {
    const fake = fakeList([{ key: 'b', top: 100, height: 100 }], { top: 150, height: 3000 })
    const tracker = new AnchorTracker(fake.adapter)
    const capture = tracker.captureViewportAnchor()!
    fake.rows[0].top += 640 // an older page of 640 px arrived above
    fake.list.scrollHeight += 640
    expect(tracker.restore(capture)).toBe(true)
    // The row was captured at offset -50 and now stands at 590, so the list scrolls by the
    // difference of 640, from 150 to 790.
    expect(fake.list.scrollTop).toBe(790)
    expect(tracker.captureViewportAnchor()!.offset).toBe(capture.offset)
  })

  it('falls back to the growth of the content when the row is gone, and stays without growth', () => {
    const fake = fakeList([{ key: 'x', top: 0, height: 50 }], { top: 300, height: 2000 })
    const tracker = new AnchorTracker(fake.adapter)
    expect(tracker.restore({ key: 'gone', offset: 10, scrollHeight: 1500, scrollTop: 300 })).toBe(true)
    expect(fake.list.scrollTop).toBe(800)
    expect(tracker.restore({ key: 'gone', offset: 10, scrollHeight: 2000, scrollTop: 300 })).toBe(false)
    // The first restore adds the growth of 2000 - 1500 = 500 to the recorded 300. The second sees
    // no growth and must not write at all.
    expect(fake.writes).toEqual([800])
  })

  it('prefers the adapter’s own row look-up', () => {
    const fake = fakeList([{ key: 'a', top: 0, height: 10 }])
    const own = fake.adapter.getMessageRows()[0]
    const tracker = new AnchorTracker({ ...fake.adapter, getMessageRows: () => [], getRowElementByKey: (key) => (key === 'a' ? own : null) })
    expect(tracker.findRowByKey('a')).toBe(own)
    expect(tracker.findRowByKey('')).toBeNull()
  })
})
