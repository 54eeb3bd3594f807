// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// Social notifications: cursor pages of one's own list, marking read, and the live push's record.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
/**
 * The numbers expected below rest on each test starting from the three seeded notifications: ids 1
 * to 3, with 1 already read and 2 and 3 unread.
 */
const { client } = suite

type Page = { status: string; data: { items: { id: number; is_read: boolean }[]; pagination: { next_cursor: string | null; has_more: boolean }; unread_count: number } }

/**
 * Fetches one page and insists on status 200, so cases that expect a refusal call the client
 * directly instead.
 */
async function page(token: string, query = ''): Promise<Page['data']> {
  const answer = await client.call<Page>('GET', `/api/social/notifications${query}`, { token })
  expect(answer.status).toBe(200)
  return answer.body.data
}

describe('social notifications', () => {
  it('pages newest first by cursor and keeps every list to its owner', async () => {
    // These four get ids 4 to 7 after the seeds, and `push: false` keeps them off the live
    // channel.
    for (let i = 0; i < 4; i += 1) await client.call('POST', '/__test/social/notifications', { body: { to: 'demo', actor: 'ani', push: false } })
    const first = await page(suite.token, '?limit=5')
    // Seven are held and five asked for, so the page ends at id 3. That id becomes the cursor,
    // with 2 and 1 still to come.
    expect(first.items.map((item) => item.id)).toEqual([7, 6, 5, 4, 3])
    expect(first.pagination).toEqual({ next_cursor: '3', has_more: true })
    // The count covers the whole list and not just the page: the four new ones plus the seeded 2
    // and 3.
    expect(first.unread_count).toBe(6)
    const second = await page(suite.token, `?limit=5&cursor=${first.pagination.next_cursor}`)
    // Id 3 sits at index 4, so the second page starts at index 5 and holds what is left. With
    // nothing behind it, the cursor is null.
    expect(second.items.map((item) => item.id)).toEqual([2, 1])
    expect(second.pagination).toEqual({ next_cursor: null, has_more: false })
    const ani = await client.login('ani', 'ani123')
    expect((await page(ani)).items).toEqual([])
  })

  it('marks given ids or all read and answers the count; an empty ask is refused', async () => {
    const read = (body: unknown) => client.call<{ status: string; data: { unread_count: number } }>('POST', '/api/social/notifications/read', { token: suite.token, body })
    // Two seeds are unread at the start, so marking id 3 leaves one.
    expect((await read({ ids: [3] })).body.data.unread_count).toBe(1)
    // An empty `ids` is an error, not a request that changes nothing.
    expect((await read({ ids: [] })).status).toBe(422)
    expect((await read({ all: true })).body.data.unread_count).toBe(0)
    expect((await page(suite.token)).items.every((item) => item.is_read)).toBe(true)
    expect((await client.call('GET', '/api/social/notifications')).status).toBe(401)
  })

  it('files a held notification again under its id: new actor first, one more, unread, in front', async () => {
    // Everything is read first, so the single unread one counted at the end can only come from
    // filing id 2 again.
    await client.call('POST', '/api/social/notifications/read', { token: suite.token, body: { all: true } })
    const again = await client.call<{ data: { id: number; actors: { username: string }[]; actors_count: number } }>('POST', '/__test/social/notifications', {
      body: { to: 'demo', id: 2, actor: 'citra', push: false },
    })
    expect(again.body.data.id).toBe(2)
    // Seed 2 came from budi alone with a count of 1; the new actor goes in front of him and the
    // count becomes 2.
    expect(again.body.data.actors.map((actor) => actor.username)).toEqual(['citra', 'budi'])
    expect(again.body.data.actors_count).toBe(2)
    const list = await page(suite.token)
    // The list was 3, 2, 1 before; id 2 moves from the middle to the front and no fourth entry
    // appears.
    expect(list.items.map((item) => item.id)).toEqual([2, 3, 1])
    expect(list.unread_count).toBe(1)
    // An id the user doesn't hold is refused with 400 and does not create a new notification.
    expect((await client.call('POST', '/__test/social/notifications', { body: { to: 'demo', id: 99 } })).status).toBe(400)
  })

  it("files what others do to one's posts and comments: likes gathered while unread, comments, replies and mentions", async () => {
    type Note = { id: number; type: string; actors: { username: string }[]; actors_count: number; target: { type: string; id: number; post_id?: number }; data: Record<string, unknown> }
    const list = async (token: string) => (await client.call<{ data: { items: Note[] } }>('GET', '/api/social/notifications', { token })).body.data.items
    const social = (token: string, method: string, path: string, body?: unknown) => client.call<{ data: { id: number } }>(method, path, { token, body })
    const ani = await client.login('ani', 'ani123')
    const budi = await client.login('budi', 'budi123')
    const own = await social(suite.token, 'POST', '/api/social/posts', { content: 'Pagi semua', visibility: 'public' })
    const postId = own.body.data.id
    // Later lengths are compared with this one, so the test doesn't depend on how many
    // notifications are seeded.
    const before = (await list(suite.token)).length

    await social(suite.token, 'POST', `/api/social/posts/${postId}/like`)
    // A like of one's own post must add nothing.
    expect(await list(suite.token)).toHaveLength(before)
    await social(ani, 'POST', `/api/social/posts/${postId}/like`)
    await social(budi, 'POST', `/api/social/posts/${postId}/like`)
    const liked = (await list(suite.token))[0]
    // The second like finds the first one's notification still unread and joins it, which gives
    // one entry with two actors, the latest first. Had demo read it in between, budi's like would
    // have been filed separately.
    expect(liked).toMatchObject({ type: 'post.liked', actors_count: 2, target: { type: 'post', id: postId } })
    expect(liked.actors.map((actor) => actor.username)).toEqual(['budi', 'ani'])
    expect(await list(suite.token)).toHaveLength(before + 1)

    const comment = await social(suite.token, 'POST', `/api/social/posts/${postId}/comments`, { content: 'Terima kasih' })
    // The parent is demo's own comment, so this reaches demo as a reply and not as a plain comment
    // on the post.
    await social(ani, 'POST', `/api/social/posts/${postId}/comments`, { content: 'Balas', parent_comment_id: comment.body.data.id })
    await social(budi, 'POST', `/api/social/posts/${postId}/comments`, { content: 'Halo @demo dan @citra' })
    // The newest comes first, so budi's comment stands before ani's earlier reply. It names demo
    // too, but on demo's own post the front entry is still `comment.created`; citra, who is only
    // named, gets `mentioned`.
    const [mention, reply] = await list(suite.token)
    expect(reply).toMatchObject({ type: 'comment.replied', target: { type: 'comment', post_id: postId }, data: { post_id: postId } })
    expect(mention).toMatchObject({ type: 'comment.created', actors: [{ username: 'budi' }] })
    const citra = await client.login('citra', 'citra123')
    expect((await list(citra))[0]).toMatchObject({ type: 'mentioned', target: { type: 'comment', post_id: postId } })
    // The hub keeps a record of what it sent. Two likes, a reply and a comment make four pushes to
    // demo, as a like that joins an older notification is pushed again.
    const pushed = client.server.hub.emits.filter((entry) => entry.event === '.__SOCIAL_NOTIFICATION__' && entry.channel === 'private-Kavero.Hub.demo')
    expect(pushed.length).toBeGreaterThanOrEqual(4)
  })
})
