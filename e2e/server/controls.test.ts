// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { staticFilePath } from './assets'
import { FaultTable, redactForLog, type FaultSpec } from './controls'
import { startTestServer, useTestServer, type Client } from './testing'

// These cases call the table directly, without a server, so they pin the matching and counting
// rules alone.
describe('FaultTable', () => {
  // Without a `count` the fault has `remaining` null and stays until cleared; the cases spread it
  // and add their own count.
  const ping: FaultSpec = { method: 'GET', path: '/api/ping', status: 503 }

  // Each row ends with the outcome of four requests in turn, true where the fault applied.
  it.each([
    ['applies to `count` requests, then clears itself', { ...ping, count: 2 }, [true, true, false, false]],
    ['applies until cleared without a count', ping, [true, true, true, true]],
    ['applies once with count 1', { ...ping, count: 1 }, [true, false, false, false]],
  ])('%s', (_case, spec, expected) => {
    const table = new FaultTable()
    table.set(spec)
    // The map runs for its calls: each element is one request, and its value is not read. With
    // count 2, `remaining` goes 2, 1, 0 and the fault is deleted at 0, so the third and fourth
    // calls find nothing.
    const hits = expected.map(() => table.take('GET', '/api/ping') !== null)
    expect(hits).toEqual(expected)
  })

  it('matches method and path exactly, any method with "*"', () => {
    const table = new FaultTable()
    // The method is given in lower case on purpose: `set` stores it in upper case, so the POST
    // below still finds it.
    table.set({ method: 'post', path: '/api/login', status: 500 })
    expect(table.take('GET', '/api/login')).toBeNull()
    expect(table.take('POST', '/api/login/x')).toBeNull()
    expect(table.take('POST', '/api/login')?.status).toBe(500)
    // A "*" fault has a key of its own, looked up only after those of the exact method, so it
    // serves GET and DELETE alike.
    table.set({ method: '*', path: '/api/init', status: 502 })
    expect(table.take('GET', '/api/init')?.status).toBe(502)
    expect(table.take('DELETE', '/api/init')?.status).toBe(502)
  })

  it('prefers a fault for the command over one for the whole command endpoint, counting each apart', () => {
    const table = new FaultTable()
    // The command is part of the key, so these two faults are separate entries with separate
    // counts, and the order in which they are set does not matter.
    table.set({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 500, count: 1 })
    table.set({ method: 'POST', path: '/api/post', status: 503, count: 1 })
    // The first request uses up the command's fault (1 to 0, deleted) and leaves the other
    // untouched; the second falls through to the fault for the whole path; the third finds
    // neither.
    expect(table.take('POST', '/api/post', '__SEND_CHAT__')?.status).toBe(500)
    expect(table.take('POST', '/api/post', '__SEND_CHAT__')?.status).toBe(503)
    expect(table.take('POST', '/api/post', '__SEND_CHAT__')).toBeNull()
  })

  it('replaces a fault set again for the same request and restarts its count', () => {
    const table = new FaultTable()
    table.set({ ...ping, count: 1 })
    // Same method, path and command give the same key, so this entry overwrites the first: its
    // status 500 and a full count of 2 apply, and nothing of the 503 remains.
    table.set({ ...ping, status: 500, count: 2 })
    // Array elements are evaluated left to right, so these are three requests in order.
    expect([table.take('GET', '/api/ping')?.status, table.take('GET', '/api/ping')?.status, table.take('GET', '/api/ping')]).toEqual([500, 500, null])
  })

  // NaN is here because it fails every comparison: the check is written as not greater than 0,
  // which catches it, where a test for 0 or less would let it through.
  it.each([0, -1, Number.NaN])('refuses the count %s', (count) => {
    expect(() => new FaultTable().set({ ...ping, count })).toThrow(/count/)
  })
})

describe('redactForLog', () => {
  it('masks password fields at any depth and shortens very long texts', () => {
    // The prefix has 22 characters, so the text has 5022, above the limit of 2048. The log keeps
    // the first 64 and adds a 20-character note of the full length, 84 in all.
    const long = 'data:image/png;base64,' + 'A'.repeat(5000)
    // The nested names show that a match anywhere in the name, in either case, is enough:
    // `old_password` and `newPassword` are both masked, one level down.
    const logged = redactForLog({ username: 'demo', password: 'demo123', form: { old_password: 'a', newPassword: 'b' }, message: long }) as Record<string, unknown>
    expect(logged).toMatchObject({ username: 'demo', password: '[masked]', form: { old_password: '[masked]', newPassword: '[masked]' } })
    expect(String(logged.message)).toMatch(/^data:image\/png;base64,A+\.\.\.\(5022 characters\)$/)
    expect(String(logged.message).length).toBeLessThan(100)
  })
})

describe('fault switches over HTTP', () => {
  const suite = useTestServer({ username: 'demo', password: 'demo123' })
  const { client } = suite

  it('answers the switched status for `count` requests, then the endpoint again, and logs which were faulted', async () => {
    await client.call('POST', '/__test/fault', {
      body: { method: 'GET', path: '/api/ping', status: 503, body: { status: 'error', message: 'Maintenance' }, count: 2 },
    })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await client.call('GET', '/api/ping', { token: suite.token })).status)
    expect(statuses).toEqual([503, 503, 200])
    // The filter compares the whole path, so the control calls stay out of the answer; entries
    // come in order of arrival, which lines them up with the three statuses above.
    const log = await client.call<{ data: { status: number; fault: boolean }[] }>('GET', '/__test/requests?path=/api/ping')
    expect(log.body.data.map((entry) => [entry.status, entry.fault])).toEqual([
      [503, true],
      [503, true],
      [200, false],
    ])
  })

  it('sends a text body as plain text, and lets a delay-only fault through to the endpoint', async () => {
    await client.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/init', status: 500, body: 'Server exploded', count: 1 } })
    const text = await client.call('GET', '/api/init', { token: suite.token })
    expect([text.status, text.body, text.headers.get('content-type')]).toEqual([500, 'Server exploded', 'text/plain; charset=utf-8'])

    // Without a `status` the fault has no reply of its own, so after the 20 ms the endpoint
    // answers as usual.
    await client.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/init', delayMs: 20, count: 1 } })
    const delayed = await client.call<{ status: string; data: Record<string, unknown> }>('GET', '/api/init', { token: suite.token })
    expect(delayed.status).toBe(200)
    expect(Object.keys(delayed.body.data)).toEqual(['friends', 'chatroom', 'user', 'user_settings', 'online_count'])
  })

  it('lets a held request go on at once when the delays are released, and then the endpoint answers', async () => {
    // Ten minutes is far longer than the test may run, so it can pass only if the release ends the
    // delay.
    await client.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/init', delayMs: 600_000, count: 1 } })
    // Not awaited yet: the request has to stay open while the release is sent.
    const held = client.call<{ status: string }>('GET', '/api/init', { token: suite.token })
    let released = 0
    // The held request may not have reached its delay when the first release arrives, and that
    // release then ends nothing and answers 0. Asking again every 10 ms avoids a race between the
    // two requests.
    while (released === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10))
      released = (await client.call<{ data: { released: number } }>('POST', '/__test/fault/release')).body.data.released
    }
    expect(released).toBe(1)
    expect((await held).status).toBe(200)
    // Nothing is left held.
    expect((await client.call<{ data: { released: number } }>('POST', '/__test/fault/release')).body.data.released).toBe(0)
  })

  it('cuts the connection for an abort fault', async () => {
    // The count of 1 is spent on the request that is cut, so the same call afterwards reaches the
    // endpoint.
    await client.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/ping', abort: true, count: 1 } })
    await expect(client.call('GET', '/api/ping', { token: suite.token })).rejects.toThrow()
    expect((await client.call('GET', '/api/ping', { token: suite.token })).status).toBe(200)
  })

  it('lets the endpoint act and then cuts its answer for a lost-reply fault', async () => {
    await client.call('POST', '/__test/fault', { body: { method: 'POST', path: '/api/post', cmd: '__UPDATE_STATUS__', lostReply: true, count: 1 } })
    await expect(client.call('POST', '/api/post', { token: suite.token, body: { cmd: '__UPDATE_STATUS__', data: 'sampai di server' } })).rejects.toThrow()
    // The client saw a failure, yet the status was stored: this is what sets a lost reply apart
    // from an abort.
    expect(client.server.world.findUser('demo')!.status).toBe('sampai di server')
    // Status 0 stands for a cut connection. The world is read directly above, not over HTTP, so
    // the cut request is still the last entry.
    expect(client.server.requests.entries.at(-1)).toMatchObject({ cmd: '__UPDATE_STATUS__', status: 0, fault: true })
    expect((await client.call('POST', '/api/post', { token: suite.token, body: { cmd: '__UPDATE_STATUS__', data: 'lagi' } })).status).toBe(200)
  })

  it('lets the endpoint act and then answers for it with a lost-reply fault that has a status', async () => {
    // With a status the connection is not cut: the endpoint's work is kept and its answer is
    // replaced by this one, as the log entry below shows with 504 instead of 0.
    await client.call('POST', '/__test/fault', { body: { method: 'POST', path: '/api/post', cmd: '__UPDATE_STATUS__', lostReply: true, status: 504, body: '', count: 1 } })
    const answer = await client.call('POST', '/api/post', { token: suite.token, body: { cmd: '__UPDATE_STATUS__', data: 'lewat gerbang' } })
    expect(answer.status).toBe(504)
    expect(client.server.world.findUser('demo')!.status).toBe('lewat gerbang')
    expect(client.server.requests.entries.at(-1)).toMatchObject({ cmd: '__UPDATE_STATUS__', status: 504, fault: true })
  })

  it('faults one command of the command endpoint only', async () => {
    // No count here, so the fault is still in force for the second request; `__SET_BUSY__` passes
    // because its command differs, not because the fault was used up.
    await client.call('POST', '/__test/fault', { body: { method: 'POST', path: '/api/post', cmd: '__SET_AWAY__', status: 500 } })
    expect((await client.call('POST', '/api/post', { token: suite.token, body: { cmd: '__SET_AWAY__' } })).status).toBe(500)
    expect((await client.call('POST', '/api/post', { token: suite.token, body: { cmd: '__SET_BUSY__' } })).status).toBe(200)
  })

  it('clears faults, the log and the world on reset', async () => {
    // Set without a count, so that only the reset can remove it.
    await client.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/ping', status: 503 } })
    client.server.world.findUser('demo')!.status = 'changed'
    await client.call('POST', '/__test/reset', { body: {} })
    expect(client.server.faults.list()).toEqual([])
    // Read through `requests` each time: clearing the log puts a new array in place, and a
    // reference kept from before would still show the old entries.
    expect(client.server.requests.entries).toEqual([])
    expect(client.server.world.findUser('demo')!.status).toBe('Halo, saya pakai Kavero!')
    // Sessions belong to the world, so the old token is gone too.
    expect((await client.call('GET', '/api/ping', { token: suite.token })).status).toBe(401)
  })

  it('refuses a fault without a path', async () => {
    // `set` throws before it stores anything and the route turns the error into a 400, so the
    // table stays empty.
    const answer = await client.call('POST', '/__test/fault', { body: { method: 'GET', status: 500 } })
    expect(answer.status).toBe(400)
    expect(client.server.faults.list()).toEqual([])
  })
})

describe('CORS and unknown routes', () => {
  let client: Client

  beforeAll(async () => {
    client = await startTestServer()
  })

  afterAll(() => client.server.close())

  it('answers a preflight from another origin with that origin and the allowed headers', async () => {
    const answer = await client.call('OPTIONS', '/api/post', {
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-socket-id' },
    })
    expect(answer.status).toBe(204)
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://app.test')
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'Authorization, X-Chat-Session-Id, X-Idempotency-Key, X-Socket-Id, Content-Type',
    )
    expect(answer.headers.get('access-control-expose-headers')).toBe('Authorization')
    // Preflights stay out of the log. The empty list also relies on this being the first test to
    // call this server; a logged request before it would break the check.
    expect(client.server.requests.entries).toEqual([])
  })

  it('sends no CORS headers to a same-origin request', async () => {
    const own = new URL(client.server.url)
    // Only the missing header matters here; the request carries no token and its status is not
    // checked.
    const answer = await client.call('GET', '/api/ping', { headers: { Origin: own.origin } })
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('answers an unknown command with an error and an unknown route with 404', async () => {
    const token = await client.login('demo', 'demo123')
    const unknown = await client.call('POST', '/api/post', { token, body: { cmd: '__NO_SUCH__' } })
    expect(unknown.body).toEqual({ status: 'error', message: 'Perintah tidak dikenal: __NO_SUCH__' })
    expect((await client.call('GET', '/api/nothing-here', { token })).status).toBe(404)
  })

})

describe('static files', () => {
  let client: Client
  let root: string

  beforeAll(async () => {
    // The app's folder sits one level below the temporary folder, with `secret.txt` beside it, so
    // a path that climbs one step out of the app would hit a real file.
    const base = mkdtempSync(join(tmpdir(), 'stand-in-'))
    root = join(base, 'dist')
    mkdirSync(join(root, 'assets'), { recursive: true })
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(base, 'secret.txt'), 'secret')
    client = await startTestServer({ distDir: root })
  })

  afterAll(() => client.server.close())

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, 'application/json; charset=utf-8'],
  ])('GET %s answers %i (%s)', async (path, status, type) => {
    const answer = await client.call('GET', path)
    expect([answer.status, answer.headers.get('content-type')]).toEqual([status, type])
  })

  // `%2f` is a slash, `%2e` a dot and `%00` a NUL byte. URL parsing resolves a plain `..` segment
  // before a request is sent, while an encoded slash keeps the dots:
  // `/assets/..%2f..%2fsecret.txt` decodes to two steps up from `assets`, right at the secret
  // file.
  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%00.js'])(
    'serves nothing outside the app for %s',
    async (path) => {
      const answer = await client.call('GET', path)
      expect(answer.status).toBe(404)
      // The word is also in most of the paths asked for, so an error message that repeated the
      // path would fail here too.
      expect(String(answer.body)).not.toContain('secret')
    },
  )

  // Called directly, so plain `..` segments arrive unresolved. Climbing is allowed as long as the
  // result stays inside the root; `%zz` is not a valid escape and gives null.
  it.each([
    ['/../secret.txt', null],
    ['/assets/../index.html', 'index.html'],
    ['/bad%zz', null],
  ])('staticFilePath(%s)', (path, expected) => {
    const file = staticFilePath(root, path)
    // Cuts off the root and the separator after it, leaving the path relative to the app.
    expect(file === null ? null : file.slice(root.length + 1)).toBe(expected)
  })
})

describe('who reaches the test controls', () => {
  let started: Client | null = null
  // `started` is still null if the server failed to start, hence the optional call.
  afterAll(() => started?.server.close())

  it('answers nothing on a server started without them, as npm start does', async () => {
    started = await startTestServer({ testControls: false })
    const made = await started.call('POST', '/__test/users', { body: { username: 'intruder', role: { is_global_admin: 1 } } })
    expect(made.status).toBe(404)
    // The world is checked as well, since a 404 alone would not show that no user was made.
    expect(started.server.world.findUser('intruder')).toBeUndefined()
  })

  const tests = useTestServer()

  /** A raw request, so that the Host header can be set (fetch will not). */
  function rawPost(path: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; headers: IncomingHttpHeaders }> {
    // The address comes from the server itself, so a `Host` header given by a case changes only
    // what the server reads, not where the connection goes.
    const url = new URL(tests.client.server.url)
    return new Promise((resolve, reject) => {
      const data = JSON.stringify(body)
      // `text/plain` is a type that a browser sends to another origin without a preflight, so the
      // refusal has to come from the request itself. The case's headers are spread last and can
      // override it.
      const req = httpRequest(
        { host: url.hostname, port: url.port, path, method: 'POST', headers: { 'Content-Type': 'text/plain', ...headers } },
        (res) => {
          // The body is not needed but must be consumed: without this `end` would not fire and the
          // promise would stay pending.
          res.resume()
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
        },
      )
      req.on('error', reject)
      req.end(data)
    })
  }

  it.each([
    ['a page of another origin', { Origin: 'https://evil.example' }],
    ['a name other than the loopback address', { Host: 'evil.example' }],
  ])('refuses %s, also without a preflight, and sends no CORS headers', async (_name, headers) => {
    const made = await rawPost('/__test/users', headers, { username: 'intruder', role: { is_global_admin: 1 } })
    expect(made.status).toBe(403)
    expect(made.headers['access-control-allow-origin']).toBeUndefined()
    expect(tests.client.server.world.findUser('intruder')).toBeUndefined()
  })

  it('answers the own origin on the loopback address', async () => {
    // Same content type as in the refused cases, so their 403 comes from the Origin or Host
    // header, not from the body's type.
    const made = await rawPost('/__test/users', {}, { username: 'guest' })
    expect(made.status).toBe(200)
    expect(tests.client.server.world.findUser('guest')).toBeDefined()
  })
})

describe('presence set through the user control', () => {
  const suite = useTestServer()

  it.each([
    [true, 1],
    [false, 0],
    ['2', 2],
    [3, 3],
  ])('stores %j as the presence code %i that the friend list serves and the online count counts', async (given, code) => {
    // The count is compared with a baseline, which frees the test from the number of seeded users.
    // It must be read before `pal` is online, or `pal` would be counted in it already.
    const before = await suite.client.login('demo', 'demo123')
    const baseline = ((await suite.client.call('GET', '/api/init', { token: before })).body.data as { online_count: number }).online_count
    // The friendship is what puts `pal` into the list that `demo` gets below.
    const set = await suite.client.call('POST', '/__test/users', { body: { username: 'pal', online: given, friends: ['demo'] } })
    expect(set.status).toBe(200)
    const token = await suite.client.login('demo', 'demo123')
    const init = (await suite.client.call('GET', '/api/init', { token })).body.data as {
      friends: { list: { username: string; online: unknown }[] }
      online_count: number
    }
    expect(init.friends.list.find((friend) => friend.username === 'pal')?.online).toBe(code)
    // Codes 1, 2 and 3 each add one user, not their value: code 3 gives the baseline plus 1.
    expect(init.online_count).toBe(baseline + (code === 0 ? 0 : 1))
  })

  // "online" becomes NaN, 7 is out of range, and null counts as a given value, since only
  // undefined is skipped. The code is checked before any field is assigned, so `ani` keeps
  // presence 1.
  it.each([['online'], [7], [null]])('refuses %j and leaves the user as it was', async (given) => {
    const refused = await suite.client.call('POST', '/__test/users', { body: { username: 'ani', online: given } })
    expect(refused.status).toBe(400)
    expect(suite.client.server.world.findUser('ani')?.online).toBe(1)
  })
})
