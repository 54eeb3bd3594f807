import { describe, expect, it } from 'vitest'
import { groupStoriesByUser, isStoryUnviewed, splitStoryGroups } from './storyGroups'

const me = { username: 'demo' }

describe('unviewed', () => {
  it.each([
    [{ id: 1, username: 'ani', viewed: 0 }, undefined, true],
    [{ id: 1, username: 'ani', viewed: 'true' }, undefined, false],
    [{ id: 1, username: 'ani', viewed: 1 }, undefined, false],
    [{ id: 1, username: 'ani', viewed: 'yes' }, undefined, true],
    [{ id: 1, username: 'ani' }, new Set([1]), false],
    [{ id: 1, username: 'demo', viewed: 0 }, undefined, false],
    [null, undefined, false],
  ])('%j with viewed ids %j: %s', (story, viewedIds, unviewed) => {
    expect(isStoryUnviewed(story, me, viewedIds)).toBe(unviewed)
  })
})

describe('groups', () => {
  it('puts groups with new stories first, newest first, then seen ones by their latest, names by value', () => {
    const stories = [
      { id: 1, username: 'user10', created_at: 50, viewed: 1 },
      { id: 2, username: 'ani', created_at: 10, viewed: 1 },
      { id: 3, username: 'user2', created_at: 50, viewed: 1 },
      { id: 4, username: 'budi', created_at: 20, viewed: 0 },
      { id: 5, username: 'ani', created_at: 30, viewed: 0 },
      { id: 6, username: 'demo', created_at: 99, viewed: 0 },
      { id: 7, created_at: 100 },
    ]
    const groups = groupStoriesByUser(stories, me)
    expect(groups.map((group) => group.username)).toEqual(['ani', 'budi', 'demo', 'user2', 'user10'])
    const ani = groups[0]
    expect(ani).toMatchObject({ latestCreatedAt: 30, latestUnviewedCreatedAt: 30, hasUnviewed: true, isOwn: false })
    expect(ani.stories.map((story) => story.id)).toEqual([2, 5])
    expect(groups[2]).toMatchObject({ isOwn: true, hasUnviewed: false })
  })

  it('orders each group oldest first keeping equal times in input order, latest story the later of equals', () => {
    const [group] = groupStoriesByUser(
      [
        { id: 'b', username: 'ani', created_at: 5 },
        { id: 'a', username: 'ani', created_at: 'x' },
        { id: 'c', username: 'ani', created_at: 5 },
      ],
      me,
    )
    expect(group.stories.map((story) => story.id)).toEqual(['a', 'b', 'c'])
    expect(group.latestStory?.id).toBe('c')
  })

  it('splits the own group from the others and takes an absent list as empty', () => {
    const split = splitStoryGroups([{ id: 1, username: 'demo' }, { id: 2, username: 'ani' }], me)
    expect(split.ownGroup?.username).toBe('demo')
    expect(split.friendGroups.map((group) => group.username)).toEqual(['ani'])
    expect(groupStoriesByUser(undefined, me)).toEqual([])
  })
})
