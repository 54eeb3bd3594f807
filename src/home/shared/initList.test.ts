/*
 * Checks how the held copy and the init state together choose a tab's view, with a held record
 * winning over the state.
 */
import { describe, expect, it } from 'vitest'
import { initListView } from './initList'

describe('a list that comes with the init reply', () => {
  // An object counts as read even with no entries, so { list: [] } stays "list" after a failed
  // reply, while [] gives "failed".
  it.each([
    { what: 'read this session', held: { list: [] }, init: 'failed', view: 'list' },
    { what: 'read this session, the reply out again', held: { list: [{ username: 'ani' }] }, init: 'loading', view: 'list' },
    { what: 'not read, the reply out', held: [], init: 'loading', view: 'loading' },
    { what: 'not read, the reply failed', held: [], init: 'failed', view: 'failed' },
    { what: 'a reply read without the list', held: [], init: 'loaded', view: 'list' },
    { what: 'outside the main frame', held: [], init: undefined, view: 'list' },
  ] as const)('$what: $view', ({ held, init, view }) => {
    expect(initListView(held, init)).toBe(view)
  })
})
