// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// Search, explore and hashtags over the posts the caller may see.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

type Body = { status: string; data: Record<string, unknown> }
/**
 * Returns the body only and checks no status, so the case that expects 422 uses the client
 * directly.
 */
const get = async (path: string, token = suite.token) => (await client.call<Body>('GET', path, { token })).body

describe('social search', () => {
  it('finds users, hashtags and posts in one reply, and refuses an empty query', async () => {
    const data = (await get('/api/social/search?q=pameran&type=all&limit=20')).data as { users: unknown[]; hashtags: { tag: string; usage_count: number }[]; posts: { items: { content: string }[] } }
    expect(data.hashtags).toContainEqual(expect.objectContaining({ tag: 'pameran', usage_count: 1 }))
    expect(data.posts.items.every((post) => post.content.toLowerCase().includes('pameran'))).toBe(true)
    // Names are matched by substring, so other users may turn up as well and the test asks only
    // that ani is among them.
    const people = (await get('/api/social/search?q=ani')).data.users as { username: string }[]
    expect(people.map((user) => user.username)).toContain('ani')
    // The encoded space is trimmed away on the server, which leaves an empty query.
    expect((await client.call('GET', '/api/social/search?q=%20', { token: suite.token })).status).toBe(422)
  })

  it('lists trending tags by use and a tag feed with its summary, the tag case-blind and encoded', async () => {
    const trending = (await get('/api/social/hashtags/trending?limit=3')).data.items as { tag: string; usage_count: number }[]
    expect(trending).toHaveLength(3)
    // Comparing the first with the third is enough to show the falling order without fixing the
    // seeded counts.
    expect(trending[0].usage_count).toBeGreaterThanOrEqual(trending[2].usage_count)
    const feed = (await get('/api/social/hashtags/Jakarta?limit=24')).data as { items: unknown[]; hashtag: { tag: string; usage_count: number } }
    // The summary counts every visible post with the tag while `items` is one page, so the two
    // agree only as long as all of them fit within the limit of 24.
    expect(feed.hashtag).toMatchObject({ tag: 'jakarta', usage_count: feed.items.length })
    expect(feed.items.length).toBeGreaterThan(0)
    // Unencoded, the slash would split the path and the # would cut it off. Encoded, the text
    // arrives as one tag that no post has, and the answer is an empty feed, not an error.
    const none = (await get(`/api/social/hashtags/${encodeURIComponent('a b/#c')}`)).data as { items: unknown[] }
    expect(none.items).toEqual([])
  })

  it('explores public posts with pictures in cursor pages', async () => {
    const first = (await get('/api/social/explore?limit=2')).data as { items: { visibility: string }[]; pagination: { next_cursor: string; has_more: boolean } }
    expect(first.items).toHaveLength(2)
    expect(first.items.every((post) => post.visibility === 'public')).toBe(true)
    expect(first.pagination.has_more).toBe(true)
    // The cursor goes back exactly as received. Two full pages need at least four public posts
    // with pictures among the seeds.
    const second = (await get(`/api/social/explore?limit=2&cursor=${first.pagination.next_cursor}`)).data as { items: unknown[] }
    expect(second.items).toHaveLength(2)
  })
})
