/*
 * Checks the pure rules of a notification row with tables of inputs and results: day group, age,
 * wording, look and destination. The current time is passed in as a fixed value, so no clock has
 * to be faked. Many rows are malformed on purpose, since the rules must give a fallback instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  dayGroupOf,
  groupByDay,
  notificationDestination,
  notificationLook,
  notificationRowText,
  notificationTime,
  relativeAge,
} from './notificationRows'

// A fixed local noon, so "today" and "yesterday" do not depend on when the tests run.
const now = new Date(2027, 0, 10, 12, 0, 0).getTime()
/**
 * Month 0 is January, so `local(9, 23, 59)` is one minute before the local midnight that begins
 * the 10th, the day of `now`.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime()

describe('day groups', () => {
  // The lower bounds belong to their group: 3 January 00:00 is exactly seven days before today's
  // midnight and still counts as this week, while noon on the 2nd does not. Time 0 is what an
  // unreadable date becomes.
  it.each([
    [local(10, 0, 30), 'Today'],
    [local(10, 0, 0), 'Today'],
    [local(9, 23, 59), 'Yesterday'],
    [local(9, 0, 0), 'Yesterday'],
    [local(7, 12), 'This week'],
    [local(3, 0, 0), 'This week'],
    [local(2, 12), 'Earlier'],
    [0, 'Earlier'],
  ])('%d is under %s', (time, label) => {
    expect(dayGroupOf(time, now)).toBe(label)
  })

  it('keeps the fixed group order and the list order inside each group, leaving empty ones out', () => {
    const items = [
      { id: 'a', created_at: new Date(local(10, 9)).toISOString() },
      { id: 'b', created_at: 'not a time' },
      { id: 'c', created_at: new Date(local(10, 8)).toISOString() },
      { id: 'd', created_at: new Date(local(1, 8)).toISOString() },
    ]
    // Row b has no readable time, so it counts as time 0 and falls under "Earlier". It stays ahead
    // of d because rows are not sorted by time.
    expect(groupByDay(items, now).map((group) => [group.label, group.items.map((item) => item.id)])).toEqual([
      ['Today', ['a', 'c']],
      ['Earlier', ['b', 'd']],
    ])
  })

  it.each([[undefined], [''], ['garbage'], [42]])('reads %j as time 0', (value) => {
    expect(notificationTime(value)).toBe(0)
  })
})

describe('relative age', () => {
  // A negative number gives a time ahead of `now`, as when the server's clock runs fast; it reads
  // "just now".
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString()
  it.each([
    [ago(59), 'just now'],
    [ago(60), '1m'],
    [ago(59 * 60), '59m'],
    [ago(60 * 60), '1h'],
    [ago(23 * 3600), '23h'],
    [ago(24 * 3600), '1d'],
    [ago(10 * 86400), '10d'],
    [ago(-3600), 'just now'],
    [undefined, ''],
    ['soon', ''],
  ])('%s reads %j', (createdAt, text) => {
    expect(relativeAge(createdAt, now)).toBe(text)
  })
})

describe('row text', () => {
  // The count includes the actor who is named, so 3 leaves 2 others, and an unreadable count
  // leaves none. The emoji name checks that the initial is a whole character and not half of a
  // surrogate pair.
  it.each([
    [{ type: 'post.liked', actors: [{ username: 'ani', name: 'Ani' }], actors_count: 3 }, 'Ani', ' liked your post', 2, 'A'],
    [{ type: 'comment.replied', actors: [{ username: 'budi', name: '' }], actors_count: 1 }, 'budi', ' replied to your comment', 0, 'B'],
    [{ type: 'something.new', actors: [] }, 'Someone', ' interacted', 0, '?'],
    [{ type: 'mentioned', actors: ['junk'], actors_count: 'x' }, 'Someone', ' mentioned you', 0, '?'],
    [{ type: 'comment.liked', actors: [{ username: '😀rin' }] }, '😀rin', ' liked your comment', 0, '😀'],
  ])('%j', (notification, actor, action, others, initial) => {
    expect(notificationRowText(notification)).toMatchObject({ actor, action, othersCount: others, initial })
  })

  // `toString` exists on every plain object by inheritance, so it would find a function if the
  // table were read without an own-key check.
  it.each([
    ['post.liked', 'favorite', 'red'],
    ['comment.created', 'chat_bubble', 'blue'],
    ['mentioned', 'alternate_email', 'purple'],
    ['toString', 'notifications', 'grey'],
    [undefined, 'notifications', 'grey'],
  ])('type %s has icon %s in %s', (type, icon, color) => {
    expect(notificationLook(type)).toMatchObject({ icon, color })
  })
})

describe('where a pressed row leads', () => {
  const actors = [{ username: 'sari.dewi' }]
  // For a comment, the post id in `data` wins over the one in `target`. A comment with no post id
  // stays on the page even when an actor is known, whereas a post without an id falls back to the
  // actor's profile.
  it.each([
    [{ target: { type: 'post', id: 5 } }, { name: 'postDetail', params: { id: '5' } }],
    [{ target: { type: 'comment', id: 7, post_id: 3 }, data: { post_id: 4 } }, { name: 'postDetail', params: { id: '4' } }],
    [{ target: { type: 'comment', id: 7, post_id: 3 } }, { name: 'postDetail', params: { id: '3' } }],
    [{ target: { type: 'comment', id: 7 }, actors }, null],
    [{ target: { type: 'post' }, actors }, { name: 'profile', params: { user: 'sari.dewi' } }],
    [{ target: { type: 'story', id: 2 }, actors }, { name: 'profile', params: { user: 'sari.dewi' } }],
    [{ actors }, { name: 'profile', params: { user: 'sari.dewi' } }],
    [{}, null],
  ])('%j', (notification, destination) => {
    expect(notificationDestination(notification)).toEqual(destination)
  })
})
