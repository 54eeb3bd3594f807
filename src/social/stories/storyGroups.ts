import { isPlainObject } from 'src/core/util/safeObject'

// Stories grouped by author, groups with something new first: the rules the story row and the
// profile share.

export type StoryRecord = Record<string, unknown>

export interface StoryGroup {
  username: string
  stories: StoryRecord[]
  latestCreatedAt: number
  latestUnviewedCreatedAt: number
  latestStory: StoryRecord | null
  hasUnviewed: boolean
  isOwn: boolean
  [field: string]: unknown
}

export interface StoryGroupOptions {
  viewedIds?: ReadonlySet<unknown>
}

const SEEN = new Set<unknown>([true, 1, '1', 'true'])

function createdAt(story: StoryRecord): number {
  const value = story.created_at
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function nameOf(user: { username?: unknown } | null | undefined): string {
  return typeof user?.username === 'string' ? user.username : ''
}

/** Unviewed for this user: not their own, not among `viewedIds`, and its flag does not say seen. */
export function isStoryUnviewed(story: unknown, currentUser: { username?: unknown } | null | undefined, viewedIds?: ReadonlySet<unknown>): boolean {
  if (!isPlainObject(story)) return false
  if (story.username === nameOf(currentUser)) return false
  if (viewedIds?.has(story.id)) return false
  return !SEEN.has(story.viewed)
}

// Digits compared by value, case and accents ignored.
const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

export function groupStoriesByUser(stories: unknown, currentUser: { username?: unknown } | null | undefined, options: StoryGroupOptions = {}): StoryGroup[] {
  const own = nameOf(currentUser)
  const groups = new Map<string, StoryGroup>()
  for (const story of Array.isArray(stories) ? stories : []) {
    if (!isPlainObject(story) || typeof story.username !== 'string' || story.username === '') continue
    let group = groups.get(story.username)
    if (!group) {
      group = { username: story.username, stories: [], latestCreatedAt: 0, latestUnviewedCreatedAt: 0, latestStory: null, hasUnviewed: false, isOwn: story.username === own }
      groups.set(story.username, group)
    }
    const time = createdAt(story)
    group.stories.push(story)
    group.latestCreatedAt = Math.max(group.latestCreatedAt, time)
    if (isStoryUnviewed(story, currentUser, options.viewedIds)) {
      group.latestUnviewedCreatedAt = Math.max(group.latestUnviewedCreatedAt, time)
      group.hasUnviewed = true
    }
    if (!group.latestStory || time >= createdAt(group.latestStory)) group.latestStory = story
  }
  const list = [...groups.values()]
  // Array sort is stable: equal times keep the input order.
  for (const group of list) group.stories.sort((a, b) => createdAt(a) - createdAt(b))
  return list.sort((a, b) => {
    if (a.hasUnviewed !== b.hasUnviewed) return a.hasUnviewed ? -1 : 1
    const byTime = a.hasUnviewed ? b.latestUnviewedCreatedAt - a.latestUnviewedCreatedAt : b.latestCreatedAt - a.latestCreatedAt
    return byTime || nameCollator.compare(a.username, b.username)
  })
}

export function splitStoryGroups(stories: unknown, currentUser: { username?: unknown } | null | undefined, options: StoryGroupOptions = {}) {
  const groups = groupStoriesByUser(stories, currentUser, options)
  return { ownGroup: groups.find((group) => group.isOwn) ?? null, friendGroups: groups.filter((group) => !group.isOwn) }
}
