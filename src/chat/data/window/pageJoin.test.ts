/*
 * Checks by sequence numbers whether rows from the device or a fresh list can join a shown window
 * without a hole. The older-page group looks at both the rows kept and the joins flag, the second
 * group at a plain yes or no. Most cases put the edge at 171, so 170 is the row that has to be
 * there.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { freshJoinsWindow, olderPageJoiningWindow } from './pageJoin'
import { line, lines, seqsOf } from './testKit'

/**
 * Has no conversation_seq and borrows the time of line atSeq, so only its time can place it among
 * the numbered lines.
 */
function notice(atSeq: number): ChatMessage {
  return { type: 'room', mode: '__CHATROOM__', from: '__CHATROOM__', to: 'lobby', message: `masuk ${atSeq}`, created_at: line(atSeq).created_at }
}

describe('an older device page against the window', () => {
  // The run is followed down from 171: 170 to 141 are consecutive, then 20 breaks it, so 141 is
  // the floor and the lower rows go. Rows at 171 or above are left out as well, being shown
  // already.
  it.each([
    ['joins right below the window', lines(111, 170), lines(171, 250), seqsOf(lines(111, 170)), true],
    ['comes from below a hole', lines(1, 30), lines(171, 250), [], false],
    ['reaches the window, then breaks off lower down', [...lines(1, 20), ...lines(141, 170)], lines(171, 250), seqsOf(lines(141, 170)), true],
    ['holds rows the window already shows or newer ones', [...lines(200, 230), ...lines(141, 170)], lines(171, 250), seqsOf(lines(141, 170)), true],
    ['is empty', [], lines(171, 250), [], true],
  ])('%s', (_, local, shown, kept, joins) => {
    const joined = olderPageJoiningWindow(local, shown)
    expect(seqsOf(joined.page)).toEqual(kept)
    expect(joined.joins).toBe(joins)
  })

  it('leaves a page alone when the window has no sequence to measure against', () => {
    const local = [...lines(1, 10), notice(5)]
    expect(olderPageJoiningWindow(local, [notice(300)])).toEqual({ page: local, joins: true })
  })

  it('keeps lines without a sequence only from the oldest message kept upwards', () => {
    const local = [...lines(1, 30), notice(10), ...lines(141, 170), notice(150)]
    const joined = olderPageJoiningWindow(local, lines(171, 250))
    expect(joined.page.map((message) => message.message)).toEqual([...lines(141, 170).map((m) => m.message), 'masuk 150'])
  })

  it('reads the time of a line without a sequence in every form the server sends it', () => {
    // Gives the time as a number of seconds, where the other notices carry the form that line()
    // produces.
    const seconds = (atSeq: number) => ({ ...notice(atSeq), created_at: Date.parse(String(line(atSeq).created_at)) / 1000 })
    const joined = olderPageJoiningWindow([...lines(1, 30), seconds(10), ...lines(141, 170), seconds(150)], lines(171, 250))
    expect(joined.page.map((message) => message.message)).toEqual([...lines(141, 170).map((m) => m.message), 'masuk 150'])
  })

  it('measures only the messages of the window\'s own conversation', () => {
    const other = lines(1, 5, 'games')
    const joined = olderPageJoiningWindow([...other, ...lines(150, 170)], lines(171, 250))
    // The 5 rows of the other conversation pass through unmeasured, next to the 21 rows from 150
    // to 170.
    expect(joined.page).toHaveLength(26)
    expect(joined.joins).toBe(true)
  })
})

describe('a fresh newest list against the window', () => {
  // Only the highest shown sequence below 171 matters. With 1 to 30 and 251 that is 30, so there
  // is a hole; with 150 to 200 it is 170, so they join. When nothing lies below 171 there is
  // nothing to bridge and the answer is true.
  it.each([
    ['an earlier visit\'s page far below it', lines(1, 30), false],
    ['the same old page with a live message past the list', [...lines(1, 30), line(251)], false],
    ['a window ending right below it', lines(111, 170), true],
    ['a window overlapping it', lines(150, 200), true],
    ['a window inside it', lines(180, 200), true],
    ['a window only newer than it', lines(251, 255), true],
    ['an empty window', [], true],
    ['a window of lines without a sequence', [notice(10), notice(20)], true],
    ['a window of another conversation', lines(1, 5, 'games'), true],
  ])('%s', (_, shown, joins) => {
    expect(freshJoinsWindow(shown, lines(171, 250))).toBe(joins)
  })

  it('joins whatever the window holds when the list has no sequence to measure by', () => {
    expect(freshJoinsWindow(lines(1, 30), [notice(300)])).toBe(true)
  })
})
