/*
 * Checks the arithmetic that decides which loaded messages are drawn, with plain numbers and no
 * page or store. The clamping of limit and start comes first, because the window state, the window
 * around an index and the length-change plans build on it. The plan cases share one base input and
 * override a few fields each, so the order of the branches in planLengthChange decides which plan
 * comes out when several conditions hold.
 */
import { describe, expect, it } from 'vitest'
import {
  olderPageKeptEnd,
  canShiftNewer,
  canShiftOlder,
  clampRenderLimit,
  clampRenderStart,
  isAtLoadedTail,
  isUnderfilled,
  planLengthChange,
  progressiveStepLimit,
  renderWindowAroundIndex,
  renderWindowStateOf,
  tailRenderStart,
  viewportFillLimit,
  type LengthChangeInput,
} from './renderWindowRules'

describe('render window arithmetic', () => {
  // The cap by the total applies only to a non-empty list: 80 of 45 gives 45, but 500 of 0 stays
  // at the maximum 120. Zero counts as missing and gives 60, while -5 is a real number and is
  // raised to 1.
  it.each([
    [60, 100, 60],
    [0, 100, 60],
    ['abc', 100, 60],
    [undefined, 100, 60],
    [500, 200, 120],
    [-5, 100, 1],
    [80, 45, 45],
    [undefined, 0, 60],
    [500, 0, 120],
    [7.9, 100, 7],
  ])('limit %s of %s messages is %s', (limit, total, expected) => {
    expect(clampRenderLimit(limit, total)).toBe(expected)
  })

  // A start that is not a number falls back to the tail, 100 - 60 = 40. A start of 90 is pulled
  // back to the same 40, so the window stays full instead of running past the end.
  it.each([
    // start, total, limit, expected
    [null, 100, 60, 40],
    [Number.NaN, 100, 60, 40],
    [10.7, 100, 60, 10],
    [-3, 100, 60, 0],
    [90, 100, 60, 40],
    [5, 45, 60, 0],
    [5, 0, 60, 0],
  ])('start %s of %s messages with limit %s is %s', (start, total, limit, expected) => {
    expect(clampRenderStart(start, total, limit)).toBe(expected)
  })

  it('tail start leaves the newest messages drawn', () => {
    expect(tailRenderStart(100, 60)).toBe(40)
    expect(tailRenderStart(45, 60)).toBe(0)
  })

  // The leading rows are capped at limit - 1 so that the message itself stays inside: 99 becomes
  // 29, and 60 - 29 = 31. Index 500 is first clamped to 99, then 99 - 29 = 70. A leading of 0
  // means the default 40, but with all 120 messages in the window the start is 0 anyway.
  it.each([
    // index, total, options, expected
    [50, 100, {}, { start: 0, limit: 100 }],
    [70, 120, { leading: 0 }, { start: 0, limit: 120 }],
    [500, 100, { limit: 30 }, { start: 70, limit: 30 }],
    [undefined, 100, { limit: 30 }, { start: 0, limit: 30 }],
    [60, 100, { limit: 30, leading: 10 }, { start: 50, limit: 30 }],
    [60, 100, { limit: 30, leading: 99 }, { start: 31, limit: 30 }],
    [3, 0, {}, { start: 0, limit: 60 }],
  ])('a window around %s of %s messages (%o)', (index, total, options, expected) => {
    expect(renderWindowAroundIndex(index, total, options)).toEqual(expected)
  })

  // A window that holds every loaded message can move neither way, even though it also counts as
  // being at the tail.
  it('tells where the window can move', () => {
    const middle = renderWindowStateOf(100, 40, 30)
    expect(middle).toEqual({ total: 100, limit: 40, start: 30, end: 70 })
    expect([isAtLoadedTail(middle), canShiftOlder(middle), canShiftNewer(middle)]).toEqual([false, true, true])
    const tail = renderWindowStateOf(100, 40, null)
    expect([isAtLoadedTail(tail), canShiftOlder(tail), canShiftNewer(tail)]).toEqual([true, true, false])
    const all = renderWindowStateOf(45, 60, null)
    expect([isAtLoadedTail(all), canShiftOlder(all), canShiftNewer(all)]).toEqual([true, false, false])
  })

  // A progressive step starts from at least 60, so 20 becomes 120 and not 80. A fill step starts
  // from the larger of limit and minimum: 60 + 32 = 92.
  it('grows by 60 per progressive step up to what is loaded, and by 32 per fill step', () => {
    expect(progressiveStepLimit(60, 120)).toBe(120)
    expect(progressiveStepLimit(28, 100)).toBe(100)
    expect(progressiveStepLimit(20, 300)).toBe(120)
    expect(viewportFillLimit(40, 60, 120)).toBe(92)
    expect(viewportFillLimit(28, 28, 50)).toBe(50)
    expect(viewportFillLimit(120, 60, 120)).toBe(120)
  })

  it('counts content within 96 px of the visible height as underfilled', () => {
    expect(isUnderfilled(700 + 96, 700)).toBe(true)
    expect(isUnderfilled(700 + 97, 700)).toBe(false)
  })
})

describe('a change of the loaded length', () => {
  // Without overrides the limit 60 is below the previous length 80, so part of the list was
  // undrawn and the plan is progressive.
  const base: LengthChangeInput = {
    length: 100,
    previous: 80,
    minimum: 60,
    limit: 60,
    start: 20,
    growthAllowed: true,
    settling: false,
    following: true,
  }

  // The last case would be a full-tail plan without settling, since its limit 28 covers the
  // previous 28 messages. In the keepTail case the given start 0 is ignored for 100 - 60 = 40.
  it.each<[string, Partial<LengthChangeInput>, unknown]>([
    ['an emptied chat', { length: 0 }, { kind: 'empty', limit: 60, start: 0 }],
    ['45 messages with the minimum 60 draw all', { length: 45 }, { kind: 'short', limit: 45, start: 0, fillMayLoadOlder: true }],
    ['a shrunk window clamps', { length: 70, limit: 100, start: 20 }, { kind: 'shrink', limit: 70, start: 0 }],
    ['paused growth keeps the start', { growthAllowed: false, limit: 40, start: 30 }, { kind: 'held', limit: 60, start: 30, fillMayLoadOlder: true }],
    ['paused growth at the newest message keeps to the tail', { growthAllowed: false, limit: 60, start: 0, keepTail: true }, { kind: 'held', limit: 60, start: 40, fillMayLoadOlder: true }],
    ['paused growth while browsing loads nothing older', { growthAllowed: false, following: false }, { kind: 'held', limit: 60, start: 20, fillMayLoadOlder: false }],
    ['everything drawn before: the whole window at once', { limit: 80, previous: 80 }, { kind: 'full-tail', limit: 100, start: 0 }],
    ['part drawn: a progressive step', { limit: 60, previous: 80 }, { kind: 'progressive', limit: 60, start: 20, fillMayLoadOlder: true }],
    ['while switching: progressive, raised to the minimum', { settling: true, limit: 28, minimum: 28, previous: 28 }, { kind: 'progressive', limit: 28, start: 20, fillMayLoadOlder: true }],
  ])('%s', (_name, change, expected) => {
    expect(planLengthChange({ ...base, ...change })).toEqual(expected)
  })
})

describe('rows kept while an older page loads', () => {
  // Room for a whole page is kept free: 120 - 60 leaves 60 rows, fewer when fewer are loaded, and
  // none when a page fills the window.
  it.each([
    // total, page size, store window: end of the rows that stay
    [120, 60, 120, 60],
    [100, 60, 120, 60],
    [50, 60, 120, 50],
    [120, 120, 120, 0],
    [0, 60, 120, 0],
  ])('%i loaded, pages of %i, a window of %i: the first %i stay', (total, pageSize, windowLimit, kept) => {
    expect(olderPageKeptEnd(total, pageSize, windowLimit)).toBe(kept)
  })
})
