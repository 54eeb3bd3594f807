// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// Reading stories: who sees which story, expiry, and marking one seen.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

type Body = { status: string; message?: unknown; data?: Record<string, unknown> & Record<string, unknown>[] }

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

/**
 * Creates a story and returns its id. The media travels as a JSON string inside the JSON body,
 * with the bytes as a base64 data URL. The status is not checked here: a refused story gives NaN
 * as its id, which shows up only in later expectations. With `isPrivate` 1 the story is for
 * friends only.
 */
async function post(token: string, caption: string, isPrivate: 0 | 1): Promise<number> {
  const media = JSON.stringify({ filename: 's.jpg', mime: 'image/jpeg', data: `data:image/jpeg;base64,${JPEG.toString('base64')}` })
  const answer = await client.call<Body>('POST', '/api/stories/create', { token, body: { media_type: 'image', media, caption, private: isPrivate } })
  return Number(answer.body.data?.id)
}

async function listed(token: string): Promise<Record<string, unknown>[]> {
  const answer = await client.call<{ status: string; data: Record<string, unknown>[] }>('GET', '/api/stories/get', { token })
  expect(answer.body.status).toBe('success')
  return answer.body.data
}

describe('the story list', () => {
  it("shows one's own, public and friends' friends-only stories, none expired", async () => {
    const ani = await client.login('ani', 'ani123')
    const admin = await client.login('admin', 'admin123')
    await post(ani, 'ani public', 0)
    await post(ani, 'ani friends', 1)
    await post(admin, 'admin public', 0)
    // The id is kept because this story is created like the others and made to expire further
    // down, once all are posted.
    const expired = await post(admin, 'admin gone', 0)
    await post(admin, 'admin friends', 1)
    await post(suite.token, 'own friends', 1)
    await client.call('POST', '/__test/stories/expire', { body: { id: expired } })
    const captions = (await listed(suite.token)).map((story) => story.caption)
    // Stories come in the order they were posted. Ani is demo's friend, so both of hers are there;
    // admin is not, so the friends-only one is missing along with the expired one. Demo's own
    // shows although it is for friends only.
    expect(captions).toEqual(['ani public', 'ani friends', 'admin public', 'own friends'])
  })

  it('needs a token', async () => {
    expect((await client.call('GET', '/api/stories/get')).status).toBe(401)
  })

  it('marks a story seen by the viewer, once, and tells only its author who saw it', async () => {
    const ani = await client.login('ani', 'ani123')
    const id = await post(ani, 'hi', 0)
    // The story is the only one in the list here, which is why index 0 finds it.
    expect((await listed(suite.token))[0]).toMatchObject({ id, viewed: false, viewers: {} })
    // The second round must succeed just like the first, so a client may safely report the same
    // view again.
    for (let round = 0; round < 2; round += 1) {
      const seen = await client.call<Body>('POST', '/api/stories/view', { token: suite.token, body: { story_id: id } })
      expect(seen.body.status).toBe('success')
    }
    expect((await listed(suite.token))[0]).toMatchObject({ id, viewed: true, viewers: {} })
    // The same story read with its author's token: here `viewers` has the username of the one who
    // looked as its key.
    const own = (await listed(ani))[0]
    expect(Object.keys(own.viewers as Record<string, number>)).toEqual(['demo'])
  })

  it('answers 404 for a story that is unknown or expired', async () => {
    const ani = await client.login('ani', 'ani123')
    const id = await post(ani, 'soon gone', 0)
    await client.call('POST', '/__test/stories/expire', { body: { id } })
    // 999 was never given out. An expired story gets the same answer as one that never existed.
    for (const storyId of [id, 999]) {
      const answer = await client.call<Body>('POST', '/api/stories/view', { token: suite.token, body: { story_id: storyId } })
      expect(answer.status).toBe(404)
    }
  })
})

describe('deleting a story', () => {
  it("deletes only the author's own story", async () => {
    const ani = await client.login('ani', 'ani123')
    const id = await post(ani, 'mine', 0)
    const remove = (token: string) => client.call<Body>('POST', '/api/stories/delete', { token, body: { story_id: id } })
    // Someone else's story is answered with 404, as if it weren't there. The attempt must also
    // leave it in place, or ani's own delete on the next line would fail.
    expect((await remove(suite.token)).status).toBe(404)
    expect((await remove(ani)).body.status).toBe('success')
    expect((await listed(ani)).map((story) => story.id)).not.toContain(id)
  })
})
