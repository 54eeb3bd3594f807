// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'

/**
 * Tests reach the server in two ways: over HTTP through client.call, and straight into its state
 * through client.server, whose world holds users and tokens and whose requests hold the log.
 */
const { client } = useTestServer()

/**
 * Signs a login with the app's own signing code and default settings. The password comes first
 * here, whereas client.login takes the user name first; swapped arguments would still compile, as
 * both are strings.
 */
const sign = (password: string, username: string) =>
  kavHashWith(SIGNATURE_DEFAULTS, signedText.login(SIGNATURE_DEFAULTS, password, username))

describe('POST /api/login', () => {
  // The first four rows fail on the signature alone, with a right user name and password. The last
  // three carry a signature that matches their fields, so the refusal has to come from the
  // credentials. A wrong password and an unknown user must give the very same sentence, so the
  // reply does not tell which user names exist.
  it.each([
    ['a wrong signature', { username: 'demo', password: 'demo123', kavero: 'not-a-signature' }, /signature/],
    ['no signature', { username: 'demo', password: 'demo123' }, /signature/],
    ['a signature over another password', { username: 'demo', password: 'demo123', kavero: sign('demo124', 'demo') }, /signature/],
    ['a signature over another user name', { username: 'demo', password: 'demo123', kavero: sign('demo123', 'ani') }, /signature/],
    ['a wrong password', { username: 'demo', password: 'nope', kavero: sign('nope', 'demo') }, /^Wrong username or password\.$/],
    ['an unknown user', { username: 'ghost', password: 'demo123', kavero: sign('demo123', 'ghost') }, /^Wrong username or password\.$/],
    ['no password', { username: 'demo', password: '', kavero: sign('', 'demo') }, /required/],
  ])('refuses %s with HTTP 200 and a readable message', async (_case, body, message) => {
    const answer = await client.call('POST', '/api/login', { body })
    // A refused login is told apart by the status in the body, not by the HTTP code.
    expect(answer.status).toBe(200)
    expect(answer.body.status).toBe('error')
    expect(answer.body.message).toMatch(message)
    expect(answer.body.data).toBeUndefined()
    // Read from the server's state: a refusal must not leave a token behind, even one the reply
    // doesn't mention.
    expect(client.server.world.tokens.size).toBe(0)
  })

  it('signs in with the right password and signature, replying with the session', async () => {
    const answer = await client.call<{ status: string; data: Record<string, unknown> }>('POST', '/api/login', {
      body: { username: 'demo', password: 'demo123', kavero: sign('demo123', 'demo'), invisible: false, saveForm: true },
    })
    expect(answer.body.status).toBe('success')
    // Values typed as never are assignable to any type, so the fields can go to the matchers below
    // without a cast for each.
    const { user, user_settings, token, ann, chat_session_id } = answer.body.data as Record<string, never>
    // Checks that these keys are there; further keys in the reply are allowed.
    expect(Object.keys(user)).toEqual(
      expect.arrayContaining(['username', 'name', 'image', 'level', 'levelTask', 'status', 'online', 'credit', 'pin', 'private', 'request', 'gift', 'role']),
    )
    expect(user).toMatchObject({ username: 'demo', online: 1, pin: 0, request: 1, gift: null })
    expect((user as { role: Record<string, unknown> }).role).toMatchObject({ is_staff: 0, is_premium: 0 })
    expect(user_settings).toMatchObject({ version: 1 })
    // At least 20 characters, each a letter, digit, underscore or hyphen.
    expect(token).toMatch(/^[\w-]{20,}$/)
    expect(typeof ann).toBe('string')
    expect(chat_session_id).toMatch(/^cs-/)
    // No hash, password or other secret leaves the server.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|passwordHash|demo123/)
  })

  it('keeps the user offline for others when signing in invisible', async () => {
    await client.call('POST', '/api/login', {
      body: { username: 'demo', password: 'demo123', kavero: sign('demo123', 'demo'), invisible: true },
    })
    // An ordinary login gives online 1, as the test above expects. Here the user is signed in all
    // the same, but the stored value that others depend on stays 0.
    expect(client.server.world.findUser('demo')?.online).toBe(0)
  })

  it('masks the password in the request log but keeps the signature', async () => {
    await client.login('demo', 'demo123')
    const [entry] = client.server.requests.find({ path: '/api/login' })
    // Signing gives the same result for the same input, so the logged signature can be compared
    // with one computed here.
    expect(entry.body).toMatchObject({ username: 'demo', password: '[masked]', kavero: sign('demo123', 'demo') })
  })
})

describe('protected endpoints', () => {
  // Each row holds the method, the path and the body to send.
  const endpoints: [string, string, unknown][] = [
    ['GET', '/api/ping', undefined],
    ['GET', '/api/init', undefined],
    ['POST', '/api/post', { cmd: '__SET_ONLINE__' }],
    ['POST', '/api/chat/session', undefined],
    ['GET', '/api/chat/private/inbox', undefined],
  ]

  it.each(endpoints)('%s %s answers 401 without, with an unknown and with an expired token', async (method, path, body) => {
    const token = await client.login('demo', 'demo123')
    // The valid token comes first: this 200 shows that method, path and body are right, so the
    // 401s that follow can only be due to the token.
    expect((await client.call(method, path, { body, token })).status).toBe(200)
    expect((await client.call(method, path, { body })).status).toBe(401)
    expect((await client.call(method, path, { body, token: 'unknown-token' })).status).toBe(401)
    // Tokens are kept by their own string. Moving the expiry one millisecond into the past ages
    // this one without waiting; the entry exists because the login above has just created it.
    client.server.world.tokens.get(token)!.expiresAt = Date.now() - 1
    const expired = await client.call(method, path, { body, token })
    expect(expired.status).toBe(401)
    expect(expired.body).toEqual({ status: 'error', message: 'Unauthenticated.' })
  })

  it('records the chat session id of a protected request in the log', async () => {
    const token = await client.login('demo', 'demo123')
    const session = await client.call<{ data: { chat_session_id: string } }>('POST', '/api/chat/session', { token })
    const id = session.body.data.chat_session_id
    expect(id).toMatch(/^cs-/)
    // The session id travels in a header, while the user in the log entry is known from the token.
    await client.call('GET', '/api/ping', { token, headers: { 'X-Chat-Session-Id': id } })
    const [ping] = client.server.requests.find({ path: '/api/ping' })
    expect(ping.chatSessionId).toBe(id)
    expect(ping.user).toBe('demo')
  })
})

describe('token lifetime and rotation', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so the HTTP calls still complete, while the
    // clock stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
  })

  afterEach(() => {
    // Puts the real clock back, so later tests don't inherit a shifted time.
    vi.useRealTimers()
  })

  it('expires a token after its lifetime; a refresh rotates it and the old one is gone', async () => {
    // With a lifetime of 60 000 ms, the token is accepted at 59 000 ms and refused 2 000 ms later,
    // at 61 000. The clock stands still between the steps, so these sums are exact.
    client.server.world.tokenLifetimeMs = 60_000
    const first = await client.login('demo', 'demo123')
    vi.setSystemTime(Date.now() + 59_000)
    expect((await client.call('GET', '/api/ping', { token: first })).status).toBe(200)
    vi.setSystemTime(Date.now() + 2_000)
    expect((await client.call('GET', '/api/ping', { token: first })).status).toBe(401)

    // The expired token is sent on purpose: ping no longer takes it, but it can still be exchanged
    // for a new one.
    const refreshed = await client.call<{ status: string; data: { token: string } }>('GET', '/api/refreshToken', { token: first })
    expect(refreshed.body.status).toBe('success')
    const second = refreshed.body.data.token
    expect(second).not.toBe(first)
    expect((await client.call('GET', '/api/ping', { token: second })).status).toBe(200)
    // The old token is neither accepted nor refreshable any more.
    expect((await client.call('GET', '/api/refreshToken', { token: first })).status).toBe(401)
    expect((await client.call('GET', '/api/ping', { token: first })).status).toBe(401)
  })

  it('refuses a refresh once the refresh window has passed', async () => {
    client.server.world.tokenLifetimeMs = 1_000
    // The window runs from the login, not from the expiry. Counted from the expiry it would stay
    // open until 11 000 ms, and the refresh at 10 001 ms would still succeed.
    client.server.world.refreshWindowMs = 10_000
    const token = await client.login('demo', 'demo123')
    vi.setSystemTime(Date.now() + 10_001)
    expect((await client.call('GET', '/api/refreshToken', { token })).status).toBe(401)
  })
})

describe('test controls for tokens', () => {
  it('expires a user\'s tokens now, still refreshable, or revoked', async () => {
    const token = await client.login('demo', 'demo123')
    // A second user shows that expiring one user's tokens leaves the others alone.
    const other = await client.login('ani', 'ani123')
    const expire = await client.call('POST', '/__test/token/expire', { body: { username: 'demo' } })
    // One, although two tokens are live: only demo's is counted.
    expect(expire.body).toEqual({ status: 'success', data: { expired: 1 } })
    expect((await client.call('GET', '/api/ping', { token })).status).toBe(401)
    expect((await client.call('GET', '/api/ping', { token: other })).status).toBe(200)
    const refreshed = await client.call<{ data: { token: string } }>('GET', '/api/refreshToken', { token })
    expect(refreshed.status).toBe(200)

    await client.call('POST', '/__test/token/expire', { body: { username: 'demo', refreshable: false } })
    // Tried with the newest token, because the first one was already used up by the refresh and
    // would be refused in either case.
    expect((await client.call('GET', '/api/refreshToken', { token: refreshed.body.data.token })).status).toBe(401)
  })

  it('puts the refreshed token only in the Authorization header when switched, exposed to other origins', async () => {
    const token = await client.login('demo', 'demo123')
    await client.call('POST', '/__test/switches', { body: { refreshTokenIn: 'header' } })
    // The Origin header makes this a cross-origin request. A browser lets a script on another
    // origin read the Authorization header only if the reply lists it as exposed.
    const answer = await client.call('GET', '/api/refreshToken', { token, headers: { Origin: 'http://elsewhere.test' } })
    expect(answer.status).toBe(200)
    // An exact match, so a token left in the body would fail the test.
    expect(answer.body).toEqual({ status: 'success' })
    const next = answer.headers.get('authorization')
    expect(next).toBeTruthy()
    expect(answer.headers.get('access-control-expose-headers')).toBe('Authorization')
    expect((await client.call('GET', '/api/ping', { token: next })).status).toBe(200)
  })

  it('invalidates the token on logout', async () => {
    const token = await client.login('demo', 'demo123')
    expect((await client.call('POST', '/api/logout', { token })).body.status).toBe('success')
    expect((await client.call('GET', '/api/ping', { token })).status).toBe(401)
    // Logout goes further than expiry: an expired token can still be refreshed, a logged-out one
    // cannot.
    expect((await client.call('GET', '/api/refreshToken', { token })).status).toBe(401)
    expect(client.server.world.findUser('demo')?.online).toBe(0)
  })
})

describe('registration', () => {
  // Builds a valid form, lays the given fields over it and signs the outcome. Since the signature
  // is made after the overrides, a changed field is still correctly signed, and a refusal is about
  // the field itself.
  const registration = (fields: Record<string, unknown> = {}) => {
    const form = { name: 'Eka Putri', username: 'eka', email: 'eka@example.com', password: 'secret1', referral: '', agree: true, ...fields }
    const kavero = kavHashWith(
      SIGNATURE_DEFAULTS,
      signedText.register(SIGNATURE_DEFAULTS, String(form.password), String(form.username), String(form.email)),
    )
    return { ...form, kavero }
  }

  it('creates an unverified account that cannot sign in before verification', async () => {
    const answer = await client.call('POST', '/api/register', { body: registration() })
    expect(answer.body.status).toBe('success')
    // Password and signature are both right, so the missing verification is all that stands in the
    // way.
    const login = await client.call('POST', '/api/login', {
      body: { username: 'eka', password: 'secret1', kavero: sign('secret1', 'eka') },
    })
    expect(login.body).toMatchObject({ status: 'error', message: expect.stringMatching(/verify/) })
  })

  it('answers field errors as a record of lists', async () => {
    const answer = await client.call('POST', '/api/register', {
      body: registration({ username: 'demo', email: 'not-an-email', password: '123', agree: false }),
    })
    expect(answer.body.status).toBe('error')
    // Message is a record here, where other refusals send a plain string. All four faulty fields
    // are reported at once, and the exact match means the valid name gets no entry.
    expect(answer.body.message).toEqual({
      username: ['The username has already been taken.'],
      email: ['The email must be a valid email address.'],
      password: ['The password must be at least 6 characters.'],
      agree: ['You must agree to the terms of service.'],
    })
  })

  // The lengths are 51 for the name, 250 + 5 = 255 for the whole address and 129 for the password.
  it.each([
    ['name', { name: 'N'.repeat(51) }],
    ['email', { email: `${'e'.repeat(250)}@x.id` }],
    ['password', { password: 'p'.repeat(129) }],
  ])('refuses a %s longer than the form lets through', async (field, fields) => {
    const answer = await client.call('POST', '/api/register', { body: registration(fields) })
    expect(answer.body.status).toBe('error')
    // Exactly one key, so the overlong field is refused and the rest of the form passes.
    expect(Object.keys(answer.body.message as Record<string, unknown>)).toEqual([field])
  })

  it('refuses a registration whose signature does not cover its e-mail', async () => {
    const body = { ...registration(), email: 'other@example.com' }
    const answer = await client.call('POST', '/api/register', { body })
    expect(answer.body).toMatchObject({ status: 'error', message: expect.stringMatching(/signature/) })
    // The refusal must also leave no account behind.
    expect(client.server.world.findUser('eka')).toBeUndefined()
  })
})
