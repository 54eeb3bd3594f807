/*
 * Pins the thresholds and the order of checks in the pure scroll rules with tables of plain
 * numbers, so no element, timer or store is needed. Many rows sit one step either side of a limit,
 * which means a changed constant or a `<` turned into `<=` fails a specific row. The two
 * flag-driven decisions start from a baseline input that answers true, and their rows override
 * just the fields that matter to the case.
 */
import { describe, expect, it } from 'vitest'
import {
  classifyDragGesture,
  didMoveAwayFromTail,
  isAtBottomOf,
  isNearTopOf,
  mergeScrollIntent,
  nativeScrollDirection,
  olderPageOutcome,
  shouldAutoFollowTail,
  shouldStickAfterLayout,
  wasAtPhysicalTail,
  type AutoFollowInput,
  type ScrollIntentName,
  type StickInput,
  rewrappedRowOffset,
} from './scrollRules'

/**
 * With the default sizes the furthest scroll position is 2000 - 700 = 1300, so the gap to the
 * bottom is 1300 - scrollTop.
 */
const list = (scrollTop: number, scrollHeight = 2000, clientHeight = 700) => ({ scrollTop, scrollHeight, clientHeight })

describe('distances', () => {
  // The distance is inclusive: 1220 leaves a gap of 80 and passes, 1219 leaves 81 and fails.
  // Content of 500 px in a 700 px list counts as at its bottom before any gap is compared, and so
  // does a missing list.
  it.each([
    [list(1300), 80, true],
    [list(1220), 80, true],
    [list(1219), 80, false],
    [list(1288), 12, true],
    [list(1287), 12, false],
    [list(0, 500, 700), 12, true],
    [null, 12, true],
  ])('%o within %s px of the bottom: %s', (metrics, distance, expected) => {
    expect(isAtBottomOf(metrics, distance)).toBe(expected)
  })

  // Missing metrics answer false here, the opposite of the bottom check. The 500 px list sits at
  // scrollTop 0, well within 420, yet fails because its content does not overflow.
  it('is near the top only when the content overflows', () => {
    expect(isNearTopOf(list(420), 420)).toBe(true)
    expect(isNearTopOf(list(421), 420)).toBe(false)
    expect(isNearTopOf(list(0, 500, 700), 420)).toBe(false)
    expect(isNearTopOf(null, 420)).toBe(false)
  })
})

describe('movement against the remembered metrics', () => {
  const atBottom = { scrollTop: 1300, scrollHeight: 2000, clientHeight: 700 }
  // Three conditions must hold together: a remembered gap of at most 12 px, a scrollTop that moved
  // by at most 1 px, and content that grew or a list that shrank by more than 1 px. At 1287 the
  // remembered gap is 13, so 100 px of growth no longer counts.
  it.each([
    ['content grew under a list at its bottom', atBottom, list(1300, 2100), true],
    ['the list shrank (keyboard)', atBottom, list(1300, 2000, 500), true],
    ['nothing changed', atBottom, list(1300), false],
    ['the list moved as well', atBottom, list(1290, 2100), false],
    ['it was 13 px up', { ...atBottom, scrollTop: 1287 }, list(1287, 2100), false],
    ['nothing remembered', { scrollTop: null, scrollHeight: null, clientHeight: null }, list(1300, 2100), false],
  ])('physical tail: %s', (_name, remembered, now, expected) => {
    expect(wasAtPhysicalTail(remembered, now)).toBe(expected)
  })

  // The limit is exclusive: 1300 - 1291 = 9 counts, 8 does not. A 100 px drop is ignored once the
  // content height changed by 13 px, past the 12 px tolerance, because the layout may have caused
  // it.
  it.each([
    ['up by 9 px with stable sizes', list(1291), true],
    ['up by 8 px', list(1292), false],
    ['up while the content grew by 13 px', list(1200, 2013), false],
    ['down', list(1310), false],
  ])('moved away: %s', (_name, now, expected) => {
    expect(didMoveAwayFromTail(atBottom, now)).toBe(expected)
  })

  // A move of exactly 1 px already has a direction, while 0.5 px has none. In the last row 20 px
  // of growth hides a 100 px move up.
  it.each([
    [list(1299), 'up'],
    [list(1301), 'down'],
    [list(1300.5), null],
    [list(1200, 2020), null],
  ])('native scroll to %o reads as %s', (now, expected) => {
    expect(nativeScrollDirection(atBottom, now)).toBe(expected)
  })
})

describe('drag gestures', () => {
  // The fourth row moves 20 px down, over the threshold, but 30 px sideways, so it is not a
  // vertical drag. A null start falls back to the point itself, giving a distance of 0 however far
  // down the point lies.
  it.each([
    [{ x: 100, y: 100 }, { x: 100, y: 113 }, { away: true }],
    [{ x: 100, y: 100 }, { x: 100, y: 87 }, { away: false }],
    [{ x: 100, y: 100 }, { x: 100, y: 112 }, null],
    [{ x: 100, y: 100 }, { x: 130, y: 120 }, null],
    [{ x: null, y: null }, { x: 100, y: 300 }, null],
  ])('from %o to %o', (start, point, expected) => {
    expect(classifyDragGesture(start, point)).toEqual(expected)
  })
})

describe('scroll requests', () => {
  // Force is combined separately from priority: a forced layout request loses to the pending own
  // message but still leaves it forced, and an unforced request of equal priority does not clear
  // an earlier force.
  it.each<[ScrollIntentName | null, boolean, ScrollIntentName, boolean, ScrollIntentName, boolean]>([
    [null, false, 'sync-state', false, 'sync-state', false],
    ['sync-state', false, 'follow-tail-layout', false, 'follow-tail-layout', false],
    ['own-message-bottom', false, 'follow-tail-layout', true, 'own-message-bottom', true],
    ['follow-tail-layout', true, 'follow-tail-layout', false, 'follow-tail-layout', true],
    ['follow-tail-layout', false, 'restore-history', false, 'restore-history', false],
    ['restore-history', false, 'own-message-bottom', false, 'restore-history', false],
  ])('pending %s (%s) + %s (%s) = %s (%s)', (pending, pendingForce, intent, force, result, resultForce) => {
    const merged = mergeScrollIntent(pending ? { intent: pending, force: pendingForce } : null, intent, force)
    expect(merged).toEqual({ intent: result, force: resultForce })
  })

  const follow: AutoFollowInput = {
    intent: { intent: 'follow-tail-layout', force: false },
    hasNewer: false,
    empty: false,
    restoring: false,
    recentGesture: false,
    bottomGap: 0,
    followTail: true,
    userPinnedAway: false,
  }
  // Newer history, an empty chat and a running restore are checked first, so even a forced own
  // message cannot pass them. After those, an own message ignores gestures and pinning, while
  // force helps a layout request alone.
  it.each<[string, Partial<AutoFollowInput>, boolean]>([
    ['following', {}, true],
    ['newer history pending', { hasNewer: true }, false],
    ['an empty chat', { empty: true }, false],
    ['a restore running', { restoring: true, intent: { intent: 'own-message-bottom', force: true } }, false],
    ['an own message while browsing', { followTail: false, userPinnedAway: true, intent: { intent: 'own-message-bottom', force: false } }, true],
    ['a recent gesture away from the bottom', { recentGesture: true, bottomGap: 13 }, false],
    ['the same, forced', { recentGesture: true, bottomGap: 13, intent: { intent: 'follow-tail-layout', force: true } }, true],
    ['a recent gesture at the bottom', { recentGesture: true, bottomGap: 12 }, true],
    ['pinned away', { userPinnedAway: true }, false],
    ['a sync-state flush never scrolls', { intent: { intent: 'sync-state', force: true } }, false],
  ])('flush scrolls down: %s', (_name, change, expected) => {
    expect(shouldAutoFollowTail({ ...follow, ...change })).toBe(expected)
  })

  const stick: StickInput = {
    hasNewer: false,
    busy: false,
    settling: false,
    recentGesture: false,
    bottomGap: 0,
    physicalTail: false,
    userPinnedAway: false,
    followTail: true,
    autoScrollEnabled: true,
  }
  // Order decides these rows: newer history and loading beat settling, settling beats pinning, and
  // a physical tail beats both a recent gesture and pinning. The last two rows switch off both
  // follow flags, since either one would pass at any gap and hide the 220 px limit.
  it.each<[string, Partial<StickInput>, boolean]>([
    ['following', {}, true],
    ['newer history', { hasNewer: true, settling: true }, false],
    ['a page loading', { busy: true, settling: true }, false],
    ['a switch settling', { settling: true, userPinnedAway: true }, true],
    ['a recent gesture 300 px up', { recentGesture: true, bottomGap: 300 }, false],
    ['a recent gesture but the list sat at its tail', { recentGesture: true, bottomGap: 300, physicalTail: true, userPinnedAway: true }, true],
    ['pinned away', { userPinnedAway: true }, false],
    ['not following, 200 px up', { followTail: false, autoScrollEnabled: false, bottomGap: 200 }, true],
    ['not following, 221 px up', { followTail: false, autoScrollEnabled: false, bottomGap: 221 }, false],
  ])('layout sticks to the bottom: %s', (_name, change, expected) => {
    expect(shouldStickAfterLayout({ ...stick, ...change })).toBe(expected)
  })
})

describe('how an older page the reader asked for ended', () => {
  // Interruption is tested before the count, so a stale load is never reported as failed. A null
  // count means the load threw and fails whatever `hasOlder` says; a count of 0 needs `hasOlder`
  // to tell the end of history from a failure.
  it.each([
    [{ loaded: 60, hasOlder: true, interrupted: false }, 'loaded'],
    [{ loaded: 12, hasOlder: false, interrupted: false }, 'loaded'],
    [{ loaded: 0, hasOlder: false, interrupted: false }, 'ended'],
    // The store keeps older history set when the server could not be asked: nothing came, more is there.
    [{ loaded: 0, hasOlder: true, interrupted: false }, 'failed'],
    [{ loaded: null, hasOlder: true, interrupted: false }, 'failed'],
    [{ loaded: null, hasOlder: false, interrupted: false }, 'failed'],
    [{ loaded: 0, hasOlder: true, interrupted: true }, 'stale'],
    [{ loaded: null, hasOlder: true, interrupted: true }, 'stale'],
  ] as const)('%o: %s', (result, expected) => {
    expect(olderPageOutcome(result)).toBe(expected)
  })
})

describe('the place inside a row that rewraps at another width', () => {
  // A story 2400 px tall in a list 600 px high and 390 px wide, read 1200 px in (half way).
  const inside = { offset: -1200, rowHeight: 2400, listHeight: 600, listWidth: 390 }
  // Half of the row was above the list, 1200 of 2400, so at 1000 px the offset becomes -1200 *
  // 1000 / 2400 = -500. A height of 0 must skip this scaling, or the offset would collapse to 0
  // and the reading place would be lost.
  it.each([
    ['turned to landscape: the row is 1000 px now, half of it above', inside, 1000, 844, -500],
    ['turned back: the width it was read at', inside, 2400, 390, -1200],
    ['a row that fits on the list keeps its offset', { offset: -7, rowHeight: 60, listHeight: 600, listWidth: 390 }, 20, 844, -7],
    ['a tall row whose top is in sight keeps its offset', { ...inside, offset: 40 }, 1000, 844, 40],
    ['a row no longer laid out keeps its offset', inside, 0, 844, -1200],
  ])('%s', (_, read, rowHeightNow, widthNow, expected) => {
    // The scaled offset comes from a division, so it is compared with a tolerance instead of
    // exactly.
    expect(rewrappedRowOffset(read, rowHeightNow, widthNow)).toBeCloseTo(expected, 6)
  })
})
