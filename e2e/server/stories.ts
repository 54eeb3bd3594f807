/*
 * Serves the reading side of stories from the per-world list that storiesOf hands out and the
 * upload route fills. Listing and viewing pass a story through visibleTo, while deleting checks
 * authorship alone, so an author can still remove an expired story. View marks and deletions
 * change the shared list in place and show in the next request.
 */
import type { AppRouter, StandInContext } from './context'
import { signedIn } from './context'
import { isRecord, json, ok, type Reply, type Router } from './http'
import { storiesOf, type StoryRecord } from './uploads'
import { key, type World } from './world'

// Reading stories: the list a user may see (their own, everyone's public ones, and friends-only
// ones of their friends, none expired) and marking one seen.

function visibleTo(world: World, username: string, story: StoryRecord, nowSeconds: number): boolean {
  // An expiry equal to the current second already counts as over, so the expire control can set
  // expired_at to now and the story is gone at once. Checked first, it hides the story from its
  // author too.
  if (story.expired_at <= nowSeconds) return false
  if (key(story.username) === key(username) || story.private !== 1) return true
  // Friendship is read from the author's list, not the reader's. An author the world doesn't know
  // hides the story.
  const author = world.findUser(story.username)
  return !!author && author.friends.some((name) => key(name) === key(username))
}

function asSeenBy(story: StoryRecord, username: string): Record<string, unknown> {
  const own = key(story.username) === key(username)
  const seen = story.viewers.some((entry) => isRecord(entry) && key(String(entry.username)) === key(username))
  // Only the author sees who viewed a story.
  const viewers: Record<string, number> = {}
  if (own) for (const entry of story.viewers) if (isRecord(entry)) viewers[String(entry.username)] = Number(entry.viewed_at)
  // Spreading copies the record, so the stored viewers array stays intact while the answer carries
  // a map of name to time, empty for everyone but the author.
  return { ...story, viewed: own || seen, viewers }
}

function listStories(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const now = Math.floor(Date.now() / 1000)
  const list = storiesOf(ctx.world).filter((story) => visibleTo(ctx.world, user.username, story, now))
  return ok(list.map((story) => asSeenBy(story, user.username)))
}

function viewStory(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  // A missing story_id becomes NaN, which equals no id, so it ends in the 404 below.
  const id = Number(isRecord(ctx.body) ? ctx.body.story_id : undefined)
  const now = Math.floor(Date.now() / 1000)
  const story = storiesOf(ctx.world).find((entry) => entry.id === id)
  if (!story || !visibleTo(ctx.world, user.username, story, now)) return json({ status: 'error', message: 'Story tidak ditemukan.' }, 404)
  const own = key(story.username) === key(user.username)
  // A repeated view keeps the first viewed_at, and authors are not recorded on their own stories.
  if (!own && !story.viewers.some((entry) => isRecord(entry) && key(String(entry.username)) === key(user.username))) {
    story.viewers.push({ username: user.username, viewed_at: now })
  }
  return ok({ story_id: story.id, viewed: true })
}

/** POST /api/stories/delete {story_id}: only the author's own story; 404 for another's or none. */
function deleteStory(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const id = Number(isRecord(ctx.body) ? ctx.body.story_id : undefined)
  const list = storiesOf(ctx.world)
  const at = list.findIndex((entry) => entry.id === id && key(entry.username) === key(user.username))
  if (at < 0) return json({ status: 'error', message: 'Story tidak ditemukan.' }, 404)
  list.splice(at, 1)
  return ok({ story_id: id, deleted: true })
}

export function registerStoryRoutes(router: AppRouter): void {
  router.get('/api/stories/get', listStories, { auth: true })
  router.post('/api/stories/view', viewStory, { auth: true })
  router.post('/api/stories/delete', deleteStory, { auth: true })
}

/** POST /__test/stories/expire {id}: the story expires now. The story, or 400 for an unknown id. */
export function registerStoryControls(controls: Router, world: World): void {
  controls.post('/__test/stories/expire', (ctx) => {
    const id = Number(isRecord(ctx.body) ? ctx.body.id : undefined)
    const story = storiesOf(world).find((entry) => entry.id === id)
    if (!story) return json({ status: 'error', message: 'Unknown story.' }, 400)
    story.expired_at = Math.floor(Date.now() / 1000)
    return ok(story)
  })
}
