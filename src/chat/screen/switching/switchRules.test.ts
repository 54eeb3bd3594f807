/*
 * Checks the pure rules for swiping between open chats, settling the list after a switch and
 * leaving when the selection empties, with one table of cases per rule. Each row passes plain
 * values to a function and compares what comes back, so no page, store or running clock is
 * involved. The refusal and root tables spread a row's changes over a shared base object, so a row
 * names only what differs from that base. Changing a base object therefore changes the meaning of
 * every row built on it.
 */
import { describe, expect, it } from 'vitest'
import {
  activeChatScrollKey,
  shouldContinueBottomLock,
  shouldLeaveForRoot,
  swipeBaseIndex,
  swipeRefusal,
  swipeStep,
  type SwipeRefusalInput,
} from './switchRules'

/**
 * A fixed clock makes the edges exact: a lock refuses while now is below its end, so an end of NOW
 * + 1 still refuses and an end of NOW no longer does.
 */
const NOW = 10_000

// Every reason holds at once; each row lifts the ones before it, so each reason is seen to win
// over all that follow it.
const allRefusing: SwipeRefusalInput = {
  now: NOW,
  chatSwipeLockedUntil: NOW + 1,
  replySwipeActivatedUntil: NOW + 1,
  composerInteractionActive: true,
  hasComposerMessage: true,
  hostingConnectedLive: true,
  baseIndex: null,
  direction: 'up',
}

describe('swipe refusals', () => {
  // A new reason needs a row at its place in the order and has to be lifted in the rows after it,
  // or those rows would report it instead of their own. Clearing hasComposerMessage alone is
  // enough to lift the composer reason, since it needs both flags.
  it.each<[string, Partial<SwipeRefusalInput>, ReturnType<typeof swipeRefusal>]>([
    ['the swipe lock first', {}, 'swipe-locked'],
    ['then a reply gesture', { chatSwipeLockedUntil: NOW }, 'reply-gesture'],
    ['then a composer in use with text', { chatSwipeLockedUntil: 0, replySwipeActivatedUntil: NOW }, 'composer-in-use'],
    ['then hosting a connected live', { chatSwipeLockedUntil: 0, replySwipeActivatedUntil: 0, hasComposerMessage: false }, 'hosting-live'],
    ['then no base index', { chatSwipeLockedUntil: 0, replySwipeActivatedUntil: 0, composerInteractionActive: false, hostingConnectedLive: false }, 'no-base-index'],
    ['then a direction that is not sideways', { chatSwipeLockedUntil: 0, replySwipeActivatedUntil: 0, composerInteractionActive: false, hostingConnectedLive: false, baseIndex: 0 }, 'bad-direction'],
    ['and nothing once all are lifted', { chatSwipeLockedUntil: 0, replySwipeActivatedUntil: 0, composerInteractionActive: false, hostingConnectedLive: false, baseIndex: 0, direction: 'left' }, null],
  ])('%s', (_case, lifted, expected) => {
    // The row is spread last so that it wins; the other way round, every row would yield
    // 'swipe-locked'.
    expect(swipeRefusal({ ...allRefusing, ...lifted })).toBe(expected)
  })

  // The opposite base: nothing refuses here, so each row below shows the effect of one changed
  // field. Only now is still taken from allRefusing.
  const open: SwipeRefusalInput = { ...allRefusing, chatSwipeLockedUntil: 0, replySwipeActivatedUntil: 0, composerInteractionActive: false, hasComposerMessage: false, hostingConnectedLive: false, baseIndex: 1, direction: 'right' }
  // The undefined direction does replace 'right', because a spread also copies keys whose value is
  // undefined.
  it.each<[string, Partial<SwipeRefusalInput>, ReturnType<typeof swipeRefusal>]>([
    ['text in a composer that is not in use', { hasComposerMessage: true }, null],
    ['a composer in use but empty', { composerInteractionActive: true }, null],
    ['a lock that ran out this very millisecond', { chatSwipeLockedUntil: NOW }, null],
    ['a reply block that runs one more millisecond', { replySwipeActivatedUntil: NOW + 1 }, 'reply-gesture'],
    ['base index 0 is an index', { baseIndex: 0 }, null],
    ['no direction at all', { direction: undefined }, 'bad-direction'],
  ])('%s', (_case, change, expected) => {
    expect(swipeRefusal({ ...open, ...change })).toBe(expected)
  })
})

describe('the base index of a swipe', () => {
  // The columns after the title are the swipe target, the number of open chats and the selection.
  // The count bounds only the target: with 4 chats, target 4 is past the last index 3, so the
  // selection 1 is used. A selection of '1' is not converted to a number and gives null.
  it.each<[string, unknown, number, unknown, number | null]>([
    ['the latest swipe target, before the route followed', 2, 4, 0, 2],
    ['the first chat as a target', 0, 4, 3, 0],
    ['the selection when no swipe is pending', null, 4, 1, 1],
    ['the selection when the target has left the list', 4, 4, 1, 1],
    ['the selection when the target is negative', -1, 4, 1, 1],
    ['the selection when the target is not whole', 1.5, 4, 3, 3],
    ['none without a selection', null, 4, null, null],
    ['none with a selection that is not an index', null, 4, '1', null],
    ['none in an empty list without a selection', 0, 0, null, null],
  ])('%s', (_case, intent, count, selected, expected) => {
    expect(swipeBaseIndex(intent, count, selected)).toBe(expected)
  })
})

describe('where a swipe leads', () => {
  // The two ends differ: with 3 chats, left from index 2 goes nowhere, while right from index 0
  // opens the chat list. The const assertion keeps 'left' and 'right' as literal types, which
  // swipeStep requires.
  it.each([
    ['left to the next chat', 'left', 0, 3, { kind: 'select', index: 1 }],
    ['left on the last chat nowhere', 'left', 2, 3, { kind: 'none' }],
    ['right to the previous chat', 'right', 2, 3, { kind: 'select', index: 1 }],
    ['right on the first chat to the chat list', 'right', 0, 3, { kind: 'chat-list' }],
    ['left on the only chat nowhere', 'left', 0, 1, { kind: 'none' }],
  ] as const)('%s', (_case, direction, base, count, expected) => {
    // Each call builds a new object, so the comparison is by content; toBe would fail on identity.
    expect(swipeStep(direction, base, count)).toEqual(expected)
  })
})

describe('the bottom lock goes on', () => {
  // The flags count only from 180 up to 519 ms. At 179 the lock holds with both false, and at 520
  // it ends with both true.
  it.each([
    ['always before 180 ms', 179, false, false, true],
    ['from 180 ms only while loading', 180, true, false, true],
    ['from 180 ms only while the window is empty', 300, false, true, true],
    ['from 180 ms not when loaded and filled', 180, false, false, false],
    ['just before 520 ms while loading', 519, true, true, true],
    ['never from 520 ms', 520, true, true, false],
  ])('%s', (_case, elapsedMs, historyLoading, windowEmpty, expected) => {
    expect(shouldContinueBottomLock({ elapsedMs, historyLoading, windowEmpty })).toBe(expected)
  })
})

describe('the settle key', () => {
  // The separators stay when parts are missing, so no chat and no selection give 'none||', and
  // index 1 without a chat gives '1||'.
  it.each([
    [2, { type: 'room', name: 'Lobby' }, '2|room|Lobby'],
    [0, { type: 'private', name: 'sari.dewi' }, '0|private|sari.dewi'],
    [null, null, 'none||'],
    [1, undefined, '1||'],
  ])('of selection %j and chat %j is %s', (selected, chat, expected) => {
    expect(activeChatScrollKey(selected, chat)).toBe(expected)
  })
})

describe('an emptied selection leaves for the root', () => {
  // All four conditions for leaving hold here; each row after the first breaks exactly one, which
  // shows that none can be dropped.
  const here = { pageShown: true, onChatRoute: true, navigating: false, selectionEmpty: true }
  it.each([
    ['while the user is still on the chat page', {}, true],
    ['not after the user left the chat route', { onChatRoute: false }, false],
    ['not while a navigation is under way', { navigating: true }, false],
    ['not from a page going away', { pageShown: false }, false],
    ['not once a chat is selected again', { selectionEmpty: false }, false],
  ])('%s', (_case, change, expected) => {
    expect(shouldLeaveForRoot({ ...here, ...change })).toBe(expected)
  })
})
