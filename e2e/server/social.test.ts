// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// The social posts: who sees which post, cursor pages, likes, saves, reactions, comments and the
// owner's rights.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

type Page = { items: Record<string, any>[]; pagination: { next_cursor: string | null; has_more: boolean } }
type Body<T = any> = { status: string; data: T; error?: { code: string; message: string; errors?: Record<string, string[]> } }

/**
 * Leaving out the token, or passing undefined, uses the demo user's token as it is at the time of
 * the call; an explicit null is passed on, for a request without one. The whole answer is
 * returned, so tests can check the HTTP status too.
 */
async function call<T = any>(method: string, path: string, token: string | null = suite.token, body?: unknown) {
  return client.call<Body<T>>(method, path, { token, body })
}

/**
 * Follows the cursors to the last page and returns the posts in served order. With 20 a page, ten
 * rounds cover 200 posts; a feed that still claims more then throws, so a cursor that never
 * advances cannot hang the test.
 */
async function allFeed(token: string): Promise<Record<string, any>[]> {
  const posts: Record<string, any>[] = []
  let cursor: string | null = null
  for (let round = 0; round < 10; round += 1) {
    // The cursor is the server's own text and is encoded, since characters such as `+` or `&`
    // would change meaning in a query.
    const query: string = cursor ? `?cursor=${encodeURIComponent(cursor)}&limit=20` : '?limit=20'
    const answer = await call<Page>('GET', `/api/social/feed${query}`, token)
    posts.push(...answer.body.data.items)
    // Checked after the page's items are added, so the last page is included and its cursor is not
    // needed.
    if (!answer.body.data.pagination.has_more) return posts
    cursor = answer.body.data.pagination.next_cursor
  }
  throw new Error('the feed never ended')
}

describe('the feed', () => {
  it('pages the seeded posts newest first with photos at this server, and ends', async () => {
    const first = await call<Page>('GET', '/api/social/feed?limit=20')
    expect(first.body.status).toBe('success')
    expect(first.body.data.items).toHaveLength(20)
    expect(first.body.data.pagination.has_more).toBe(true)
    const posts = await allFeed(suite.token)
    const times = posts.map((post) => post.created_at)
    // The list is copied because `sort` works in place. Without a comparer it sorts as text, which
    // matches time order for timestamps of one fixed format; reversed, that is newest first.
    expect([...times].sort().reverse()).toEqual(times)
    // A post repeated across a page boundary would make the set smaller than the list.
    expect(new Set(posts.map((post) => post.id)).size).toBe(posts.length)
    const several = posts.find((post) => post.media_count > 1)!
    expect(several.media[0].url).toMatch(new RegExp(`^${client.server.url}/gallery-files/`))
    expect(several.author).toMatchObject({ username: 'citra', badge: 'vip' })
  })

  it('shows friends-only posts to friends and the author alone, and never private ones of others', async () => {
    const admin = await client.login('admin', 'admin123')
    const ani = await client.login('ani', 'ani123')
    await call('POST', '/api/social/posts', ani, { content: 'hanya teman', visibility: 'friends' })
    await call('POST', '/api/social/posts', ani, { content: 'rahasia', visibility: 'private' })
    // Reads the whole feed, so an expected absence holds for every page and not just the first.
    const contents = async (token: string) => (await allFeed(token)).map((post) => post.content)
    expect(await contents(suite.token)).toContain('hanya teman')
    expect(await contents(suite.token)).not.toContain('rahasia')
    // The admin account is not a friend of ani here, and gets no wider view for being admin.
    expect(await contents(admin)).not.toContain('hanya teman')
    expect(await contents(ani)).toEqual(expect.arrayContaining(['hanya teman', 'rahasia']))
  })

  it.each([
    ['no token', null, '/api/social/feed', 401],
    ['a cursor the server never gave', 'token', '/api/social/feed?cursor=bogus', 422],
    ['an unknown post', 'token', '/api/social/posts/99999', 404],
    ['an unknown user', 'token', '/api/social/users/nobody/posts', 404],
  ])('refuses %s', async (_name, token, path, status) => {
    // The word `token` in the table is just a marker. The table is built when the tests are
    // collected, whereas the real token is read here, while the test runs.
    const answer = await call('GET', path, token === null ? null : suite.token)
    expect(answer.status).toBe(status)
    if (status !== 401) expect(answer.body.error?.message).toBeTruthy()
  })
})

describe('writing posts', () => {
  it('creates a post with mentions, refuses an empty or unknown-visibility one, and lets only the owner change or delete it', async () => {
    const created = await call('POST', '/api/social/posts', suite.token, { content: '  halo @Citra #pagi ', visibility: 'public' })
    expect(created.status).toBe(201)
    expect(created.body.data).toMatchObject({
      content: 'halo @Citra #pagi',
      mentions: [{ username: 'citra', color: '#e91e63' }],
      viewer_state: { is_owner: true, is_liked: false, is_saved: false },
      stats: { likes: 0, comments: 0 },
    })
    const id = created.body.data.id

    // Blank text counts as empty, and with no media either there is nothing to post. The error is
    // filed under `content`.
    const empty = await call('POST', '/api/social/posts', suite.token, { content: ' ', media: [] })
    expect(empty.status).toBe(422)
    expect(empty.body.error).toMatchObject({ code: 'validation_failed', errors: { content: expect.any(Array) } })
    expect((await call('POST', '/api/social/posts', suite.token, { content: 'x', visibility: 'everyone' })).status).toBe(422)
    expect((await call('POST', '/api/social/posts', suite.token, { content: 'x', media: [{ url: 'javascript:alert(1)' }] })).status).toBe(422)

    const ani = await client.login('ani', 'ani123')
    // The post is still public, so ani can see it and the refusal is a 403. A post hidden from the
    // caller answers 404 instead, as the private one further down does.
    expect((await call('PUT', `/api/social/posts/${id}`, ani, { content: 'dibajak' })).status).toBe(403)
    expect((await call('DELETE', `/api/social/posts/${id}`, ani)).status).toBe(403)
    const edited = await call('PUT', `/api/social/posts/${id}`, suite.token, { content: 'diubah', visibility: 'friends' })
    expect(edited.body.data).toMatchObject({ content: 'diubah', visibility: 'friends' })
    expect((await call('DELETE', `/api/social/posts/${id}`)).status).toBe(200)
    // Fetched by its owner, who could see it under any visibility, so the 404 means the post is
    // gone.
    expect((await call('GET', `/api/social/posts/${id}`)).status).toBe(404)
  })
})

describe('likes, saves and reactions', () => {
  it('toggles a like and a save, and lists saved posts', async () => {
    // A limit of 1 takes the newest post. It may already have likes, so the expected counts are
    // relative to the number it came with.
    const [post] = (await call<Page>('GET', '/api/social/feed?limit=1')).body.data.items
    const liked = await call('POST', `/api/social/posts/${post.id}/like`)
    expect(liked.body.data).toEqual({ is_liked: true, likes_count: post.stats.likes + 1 })
    // The same request again takes the like back and returns the count to its starting value.
    expect((await call('POST', `/api/social/posts/${post.id}/like`)).body.data).toEqual({ is_liked: false, likes_count: post.stats.likes })
    expect((await call('POST', `/api/social/posts/${post.id}/save`)).body.data).toEqual({ is_saved: true })
    const saved = await call<Page>('GET', '/api/social/posts/saved?limit=20')
    expect(saved.body.data.items.map((entry) => entry.id)).toEqual([post.id])
    expect(saved.body.data.items[0].viewer_state.is_saved).toBe(true)
  })

  it('gives the viewer one reaction at most and refuses an emoji outside the palette', async () => {
    const ani = await client.login('ani', 'ani123')
    const own = (await call('POST', '/api/social/posts', ani, { content: 'reaksi' })).body.data
    const toggle = (emoji: string, token = suite.token) => call('POST', `/api/social/posts/${own.id}/reactions`, token, { emoji })
    await toggle('🔥', ani)
    // Ani's 🔥 stands from the line before, so the demo user's 👍 makes one of each. `active_emoji`
    // is the caller's own reaction.
    expect((await toggle('👍')).body.data).toEqual({ counts: [{ emoji: '👍', count: 1 }, { emoji: '🔥', count: 1 }], active_emoji: '👍' })
    // Another emoji replaces the caller's earlier one: 👍 falls to 0 and leaves the list, and 🔥
    // rises from 1 to 2.
    expect((await toggle('🔥')).body.data).toEqual({ counts: [{ emoji: '🔥', count: 2 }], active_emoji: '🔥' })
    // The same emoji again withdraws it: 🔥 goes from 2 back to 1, and the caller has no active
    // reaction.
    expect((await toggle('🔥')).body.data).toEqual({ counts: [{ emoji: '🔥', count: 1 }], active_emoji: null })
    expect((await toggle('<b>')).status).toBe(422)
    const listed = await call('GET', `/api/social/posts/${own.id}/reactions`, ani)
    // Listed as ani, whose first 🔥 is the one left, hence `is_active` is true.
    expect(listed.body.data.items).toEqual([{ emoji: '🔥', count: 1, is_active: true }])
  })

  it('does not let a stranger like a private post', async () => {
    const ani = await client.login('ani', 'ani123')
    const hidden = (await call('POST', '/api/social/posts', ani, { content: 'pribadi', visibility: 'private' })).body.data
    // A 404, as for an unknown post, so the answer does not reveal that the post exists.
    expect((await call('POST', `/api/social/posts/${hidden.id}/like`)).status).toBe(404)
  })
})

describe('comments', () => {
  it('writes comments and one level of replies, counts them, and lets the author or post owner delete', async () => {
    // Three roles are needed to tell the rights apart: ani owns the post, the demo user writes the
    // top comment and budi writes the reply.
    const ani = await client.login('ani', 'ani123')
    const budi = await client.login('budi', 'budi123')
    const own = (await call('POST', '/api/social/posts', ani, { content: 'komentar' })).body.data
    const path = `/api/social/posts/${own.id}/comments`
    const top = (await call('POST', path, suite.token, { content: 'pertama' })).body.data
    expect(top).toMatchObject({ parent_comment_id: null, stats: { likes: 0, replies: 0 }, viewer_state: { is_owner: true, can_delete: true }, replies: [] })
    const reply = (await call('POST', path, budi, { content: 'balasan', parent_comment_id: top.id })).body.data
    expect(reply.parent_comment_id).toBe(top.id)
    // The parent here is itself a reply, which would make a second level.
    expect((await call('POST', path, budi, { content: 'dalam', parent_comment_id: reply.id })).status).toBe(422)
    expect((await call('POST', path, budi, { content: '   ' })).status).toBe(422)
    expect((await call('POST', path, budi, { content: 'x'.repeat(501) })).status).toBe(422)

    const listed = await call<Page>('GET', `${path}?limit=20`, ani)
    // Two comments exist but one item is listed, because the reply is nested inside its parent.
    expect(listed.body.data.items).toHaveLength(1)
    // Read as ani, who did not write the reply but owns the post: not the owner of the comment,
    // yet able to delete it.
    expect(listed.body.data.items[0]).toMatchObject({ stats: { replies: 1 }, replies: [{ id: reply.id, viewer_state: { is_owner: false, can_delete: true } }] })
    // The post's count includes replies: one top comment and one reply make 2.
    expect((await call('GET', `/api/social/posts/${own.id}`)).body.data.stats.comments).toBe(2)
    expect((await call('POST', `/api/social/comments/${reply.id}/like`)).body.data).toEqual({ is_liked: true, likes_count: 1 })

    // Having written the parent comment gives the demo user no right over the reply, neither to
    // edit it nor, below, to delete it.
    expect((await call('PUT', `/api/social/comments/${reply.id}`, suite.token, { content: 'ubah' })).status).toBe(403)
    expect((await call('PUT', `/api/social/comments/${reply.id}`, budi, { content: 'ubah' })).body.data.content).toBe('ubah')
    expect((await call('DELETE', `/api/social/comments/${reply.id}`, suite.token)).status).toBe(403)
    // The post's owner may remove any comment under it.
    expect((await call('DELETE', `/api/social/comments/${reply.id}`, ani)).status).toBe(200)
    expect((await call<Page>('GET', `/api/social/comments/${top.id}/replies`)).body.data.items).toEqual([])
  })
})

describe('live friends', () => {
  it('lists the friends hosting a live, with their room', async () => {
    await client.call('POST', '/__test/room-live', { body: { room: 'Lobby', host: 'ani' } })
    await client.call('POST', '/__test/room-live', { body: { room: 'Musik Indie', host: 'admin' } })
    const answer = await call('GET', '/api/social/live-friends')
    // Admin hosts a live too but is no friend of the demo user, so `Musik Indie` must be missing
    // from the exact list.
    expect(answer.body.data.items).toEqual([{ user: { username: 'ani', avatar_url: expect.stringContaining('/avatars/ani.svg') }, room_name: 'Lobby' }])
  })
})
