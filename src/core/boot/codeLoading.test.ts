/*
 * Checks how code loaded on first use fails and recovers: naming the failure, refusing to try
 * while offline, trying a failed module again under a new address, and reloading the page as the
 * last resort. The browser's online flag is shared by all cases, so it is set back around each
 * one, and the loaders, importers, probe and page are passed in as fakes. No case touches the
 * network or really reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { setPlatformBridge } from 'src/core/platform/platform'
import { CodeLoadSkipped, codeLoadFailureKind, failedModuleAddress, loadOnFirstUse, retryableLoad } from './codeLoading'
import { RELOAD_MARK_KEY, reloadForCode, serverAnswers } from './codeReload'

const chunk = 'http://127.0.0.1:8710/assets/httpClient-B2i9.js'
const fetchFailure = (address = chunk) => new TypeError(`Failed to fetch dynamically imported module: ${address}`)

function setOnline(online: boolean): void {
  // Defines the property on the navigator object itself, in front of the inherited one; it must
  // stay configurable or the next call would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

beforeEach(() => setOnline(true))
afterEach(() => {
  setOnline(true)
  // The reload mark lives in session storage; left there, it could make a later reload of the same
  // address be refused.
  sessionStorage.clear()
})

describe('what failed to load', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://h/assets/a.js', 'module'],
    ['Importing a module script failed.', 'module'],
    ['error loading dynamically imported module: http://h/assets/a.js', 'module'],
    ['Unable to preload CSS for http://h/assets/a.css', 'style'],
    ['Network Error', null],
  ])('%s is a %s failure', (message, kind) => {
    expect(codeLoadFailureKind(new TypeError(message))).toBe(kind)
  })

  // The address ends at the script's extension plus its query, so a failed repeat is reported with
  // its retry number. A message that names no address gives null, and then there is nothing to
  // fetch afresh.
  it.each([
    [`Failed to fetch dynamically imported module: ${chunk}`, chunk],
    [`error loading dynamically imported module: ${chunk}?retry=2`, `${chunk}?retry=2`],
    ['Failed to fetch dynamically imported module: capacitor://localhost/assets/a-1.js', 'capacitor://localhost/assets/a-1.js'],
    ['Importing a module script failed.', null],
  ])('the failed module named in "%s" is %s', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address)
  })
})

describe('a load of code on first use', () => {
  it('while the browser is offline fails at once, fetching nothing, and runs once it is back', async () => {
    const load = vi.fn(async () => 'code')
    setOnline(false)
    const offline = await loadOnFirstUse(load).catch((error: unknown) => error)
    expect(offline).toBeInstanceOf(CodeLoadSkipped)
    // A skipped load carries the wording of a real module failure, so code that sorts failures by
    // message treats both alike.
    expect(codeLoadFailureKind(offline)).toBe('module')
    expect(load).not.toHaveBeenCalled()
    setOnline(true)
    await expect(loadOnFirstUse(load)).resolves.toBe('code')
  })

  it('in the phone app runs offline too: its code is in its own files', async () => {
    setPlatformBridge(createFakePlatformBridge({ platform: 'android' }))
    try {
      setOnline(false)
      await expect(loadOnFirstUse(async () => 'code')).resolves.toBe('code')
    } finally {
      // The bridge is module state: left as android, the later offline cases would count as the
      // phone app and run their loads.
      setPlatformBridge(null)
    }
  })
})

describe('a load that can be tried again in the same page', () => {
  it('fetches the failed module under a fresh address each time, and the usual way once offline ends', async () => {
    const load = vi.fn(() => Promise.reject(fetchFailure()))
    const importer = vi.fn(async (address: string) => {
      // The first fresh address fails as well, and its error names the address with the retry
      // number already in it.
      if (address.endsWith('retry=1')) throw fetchFailure(address)
      return 'fresh'
    })
    const next = retryableLoad(load, importer)
    await expect(next()).rejects.toThrow(chunk)
    await expect(next()).rejects.toThrow('retry=1')
    setOnline(false)
    // The offline try neither raises the attempt count nor forgets the failed address, because the
    // count goes up only when the importer is really run. The next online try is therefore number
    // 2, not 3.
    await expect(next()).rejects.toBeInstanceOf(CodeLoadSkipped)
    setOnline(true)
    await expect(next()).resolves.toBe('fresh')
    expect(load).toHaveBeenCalledOnce()
    // The second address holds one retry parameter, not two: the number is set on the last failed
    // address, replacing retry=1 with retry=2.
    expect(importer.mock.calls.map(([address]) => address)).toEqual([`${chunk}?retry=1`, `${chunk}?retry=2`])
  })

  it('a load skipped while offline is tried the usual way again', async () => {
    const load = vi.fn(async () => 'code')
    const importer = vi.fn()
    const next = retryableLoad(load, importer)
    setOnline(false)
    await expect(next()).rejects.toBeInstanceOf(CodeLoadSkipped)
    setOnline(true)
    await expect(next()).resolves.toBe('code')
    // A skip leaves no failed address behind, so the next try goes through the ordinary load and
    // the importer stays unused.
    expect(importer).not.toHaveBeenCalled()
  })
})

// An answer counts only with a success status: a 502 comes from something that replied, yet the
// page could not be loaded from it.
describe('whether the server answers', () => {
  it.each([
    ['answers', async () => new Response(null, { status: 200 }), true],
    ['answers with an error page', async () => new Response(null, { status: 502 }), false],
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('a server that %s: %s', async (_, fetcher, answers) => {
    await expect(serverAnswers(fetcher as typeof fetch)).resolves.toBe(answers)
  })

  it('asks nothing while the browser is offline', async () => {
    setOnline(false)
    const fetcher = vi.fn()
    await expect(serverAnswers(fetcher)).resolves.toBe(false)
    expect(fetcher).not.toHaveBeenCalled()
  })
})

describe('loading the page afresh for code', () => {
  it('reloads at the address, but not again for the same address at once: the code may be missing for good', () => {
    // Times traced against the 30 second limit: a reload at 1000; the same address at 6000 is 5
    // seconds old and refused; another address at 6000 reloads and replaces the mark; that one at
    // 66000 is 60 seconds old and reloads again. That makes three reloads for four requests.
    let now = 1_000
    const page = { reload: vi.fn(), now: () => now }
    expect(reloadForCode('#/profile/ani', page)).toBe(true)
    expect(page.reload).toHaveBeenCalledWith('#/profile/ani')
    expect(JSON.parse(sessionStorage.getItem(RELOAD_MARK_KEY) ?? '{}')).toEqual({ href: '#/profile/ani', at: 1_000 })
    now += 5_000
    expect(reloadForCode('#/profile/ani', page)).toBe(false)
    expect(reloadForCode('#/settings', page)).toBe(true)
    now += 60_000
    expect(reloadForCode('#/settings', page)).toBe(true)
    expect(page.reload).toHaveBeenCalledTimes(3)
  })
})
