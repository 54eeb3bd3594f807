import { afterAll, beforeAll, beforeEach } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { createStandInServer, type StandInOptions, type StandInServer } from './index'

// Helpers for the server's own tests: a server on a free port and a small JSON client.

export interface Answer<T = Record<string, unknown>> {
  status: number
  body: T
  headers: Headers
}

export interface Client {
  server: StandInServer
  call<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string | null; headers?: Record<string, string> },
  ): Promise<Answer<T>>
  /** Signs in through POST /api/login with a correct signature; returns the bare token. */
  login(username: string, password: string): Promise<string>
}

export async function startTestServer(options: StandInOptions = {}): Promise<Client> {
  const server = await createStandInServer({ port: 0, distDir: '/nonexistent', testControls: true, ...options })
  const client: Client = {
    server,
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { ...options.headers }
      if (options.body !== undefined) headers['Content-Type'] = 'application/json'
      if (options.token) headers.Authorization = `Bearer ${options.token}`
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      })
      const text = await response.text()
      let body: unknown = text
      try {
        body = text ? JSON.parse(text) : undefined
      } catch {
        // a text answer
      }
      return { status: response.status, body: body as never, headers: response.headers }
    },
    async login(username, password) {
      const signature = server.world.signature
      const kavero = kavHashWith(signature, signedText.login(signature, password, username))
      const answer = await client.call<{ status: string; data: { token: string }; message?: string }>('POST', '/api/login', {
        body: { username, password, kavero },
      })
      if (answer.body.status !== 'success') throw new Error(`login failed: ${String(answer.body.message)}`)
      return answer.body.data.token
    },
  }
  return client
}

export interface ServerSuite {
  /** The suite's client; usable once the suite has started. */
  readonly client: Client
  /** The bare token of the user signed in before the current test; empty without one. */
  readonly token: string
  /** Resets the server and signs the suite's user in again, as before each test. */
  reset(): Promise<void>
}

/**
 * One stand-in server for a test file or block: started before its tests and closed after them,
 * reset before each test and, given a user, signed in as that user.
 */
export function useTestServer(signIn?: { username: string; password: string }): ServerSuite {
  let started: Client | null = null
  let token = ''
  const live = (): Client => {
    if (!started) throw new Error('the test server has not started yet')
    return started
  }
  // Stable for the whole file, so tests may hold it before the server is up.
  const client: Client = {
    get server() {
      return live().server
    },
    call: (method, path, options) => live().call(method, path, options),
    login: (username, password) => live().login(username, password),
  }
  const suite: ServerSuite = {
    client,
    get token() {
      return token
    },
    async reset() {
      await client.call('POST', '/__test/reset', { body: {} })
      token = signIn ? await client.login(signIn.username, signIn.password) : ''
    },
  }
  beforeAll(async () => {
    started = await startTestServer()
  })
  afterAll(() => started?.server.close())
  beforeEach(() => suite.reset())
  return suite
}
