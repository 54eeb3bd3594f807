// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { NEWS_PATH } from './news'
import { useTestServer } from './testing'

const { client } = useTestServer()

type Post = Record<string, unknown> & { title?: { rendered: string }; excerpt?: { rendered: string } }

describe('news posts', () => {
  it('serves rendered posts without a token, keeping only the asked fields', async () => {
    // The query names the fields in another order than the posts hold them. `pickFields` filters a
    // post's own entries, so the keys follow the post, and the test sorts them before comparing.
    // `date` and `content` must be gone.
    const answer = await client.call<Post[]>('GET', `${NEWS_PATH}?_fields=author,id,excerpt,title,link`)
    expect(answer.status).toBe(200)
    expect(answer.body.length).toBeGreaterThan(0)
    for (const post of answer.body) {
      expect(Object.keys(post).sort()).toEqual(['author', 'excerpt', 'id', 'link', 'title'])
      // The default links are built from the world's base address, so the pattern leaves the port
      // open.
      expect(String(post.link)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/news\//)
    }
    // The blog sends markup and entities in its rendered fields.
    expect(answer.body.some((post) => /<|&/.test(post.title?.rendered ?? ''))).toBe(true)
    expect(answer.body.some((post) => /<p>/.test(post.excerpt?.rendered ?? ''))).toBe(true)
  })

  it('answers a page of another origin with CORS, preflight included', async () => {
    const origin = 'http://elsewhere.test'
    const preflight = await client.call('OPTIONS', NEWS_PATH, {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    })
    expect(preflight.status).toBe(204)
    // The reply must name the asking origin itself; a `*` would fail here.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
    const answer = await client.call('GET', NEWS_PATH, { headers: { Origin: origin } })
    expect(answer.status).toBe(200)
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin)
  })

  it('takes posts from the control and forgets them on reset', async () => {
    const hostile = '<img src=x onerror="window.__xss=1">'
    const set = await client.call<{ data: Post[] }>('POST', '/__test/news', {
      body: { posts: [{ title: hostile, excerpt: '<p>x</p>', link: 'javascript:alert(1)' }] },
    })
    expect(set.status).toBe(200)
    const listed = await client.call<Post[]>('GET', NEWS_PATH)
    expect(listed.body).toHaveLength(1)
    // A plain string title comes back wrapped as `{rendered}`, with its markup unchanged. The
    // match is partial because the control fills in the rest: this first item gets id 100 + 0 =
    // 100 and author 1.
    expect(listed.body[0]).toMatchObject({ title: { rendered: hostile }, link: 'javascript:alert(1)' })

    // An empty list counts as set posts: `newsPosts` falls back to the defaults with `??`, which
    // lets `[]` through.
    const empty = await client.call('POST', '/__test/news', { body: { posts: [] } })
    expect(empty.status).toBe(200)
    expect((await client.call<Post[]>('GET', NEWS_PATH)).body).toEqual([])

    await client.call('POST', '/__test/reset', { body: {} })
    expect((await client.call<Post[]>('GET', NEWS_PATH)).body.length).toBeGreaterThan(0)
  })

  it('refuses a control body without a list', async () => {
    // `setNewsPosts` throws on a value that is no array before it stores anything, so the posts
    // served until then stay.
    const answer = await client.call('POST', '/__test/news', { body: { posts: 'nope' } })
    expect(answer.status).toBe(400)
  })
})
