// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { useTestServer } from './testing'

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

type UserEntry = { username: string; level?: number; country?: string; role?: Record<string, unknown> }

/**
 * Signs the change with the signature settings of the running server's world, so it has to be
 * called once that world exists. Passing `kavero` replaces the computed signature.
 */
function chpwBody(username: string, oldPassword: string, newPassword: string, kavero?: string) {
  const signature = client.server.world.signature
  return {
    kavero: kavero ?? kavHashWith(signature, signedText.passwordChange(signature, username, oldPassword, newPassword)),
    old: oldPassword,
    new: newPassword,
  }
}

describe('friend requests and the block list', () => {
  it('lists the pending requests as user records, and an accept through __ADD_FRIEND__ empties it', async () => {
    const listed = await client.call<UserEntry[]>('GET', '/api/request', { token: suite.token })
    // Admin's request is part of the seeded data. Adding admin as a friend therefore accepts that
    // request instead of sending one back, and the list ends up empty.
    expect(listed.body.map((user) => user.username)).toEqual(['admin'])
    expect(listed.body[0]).toMatchObject({ level: 30, country: 'Indonesia', role: { is_staff: 1 } })
    await client.call('POST', '/api/post', { token: suite.token, body: { cmd: '__ADD_FRIEND__', data: { username: 'admin' } } })
    expect((await client.call<UserEntry[]>('GET', '/api/request', { token: suite.token })).body).toEqual([])
  })

  it('needs a token for every endpoint', async () => {
    for (const [method, path] of [['GET', '/api/request'], ['GET', '/api/blocklist'], ['POST', '/api/blocklist'], ['GET', '/api/leaderboards'], ['POST', '/api/chpw']]) {
      // The calls carry no token, and the POST ones send an empty record. The path is given as the
      // assertion message, so a failure names its endpoint.
      expect((await client.call(method, path, { body: method === 'POST' ? {} : undefined })).status, path).toBe(401)
    }
  })

  it('unblocks a blocked user with the bare text "ok", and refuses names not on the list', async () => {
    await client.call('POST', '/__test/users', { body: { username: 'demo', blocked: ['dodi', 'budi'] } })
    const listed = await client.call<UserEntry[]>('GET', '/api/blocklist', { token: suite.token })
    // The list keeps the order in which the names were set.
    expect(listed.body.map((user) => user.username)).toEqual(['dodi', 'budi'])

    // Written in capitals on purpose: the entry is `dodi`, and the name must match regardless of
    // case.
    const unblocked = await client.call('POST', '/api/blocklist', { token: suite.token, body: { username: 'DODI', cmd: '__UNBLOCK_REQUEST__' } })
    expect(unblocked.body).toBe('ok')
    expect((await client.call<UserEntry[]>('GET', '/api/blocklist', { token: suite.token })).body.map((user) => user.username)).toEqual(['budi'])

    const again = await client.call('POST', '/api/blocklist', { token: suite.token, body: { username: 'dodi', cmd: '__UNBLOCK_REQUEST__' } })
    expect(again.body).toMatchObject({ status: 'error' })
    // Budi is still blocked at this point, so the command name is the only possible reason for the
    // refusal.
    const wrongCommand = await client.call('POST', '/api/blocklist', { token: suite.token, body: { username: 'budi', cmd: '__BLOCK__' } })
    expect(wrongCommand.body).toMatchObject({ status: 'error' })
  })

  it('files no friend request from a user one has blocked, until they are unblocked', async () => {
    await client.call('POST', '/__test/users', { body: { username: 'eko' } })
    await client.call('POST', '/__test/users', { body: { username: 'demo', blocked: ['eko'] } })
    const eko = await client.login('eko', 'eko123')
    // Both helpers are functions because each runs twice, before and after the unblocking, and
    // needs a fresh answer each time.
    const ask = () => client.call<{ status: string; data?: unknown }>('POST', '/api/post', { token: eko, body: { cmd: '__ADD_FRIEND__', data: { username: 'demo' } } })
    const pending = async () => (await client.call<UserEntry[]>('GET', '/api/request', { token: suite.token })).body.map((user) => user.username)
    expect((await ask()).body.status).toBe('error')
    expect(await pending()).not.toContain('eko')
    await client.call('POST', '/api/blocklist', { token: suite.token, body: { username: 'eko', cmd: '__UNBLOCK_REQUEST__' } })
    // The data 2 means a request was filed, as opposed to 1 for an immediate friendship.
    expect((await ask()).body.data).toBe(2)
    expect(await pending()).toContain('eko')
  })
})

describe('leaderboards', () => {
  it('serves the seeded boards with user records, and boards set by the control until a reset', async () => {
    const seeded = await client.call<{ name: string; list: { user: UserEntry; poin: unknown; pcs: string }[] }[]>('GET', '/api/leaderboards', { token: suite.token })
    expect(seeded.body.length).toBeGreaterThan(0)
    expect(seeded.body[0].list[0]).toMatchObject({ user: { username: 'citra', level: 15 }, pcs: 'koin' })

    // The null list has to come back as null, not as an empty array.
    await client.call('POST', '/__test/leaderboards', { body: { boards: [{ name: 'X', periode: 'Y', list: null }] } })
    expect((await client.call('GET', '/api/leaderboards', { token: suite.token })).body).toEqual([{ name: 'X', periode: 'Y', list: null }])
    // The reset brings the seeded boards back. `suite.token` is read again in the next call rather
    // than kept from before the reset.
    await suite.reset()
    expect((await client.call<unknown[]>('GET', '/api/leaderboards', { token: suite.token })).body.length).toBe(seeded.body.length)
  })
})

describe('password change', () => {
  // The rows hold functions, not finished bodies, because signing needs the server's world, which
  // is read only when the test calls `build`. The first two rows are signed correctly and so get
  // past the signature check; the third has the right old password and a long enough new one,
  // leaving the signature as its only fault.
  it.each([
    ['a wrong old password', chpwBody.bind(null, 'demo', 'wrong-one', 'geheim99'), /lama salah/],
    ['a new password that is too short', chpwBody.bind(null, 'demo', 'demo123', 'abc'), /minimal/],
    ['a wrong signature', () => chpwBody('demo', 'demo123', 'geheim99', 'f'.repeat(64)), /signature/],
  ])('refuses %s and keeps the old password', async (_case, build, message) => {
    const answer = await client.call<{ status: string; message: string }>('POST', '/api/chpw', { token: suite.token, body: build() })
    expect(answer.body.status).toBe('error')
    expect(answer.body.message).toMatch(message)
    // Logging in with the old password shows that the refusal left the stored hash alone.
    await expect(client.login('demo', 'demo123')).resolves.toBeTruthy()
  })

  it('changes the password on a right old password, and never logs either password', async () => {
    const answer = await client.call('POST', '/api/chpw', { token: suite.token, body: chpwBody('demo', 'demo123', 'geheim99') })
    expect(answer.body).toMatchObject({ status: 'ok' })
    // Both directions are needed: the old password must stop working and the new one must start.
    await expect(client.login('demo', 'demo123')).rejects.toThrow()
    await expect(client.login('demo', 'geheim99')).resolves.toBeTruthy()

    const log = await client.call<{ data: { path: string; body: Record<string, unknown> }[] }>('GET', '/__test/requests?path=/api/chpw')
    expect(log.body.data[0].body).toMatchObject({ old: '[masked]', new: '[masked]' })
    // Searches the whole log entry as text, so a password outside the two masked fields would be
    // found as well.
    expect(JSON.stringify(log.body.data)).not.toMatch(/demo123|geheim99/)
  })
})
