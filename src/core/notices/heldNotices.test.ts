import { afterEach, describe, expect, it } from 'vitest'
import { HELD_NOTICE_ROOM_PROPERTY, heldNoticeRoom, holdNoticeRoom } from './heldNotices'

describe('the room of the held notices', () => {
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
    first()
    expect(room()).toBe('80px')
    second()
    expect(room()).toBe('')
  })
})
