/*
 * Answers search, explore, trending tags and tag feeds, all from the posts `visibleList` gives for
 * the caller, so hidden posts neither appear nor count towards a tag. Tags are not stored: they
 * are read out of the post texts and tallied again on each request. Explore and the tag feed go
 * through `paged`, whereas search cuts its three lists by one limit and offers no next page.
 */
import { signedIn, type AppRouter, type StandInContext } from './context'
import { json, ok } from './http'
import { paged, serveFor, visibleList, type StoredPost } from './social'
import { key } from './world'

// Search, explore and hashtags over the posts the caller may see; hashtags are the #words of
// post texts, counted over every post.

const HASHTAG = /#([\p{L}\p{N}_]+)/gu

/**
 * A tag repeated within one post counts once, whatever its case: "#Jakarta #jakarta" gives just
 * "jakarta". Sharing the global pattern between calls is harmless because matchAll works on a copy
 * of it.
 */
function tagsOf(post: StoredPost): string[] {
  return [...new Set([...post.content.matchAll(HASHTAG)].map((match) => match[1].toLowerCase()))]
}

/**
 * Sorts by use and then by name, so equal counts keep a steady order. The id is only the rank in
 * this tally and can change when posts do, so it can't serve as a lasting key.
 */
function hashtagSummaries(posts: StoredPost[]): { id: number; tag: string; usage_count: number }[] {
  const counts = new Map<string, number>()
  for (const post of posts) for (const tag of tagsOf(post)) counts.set(tag, (counts.get(tag) ?? 0) + 1)
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([tag, usage_count], index) => ({ id: index + 1, tag, usage_count }))
}

/**
 * A missing, zero or non-numeric limit takes the fallback; others are held between 1 and 50, so -3
 * becomes 1 and 200 becomes 50.
 */
function limitOf(ctx: StandInContext, fallback: number): number {
  return Math.min(50, Math.max(1, Number(ctx.query.limit) || fallback))
}

function search(ctx: StandInContext) {
  const me = signedIn(ctx)
  const q = (ctx.query.q ?? '').trim().toLowerCase()
  if (!q) return json({ status: 'error', error: { code: 'validation', message: 'Kata kunci kosong.' } }, 422)
  const limit = limitOf(ctx, 20)
  // One leading # or @ is dropped so that "#pameran" also finds posts and names that contain the
  // bare word.
  const words = q.replace(/^[#@]/, '')
  const users = [...ctx.world.users.values()]
    .filter((user) => user.verified && user !== me && (user.username.toLowerCase().includes(words) || user.name.toLowerCase().includes(words)))
    .slice(0, limit)
    .map((user, index) => ({ id: index + 1, username: user.username, name: user.name, avatar_url: ctx.world.avatarUrl(user.username), is_verified: user.role.is_staff === 1 }))
  const posts = visibleList(ctx)
  // Filtering comes after the tally, so the ids keep their overall rank and may have gaps.
  const hashtags = hashtagSummaries(posts).filter((entry) => entry.tag.includes(words)).slice(0, limit)
  const found = posts.filter((post) => post.content.toLowerCase().includes(words)).slice(0, limit)
  return ok({ users, hashtags, posts: { items: found.map(serveFor(ctx)), pagination: { next_cursor: null, has_more: false } } })
}

export function registerSocialSearchRoutes(router: AppRouter): void {
  const auth = { auth: true }
  router.get('/api/social/search', search, auth)
  router.get('/api/social/explore', (ctx) => paged(visibleList(ctx).filter((post) => post.visibility === 'public' && post.media.length > 0), ctx, serveFor(ctx)), auth)
  // Before /hashtags/:tag, which would take "trending" for a tag.
  router.get('/api/social/hashtags/trending', (ctx) => ok({ items: hashtagSummaries(visibleList(ctx)).slice(0, limitOf(ctx, 12)) }), auth)
  router.get(
    '/api/social/hashtags/:tag',
    (ctx) => {
      // Has to end up in the lower case that `tagsOf` produces, or the comparison below would
      // miss.
      const tag = key(ctx.params.tag ?? '').replace(/^#/, '')
      const posts = visibleList(ctx).filter((post) => tagsOf(post).includes(tag))
      const reply = paged(posts, ctx, serveFor(ctx))
      const body = reply.body as { status: string; data?: Record<string, unknown> }
      // `paged` may answer with an error, so the summary is added to a successful body only. It
      // counts the posts of all pages, not just this one.
      if (body.status === 'success' && body.data) body.data.hashtag = { id: 0, tag, usage_count: posts.length }
      return reply
    },
    auth,
  )
}
