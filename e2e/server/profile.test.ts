// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// Profiles: the record another user sees, the visitor map, friendship states, and the cover field.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

/**
 * `data` is typed as a record, but the friendship commands answer with the bare state number in
 * it.
 */
type Reply = { status: string; message?: unknown; data?: Record<string, unknown> }
const command = (token: string, cmd: string, username: string) => client.call<Reply>('POST', '/api/post', { token, body: { cmd, data: { username } } })
/**
 * Reading a profile has a side effect: a viewer other than the user is recorded as a visitor. The
 * `!` expects a found user, so the 404 case below calls the client directly.
 */
const profile = async (token: string, username: string) => (await client.call<Reply>('GET', `/api/profile/${encodeURIComponent(username)}`, { token })).body.data!

describe('profiles', () => {
  it('gives the friendship as the viewer stands with the user, and records each visit by someone else', async () => {
    expect((await profile(suite.token, 'ani')).friendship).toBe(1)
    expect((await profile(suite.token, 'demo')).friendship).toBeNull()
    const admin = await client.login('admin', 'admin123')
    // admin's seeded request to demo still waits
    expect((await profile(admin, 'demo')).friendship).toBe(2)
    const visitors = (await client.call<Record<string, { username: string }>>('GET', '/api/stalkers', { token: suite.token })).body
    // demo is seeded with visits by ani (1 hour ago) and budi (26 hours ago). The admin view above
    // went in front of them, while demo's look at the own profile left no entry.
    expect(Object.values(visitors).map((user) => user.username)).toEqual(['admin', 'ani', 'budi'])
    // The keys are visit times in UTC+7. `getStalkers` pads a repeated second with spaces to keep
    // keys distinct, but the newest visit is written first and so has no padding.
    expect(Object.keys(visitors)[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await client.call('GET', '/api/profile/nobody', { token: suite.token })).status).toBe(404)
  })

  it('answers each friendship command with the new state: request, withdraw, accept, end', async () => {
    const admin = await client.login('admin', 'admin123')
    // Ending a friendship that is still a request withdraws the request, so the state goes from 2
    // to 0.
    expect((await command(admin, '__UN_FRIEND__', 'demo')).body.data).toBe(0)
    expect((await profile(admin, 'demo')).friendship).toBe(0)
    expect((await command(admin, '__ADD_FRIEND__', 'dodi')).body.data).toBe(2)
    expect((await profile(admin, 'dodi')).friendship).toBe(2)
    expect((await command(admin, '__UN_FRIEND__', 'dodi')).body.data).toBe(0)
    expect((await profile(admin, 'dodi')).friendship).toBe(0)
    expect((await command(admin, '__ADD_FRIEND__', 'dodi')).body.data).toBe(2)
    const dodi = await client.login('dodi', 'dodi123')
    // The same command accepts when the other side has already asked: admin's request waits with
    // dodi, so dodi gets 1 and not 2.
    expect((await command(dodi, '__ADD_FRIEND__', 'admin')).body.data).toBe(1)
    expect((await command(admin, '__UN_FRIEND__', 'dodi')).body.data).toBe(0)
    // The friendship ended one step earlier, so there is nothing left to end and the command
    // reports an error.
    expect((await command(admin, '__UN_FRIEND__', 'dodi')).body.status).toBe('error')
  })

  it('takes an uploaded cover address or null, and refuses anything else', async () => {
    const put = (banner_url: unknown) => client.call<Reply>('PUT', '/api/social/profile', { token: suite.token, body: { banner_url } })
    expect((await put('/media/cover.jpg')).body.data?.user).toMatchObject({ banner_url: '/media/cover.jpg' })
    expect((await profile(suite.token, 'demo')).banner_url).toBe('/media/cover.jpg')
    // This value starts with neither `http(s)://` nor `/media/`. Quotes, brackets and spaces are
    // also barred after `http(s)://`, since they could end a CSS `url(...)`.
    expect((await put("x') ; url(evil")).status).toBe(422)
    // null clears the cover. The route tests for the key with `in`, so null differs from a body
    // without the field.
    expect((await put(null)).body.data?.user).toMatchObject({ banner_url: null })
  })
})
