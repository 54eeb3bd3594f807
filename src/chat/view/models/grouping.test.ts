/*
 * Checks where a row stands in a run of neighbouring messages, and when the last-chat marker
 * shows. Grouping is tested row by row for sender runs and spacing runs, then for whole windows,
 * whose results must equal slices of the row-by-row answers. The marker cases vary one page field
 * at a time around a clock set 16 minutes after the newest message.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getMessageGroupPosition, getMessageSpacingGroupPosition, getWindowGroupPositions } from './grouping'
import { showLastChatMarker, shouldShowLastChatMarkerAfterItem } from './lastChatMarker'
import { rowModelPage, textMessage } from './rowModelPage.testkit'

/**
 * A fixed UTC instant keeps the cases independent of the machine's clock and time zone.
 */
const T = Date.UTC(2026, 0, 5, 9)

/**
 * Computes both positions for every row with its index in the full list, since the rules look up
 * the neighbours at index - 1 and index + 1.
 */
function positions(chatData: ChatMessage[], chatstyle = false) {
  const page = rowModelPage({ chatData, chatstyle })
  return {
    group: chatData.map((message, index) => getMessageGroupPosition(page, message, index)),
    spacing: chatData.map((message, index) => getMessageSpacingGroupPosition(page, message, index)),
  }
}

/**
 * An event has no sender, so its spacing key comes from its mode. The time is built into the
 * message key to keep events at different times distinct.
 */
const system = (at: number): ChatMessage => ({ mode: '__SYSTEM__', message: 'Ani masuk', created_at: at, __messageKey: `s${at}` })

describe('grouping', () => {
  // Only direct neighbours are compared, so a run may last longer than a minute in total as long
  // as each gap is at most 60 000 ms. An event splits a sender's run because its key,
  // mode:__SYSTEM__, differs from user:ani on both sides.
  it.each([
    ['three of one sender within a minute', [textMessage('ani', T), textMessage('ani', T + 30_000), textMessage('ani', T + 60_000)], ['first', 'middle', 'last'], ['first', 'middle', 'last']],
    ['exactly 60 000 ms apart group', [textMessage('ani', T), textMessage('ani', T + 60_000)], ['first', 'last'], ['first', 'last']],
    ['60 001 ms apart do not', [textMessage('ani', T), textMessage('ani', T + 60_001)], ['single', 'single'], ['single', 'single']],
    ['two senders', [textMessage('ani', T), textMessage('budi', T + 1000)], ['single', 'single'], ['single', 'single']],
    ['a message without a time never groups', [textMessage('ani', T), textMessage('ani', undefined)], ['single', 'single'], ['single', 'single']],
    ['names compare trimmed; a blank sender never groups', [textMessage(' ani', T), textMessage('ani ', T), textMessage(' ', T), textMessage(' ', T)], ['first', 'last', 'single', 'single'], ['first', 'last', 'single', 'single']],
    [
      'an event between two messages of one sender breaks both runs',
      [textMessage('ani', T), system(T + 1000), textMessage('ani', T + 2000)],
      ['single', 'single', 'single'],
      ['single', 'single', 'single'],
    ],
    ['a run of events of one mode is a spacing group only', [system(T), system(T + 1000)], ['single', 'single'], ['first', 'last']],
  ])('%s', (_name, chatData, group, spacing) => {
    expect(positions(chatData)).toEqual({ group, spacing })
  })

  it('gives a window the positions of its rows, read from neighbours outside it too', () => {
    const media = (from: string, at: number): ChatMessage => ({ mode: '__MEDIA_CHAT__', from, message: { url: '/m.png' }, created_at: at, __messageKey: `m${at}` })
    // The rows mix the ways a run can end: a change of sender or kind, a gap of 194 seconds
    // between the last two budi rows, and a missing time.
    const chatData = [
      textMessage('ani', T),
      textMessage('ani', T + 1000),
      media('ani', T + 2000),
      system(T + 3000),
      system(T + 4000),
      textMessage('budi', T + 5000),
      textMessage(' budi ', T + 6000),
      textMessage('budi', T + 200_000),
      textMessage('ani', undefined),
      textMessage('ani', T + 201_000),
    ]
    for (const chatstyle of [false, true]) {
      const page = rowModelPage({ chatData, chatstyle })
      const { group, spacing } = positions(chatData, chatstyle)
      // The window 1 to 4 starts and ends inside runs, so its edge rows need rows 0 and 4, which
      // lie outside it. The window 9 to 10 has no next row, and 4 to 4 is empty and must give two
      // empty lists.
      for (const [start, end] of [[0, chatData.length], [1, 4], [3, 8], [9, 10], [4, 4]]) {
        expect(getWindowGroupPositions(page, start, end), `${start}-${end} ${chatstyle}`).toEqual([group.slice(start, end), spacing.slice(start, end)])
      }
    }
  })

  // These rows would form a run of three in the bubble style; the classic style answers single
  // before comparing neighbours.
  it('is single everywhere in the classic style', () => {
    const chatData = [textMessage('ani', T), textMessage('ani', T + 1000), textMessage('ani', T + 2000)]
    expect(positions(chatData, true)).toEqual({ group: ['single', 'single', 'single'], spacing: ['single', 'single', 'single'] })
  })
})

describe('last-chat marker', () => {
  const now = T + 16 * 60_000
  // The limit is exclusive: a clock exactly 15 minutes after the newest message still gives no
  // marker.
  it.each([
    ['older than 15 minutes in the bubble style', {}, true],
    ['never in the classic style', { chatstyle: true }, false],
    ['not while newer history exists', { chatHistoryHasNewer: true }, false],
    ['not while a newer page loads', { isLoadingNewerHistory: true }, false],
    ['not when the clock is within 15 minutes', { chatTimeNow: T + 15 * 60_000 }, false],
  ])('%s', (_name, fields, expected) => {
    const chatData = [textMessage('ani', T - 5000), textMessage('budi', T)]
    // The case's fields come last, so they can replace the default clock.
    const page = rowModelPage({ chatData, chatTimeNow: now, ...fields })
    expect(showLastChatMarker(page)).toBe(expected)
    expect(shouldShowLastChatMarkerAfterItem(page, chatData[1], 1)).toBe(expected)
    // The marker belongs after the newest row only, so the older row gets none even when the page
    // shows it.
    expect(shouldShowLastChatMarkerAfterItem(page, chatData[0], 0)).toBe(false)
  })

  it('needs a known time of the newest message', () => {
    const page = rowModelPage({ chatData: [textMessage('ani', 'no time')], chatTimeNow: now })
    expect(showLastChatMarker(page)).toBe(false)
  })
})
