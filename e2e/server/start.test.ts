/*
 * Runs the start script as a separate process against a port the test itself holds, and checks the
 * exit code and both output streams. A real process is needed because the script acts as soon as
 * it is loaded and ends by exiting.
 */
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

// `npm start` as a user runs it: the script itself, in its own process.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const START = resolve(root, 'e2e/server/start.ts')
const TSX = resolve(root, 'node_modules/.bin/tsx')

let blocker: Server | null = null
afterEach(async () => {
  // Runs after a failed test too, and waits until the port is really released.
  await new Promise<void>((done) => (blocker ? blocker.close(() => done()) : done()))
  blocker = null
})

function run(port: number): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    // PORT comes after the spread so that it wins over one set in the surrounding environment.
    const child = spawn(TSX, [START], { cwd: root, env: { ...process.env, PORT: String(port) } })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      // Started after all: stop it so the test reports the wrong outcome instead of hanging.
      if (stdout.includes('running')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('error', fail)
    // `close` comes once the output streams have ended as well, so no late text is lost; `exit`
    // could fire before that.
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}

describe('npm start', () => {
  it('says in one line that its port is taken and how to pick another', async () => {
    blocker = createServer()
    // Port 0 lets the system pick a free one. The host must be the one the script binds, or the
    // two might not clash.
    await new Promise<void>((done) => blocker!.listen(0, '127.0.0.1', done))
    const port = (blocker.address() as { port: number }).port

    const result = await run(port)

    expect(result.code).toBe(1)
    expect(result.stdout).toBe('')
    expect(result.stderr.trim()).toBe(`Port ${port} is already in use; pick another one, for example: PORT=${port + 1} npm start`)
  }, 30_000)
})
