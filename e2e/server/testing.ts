import { request as httpRequest } from 'node:http'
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

/** A request straight from Node, without the Origin a browser-like environment would add. */
function controlCall<T>(base: string, method: string, path: string, headers: Record<string, string>, body: unknown): Promise<Answer<T>> {
  const url = new URL(path, base)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('error', reject)
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: unknown = text
        try {
          parsed = text ? JSON.parse(text) : undefined
        } catch {
          // a text answer
        }
        const answerHeaders = new Headers()
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : value)
        }
        resolve({ status: res.statusCode ?? 0, body: parsed as T, headers: answerHeaders })
      })
    })
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

export async function startTestServer(options: StandInOptions = {}): Promise<Client> {
  const server = await createStandInServer({ port: 0, distDir: '/nonexistent', testControls: true, ...options })
  const client: Client = {
    server,
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { ...options.headers }
      if (options.body !== undefined) headers['Content-Type'] = 'application/json'
      if (options.token) headers.Authorization = `Bearer ${options.token}`
      // The controls answer no other origin, and a browser-like test environment's fetch sends one.
      if (path.startsWith('/__test/')) return controlCall(server.url, method, path, headers, options.body)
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
