/*
 * Runs `getPublic` against a stubbed global `fetch`, so address building, body reading, refusals
 * and the time-out are tested without a network. Failures are also passed through
 * `normalizeHttpError`, since callers rely on them having the same shape as the shared client's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from 'src/core/config/settings'
import { normalizeHttpError } from './apiError'
import { DEFAULT_TIMEOUT_MS } from './requestTarget'
import { getPublic, watchPublicReplies } from './publicRequest'

function serverSends(body: string, status = 200) {
  // A real `Response` is built, so `ok` and `text()` behave as in the browser.
  const fetcher = vi.fn(async (_address: string, _init?: RequestInit) => new Response(body, { status, statusText: status === 200 ? 'OK' : 'Nope' }))
  vi.stubGlobal('fetch', fetcher)
  return fetcher
}

afterEach(() => {
  // The watcher is a module variable and would otherwise still hear requests made by later tests.
  watchPublicReplies(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('getPublic', () => {
  it('asks the application server at its base address', async () => {
    const fetcher = serverSends('{"status":"success"}')
    expect(await getPublic('/api/backgrounds')).toEqual({ status: 200, data: { status: 'success' } })
    expect(fetcher.mock.calls[0][0]).toBe(`${settings.serverUrl}/api/backgrounds`)
    // An address with its own scheme is used as it is, without the base.
    await getPublic('https://cdn.example.invalid/list.json')
    expect(fetcher.mock.calls[1][0]).toBe('https://cdn.example.invalid/list.json')
  })

  it.each([
    ['JSON', '{"data":{"auth":"a.jpg"}}', { data: { auth: 'a.jpg' } }],
    ['JSON with a key that would reach the prototype', '{"__proto__":{"admin":true},"ok":1}', { ok: 1 }],
    ['text that is not JSON', '<html>proxy</html>', '<html>proxy</html>'],
    ['an empty body', '', ''],
  ])('reads %s as the shared client does', async (_name, body, data) => {
    serverSends(body)
    const reply = await getPublic('/api/x')
    expect(reply.data).toEqual(data)
    // Looks at a fresh object, because a polluted prototype would show up there and not in the
    // reply.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it('rejects a refused reply in the shape the API layer reads, and tells the watcher its status', async () => {
    const heard: [string, number][] = []
    // The outer function runs as the request starts, the inner one only when the reply is refused.
    watchPublicReplies((url) => (status) => heard.push([url, status]))
    serverSends('{"status":"error","message":"maintenance"}', 503)
    const failure = await getPublic('/api/backgrounds').catch((error: unknown) => error)
    expect(normalizeHttpError(failure)).toMatchObject({ statusCode: 503, status: 'error', message: 'maintenance', isNetworkError: false })
    expect(heard).toEqual([[`${settings.serverUrl}/api/backgrounds`, 503]])
  })

  it('gives up after the shared time-out, as a network failure', async () => {
    vi.useFakeTimers()
    // This `fetch` never answers and rejects only on abort, so nothing but the time-out can end
    // the request.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_address: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const pending = getPublic('/api/backgrounds').catch((error: unknown) => error)
    // Stops one millisecond short of the limit to pin the exact moment of the abort.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1)
    let settled = false
    void pending.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await pending
    // The `AbortError` has been replaced by an error without a `response`, which is why it
    // normalizes to a network failure with code 0.
    expect((failure as Error).message).toBe(`timeout of ${DEFAULT_TIMEOUT_MS}ms exceeded`)
    expect(normalizeHttpError(failure)).toMatchObject({ isNetworkError: true, statusCode: 0 })
  })
})
