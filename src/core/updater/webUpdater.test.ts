/*
 * Runs the bundle client against a fake platform bridge and a stubbed fetch, with manifests signed
 * by a key made for the run. Each test installs a shell, queues a response, calls the client and
 * then looks at what reached fetch, the plugin and the fake file store. The refusal tests also
 * assert what was not called, because the order of the checks matters: nothing is fetched for a
 * bad offer, and nothing reaches the plugin for bad bytes. The bridge and the fetch stub are
 * global, so they are reset around each test.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { setPlatformBridge } from 'src/core/platform/platform'
import { makeSigningKey, signedBundleOffer } from './signingKit.testkit'
import {
  activateBundle,
  bytesToBase64,
  confirmBundleHealthy,
  downloadAndExtractBundle,
  getActiveBundle,
  isSafeBundleVersion,
} from './webUpdater'
import { mayCarryToken } from './tokenTarget'

const key = makeSigningKey()
/**
 * Not a real archive, since the plugin that would unpack it is a mock. The pattern repeats every
 * 251 bytes, which does not divide the 16384-byte chunk, so chunks joined in the wrong order would
 * change the digest.
 */
const zip = new Uint8Array(70_000).map((_, index) => index % 251)
/**
 * Computed with Node's own hash, independently of the library the client uses.
 */
const digest = createHash('sha256').update(zip).digest('hex')

/**
 * Overrides go in before signing, so a changed offer still carries a valid signature. To test a
 * broken signature, change the returned object instead.
 */
function offer(overrides: Record<string, unknown> = {}) {
  return signedBundleOffer(key, zip, `${location.origin}/bundles/5.9.0.4.zip`, overrides)
}

/**
 * The parts of the fake device that tests inspect or reprogram; files maps a relative path to the
 * base64 text written there.
 */
interface Shell {
  files: Map<string, string>
  applyBundle: ReturnType<typeof vi.fn>
  activateBundle: ReturnType<typeof vi.fn>
  confirmBundleHealthy: ReturnType<typeof vi.fn>
}

/**
 * By default an Android device with a working plugin. The options cover three separate ways to be
 * unavailable: another platform, no plugin, or a plugin that answers false. Each call replaces the
 * bridge installed before it.
 */
function installShell(options: { platform?: 'android' | 'web'; plugin?: boolean; available?: boolean } = {}): Shell {
  const bridge = createFakePlatformBridge({
    platform: options.platform ?? 'android',
    availablePlugins: options.plugin === false ? [] : ['WebUpdater'],
  })
  const files = new Map<string, string>()
  bridge.plugins.set('Filesystem', {
    mkdir: vi.fn(async () => {
      // Every test with this shell thereby also checks that a failing mkdir does not stop the
      // download.
      throw new Error('Directory exists')
    }),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data)
      return { uri: `file:///data/user/0/app/files/${path}` }
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      files.delete(path)
    }),
  })
  const shell: Shell = {
    files,
    applyBundle: vi.fn(async ({ version }: { version: string }) => ({ version, path: `/bundles/${version}`, size: zip.length })),
    activateBundle: vi.fn(async () => undefined),
    confirmBundleHealthy: vi.fn(async () => undefined),
  }
  bridge.plugins.set('WebUpdater', {
    isAvailable: vi.fn(async () => ({ available: options.available ?? true })),
    getActiveBundle: vi.fn(async () => ({ version: '5.9.0.3', path: '/b', isFallback: false, pendingBootVerification: false, bootFailureCount: 0 })),
    applyBundle: shell.applyBundle,
    activateBundle: shell.activateBundle,
    confirmBundleHealthy: shell.confirmBundleHealthy,
  })
  setPlatformBridge(bridge)
  return shell
}

/**
 * A response whose body arrives in pieces, as from a network. With length false the content-length
 * header is left out, and the client then has no total until the end.
 */
function streamResponse(bytes: Uint8Array, options: { chunk?: number; length?: boolean; status?: number } = {}): Response {
  const chunk = options.chunk ?? 16_384
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // 70000 bytes at 16384 each make five chunks, the last one shorter.
      for (let offset = 0; offset < bytes.length; offset += chunk) controller.enqueue(bytes.slice(offset, offset + chunk))
      controller.close()
    },
  })
  const headers = new Headers(options.length === false ? {} : { 'content-length': String(bytes.length) })
  return new Response(body, { status: options.status ?? 200, headers })
}

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>()

beforeEach(() => {
  // Clears recorded calls too, so calls[0] and the "not called" checks refer to the current test.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  setPlatformBridge(null)
  vi.unstubAllGlobals()
})

const keys = () => [key.publicKeyBase64]

describe('downloadAndExtractBundle', () => {
  it('downloads, hands the zip to the plugin and removes it afterwards', async () => {
    const shell = installShell()
    fetchMock.mockResolvedValue(streamResponse(zip))
    const progress: number[] = []
    const result = await downloadAndExtractBundle(offer(), {
      token: 'Bearer t0k',
      publicKeys: keys(),
      onProgress: (report) => progress.push(report.percent),
    })
    expect(result).toEqual({ version: '5.9.0.4', path: '/bundles/5.9.0.4', size: zip.length })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(`${location.origin}/bundles/5.9.0.4.zip`)
    // The default offer lies on the server's own origin, so the token goes along; the exact match
    // also rules out extra headers.
    expect(init?.headers).toEqual({ Accept: 'application/zip', Authorization: 'Bearer t0k' })
    expect(shell.applyBundle).toHaveBeenCalledWith({
      zipPath: '/data/user/0/app/files/web-update-tmp/bundle-5.9.0.4.zip',
      version: '5.9.0.4',
      sha256: digest,
    })
    // The first chunk reports, later ones within 250 ms do not, and the end reports 100.
    expect(progress[0]).toBeCloseTo((16_384 * 100) / zip.length)
    // The closing report is sent after the loop and is not held back by the interval.
    expect(progress.at(-1)).toBe(100)
    expect(progress.length).toBe(2)
    // The store is empty because the client deletes the zip once applyBundle has settled.
    expect(shell.files.size).toBe(0)
  })

  it('writes the bytes it received as base64', async () => {
    const shell = installShell()
    let written = ''
    // The file has to be read while the plugin runs, as it is gone when the download call returns.
    shell.applyBundle.mockImplementation(async ({ version }: { version: string }) => {
      written = shell.files.get(`web-update-tmp/bundle-${version}.zip`) ?? ''
      return { version, path: '/p', size: 1 }
    })
    // Chunks of 999 bytes give 71 pieces, the last one 70 bytes long, which exercises the joining
    // at uneven offsets.
    fetchMock.mockResolvedValue(streamResponse(zip, { chunk: 999 }))
    await downloadAndExtractBundle(offer(), { publicKeys: keys() })
    expect(Buffer.from(written, 'base64').equals(Buffer.from(zip))).toBe(true)
  })

  it('reports 0 % until the end when the server sends no length', async () => {
    installShell()
    fetchMock.mockResolvedValue(streamResponse(zip, { length: false }))
    const reports: { percent: number; totalBytes: number }[] = []
    await downloadAndExtractBundle(offer(), { publicKeys: keys(), onProgress: (report) => reports.push(report) })
    expect(reports[0]).toMatchObject({ percent: 0, totalBytes: 0 })
    // Without a header the final total is the number of bytes received.
    expect(reports.at(-1)).toMatchObject({ percent: 100, totalBytes: zip.length })
  })

  it('removes the zip when the plugin refuses it', async () => {
    const shell = installShell()
    // The cleanup sits in a finally block, so the plugin's own error still reaches the caller
    // after the zip is removed.
    shell.applyBundle.mockRejectedValue(new Error('sha256 mismatch'))
    fetchMock.mockResolvedValue(streamResponse(zip))
    await expect(downloadAndExtractBundle(offer(), { publicKeys: keys() })).rejects.toThrow('sha256 mismatch')
    expect(shell.files.size).toBe(0)
  })

  // The first three rows fail at the plugin check, the others at the payload check. The script
  // address does parse as a URL and is refused for its protocol. As the overrides are signed too,
  // these refusals do not depend on a bad signature.
  it.each([
    ['a browser', { platform: 'web' as const }, {}, 'Web updater is only available in the latest Android APK'],
    ['no plugin', { plugin: false }, {}, 'Web updater is only available in the latest Android APK'],
    ['a plugin that is not available', { available: false }, {}, 'Web updater is only available in the latest Android APK'],
    ['no version', {}, { version: '' }, 'Invalid web update payload'],
    ['no address', {}, { download_url: '' }, 'Invalid web update payload'],
    ['no digest', {}, { sha256: '' }, 'Invalid web update payload'],
    ['a version that is a path', {}, { version: '../../evil' }, 'Invalid web update payload'],
    ['a script address', {}, { download_url: 'javascript:alert(1)' }, 'Invalid web update payload'],
  ])('refuses %s before any byte is fetched', async (_name, shellOptions, changes, message) => {
    installShell(shellOptions)
    await expect(downloadAndExtractBundle(offer(changes), { publicKeys: keys() })).rejects.toThrow(message)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // A key list holding only blanks counts as no key at all, and this is decided before any
  // signature is checked.
  it('is switched off in a build without a signing key', async () => {
    installShell()
    await expect(downloadAndExtractBundle(offer(), { publicKeys: [' '] })).rejects.toThrow(
      'OTA disabled: public key not configured in this APK build',
    )
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('refuses a tampered manifest before any byte is fetched', async () => {
    installShell()
    // The size is replaced after signing, so the signature no longer fits the manifest.
    await expect(downloadAndExtractBundle({ ...offer(), size: 10 }, { publicKeys: keys() })).rejects.toThrow(
      'Signature did not verify against any configured public key',
    )
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The offer has revision 4, so both an equal and a higher running revision must be refused.
  // Tests that leave out runningRevision skip this comparison.
  it.each([
    ['the same revision', 4],
    ['a newer revision', 9],
  ])('refuses an offer that is not newer than %s running', async (_name, running) => {
    installShell()
    await expect(downloadAndExtractBundle(offer(), { publicKeys: keys(), runningRevision: running })).rejects.toThrow(
      'Web update is not newer than the running bundle',
    )
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('fails on an HTTP error', async () => {
    installShell()
    fetchMock.mockResolvedValue(new Response('gone', { status: 404 }))
    await expect(downloadAndExtractBundle(offer(), { publicKeys: keys() })).rejects.toThrow('Download failed: HTTP 404')
  })

  // The body has 120000 bytes against a signed 70000 and announces no length, so only counting can
  // catch it: the fifth chunk brings the count to 81920, and reading ends there instead of at the
  // eighth.
  it('stops reading once more bytes than signed arrive', async () => {
    const shell = installShell()
    const bigger = new Uint8Array(zip.length + 50_000)
    fetchMock.mockResolvedValue(streamResponse(bigger, { length: false }))
    await expect(downloadAndExtractBundle(offer(), { publicKeys: keys() })).rejects.toThrow('larger than its signed size')
    expect(shell.applyBundle).not.toHaveBeenCalled()
    expect(shell.files.size).toBe(0)
  })

  // The first row is one byte short and fails on size. The second flips a bit in each byte but
  // keeps the length, so the digest is what catches it.
  it.each([
    ['is shorter than signed', zip.slice(0, zip.length - 1), 'does not have its signed size'],
    ['has other bytes', zip.map((byte) => byte ^ 1), 'does not match its signed digest'],
  ])('refuses a zip that %s', async (_name, bytes, message) => {
    const shell = installShell()
    fetchMock.mockResolvedValue(streamResponse(bytes))
    await expect(downloadAndExtractBundle(offer(), { publicKeys: keys() })).rejects.toThrow(message)
    // Size and digest are checked before the file is written, so the plugin is not reached.
    expect(shell.applyBundle).not.toHaveBeenCalled()
  })

  it('fails when the file cannot be written', async () => {
    installShell()
    const bridge = createFakePlatformBridge({ platform: 'android', availablePlugins: ['WebUpdater'] })
    // This writeFile succeeds but returns no uri, which the client must treat as a failure because
    // it would have no path to give the plugin.
    bridge.plugins.set('Filesystem', { mkdir: async () => undefined, writeFile: async () => ({}), deleteFile: async () => undefined })
    bridge.plugins.set('WebUpdater', { isAvailable: async () => ({ available: true }) })
    setPlatformBridge(bridge)
    fetchMock.mockResolvedValue(streamResponse(zip))
    await expect(downloadAndExtractBundle(offer(), { publicKeys: keys() })).rejects.toThrow('writeFile did not return a uri')
  })

  it('sends no token to another host', async () => {
    installShell()
    fetchMock.mockResolvedValue(streamResponse(zip))
    // The foreign address is part of the signed manifest, so the download goes ahead; only the
    // token is held back.
    await downloadAndExtractBundle(offer({ download_url: 'https://cdn.example.test/b.zip' }), { token: 'Bearer t0k', publicKeys: keys() })
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ Accept: 'application/zip' })
  })
})

describe('token rule', () => {
  // Whole origins are compared, so a host that merely begins with the server's name fails. Plain
  // http fails even on the same origin unless the host is loopback, and an unparsable address
  // answers false instead of throwing.
  it.each([
    ['https://app.example.test/b.zip', 'https://app.example.test', true],
    ['http://app.example.test/b.zip', 'http://app.example.test', false],
    ['https://app.example.test.evil.test/b.zip', 'https://app.example.test', false],
    ['https://cdn.example.test/b.zip', 'https://app.example.test', false],
    ['http://127.0.0.1:8710/b.zip', 'http://127.0.0.1:8710', true],
    ['http://localhost:9/b.zip', 'http://localhost:9', true],
    ['not a url', 'https://app.example.test', false],
  ])('%s with server %s: %s', (url, server, expected) => {
    expect(mayCarryToken(url, server)).toBe(expected)
  })
})

describe('bundle file names', () => {
  // Two dots consist of permitted characters and need the separate rule against names made of dots
  // alone. The empty string fails because at least one character is required.
  it.each([
    ['5.9.0.4', true],
    ['hotfix_2-rc.1', true],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['', false],
    ['5.9 0', false],
  ])('%j is safe: %s', (version, expected) => {
    expect(isSafeBundleVersion(version)).toBe(expected)
  })
})

describe('the rest of the bundle client', () => {
  it('answers the empty active bundle and confirms nothing in a browser', async () => {
    // The plugin is still registered on this bridge, so it is the web platform that keeps the
    // client from calling it.
    const shell = installShell({ platform: 'web' })
    expect(await getActiveBundle()).toEqual({ version: '', path: '', isFallback: true, pendingBootVerification: false, bootFailureCount: 0 })
    await confirmBundleHealthy()
    expect(shell.confirmBundleHealthy).not.toHaveBeenCalled()
  })

  it('activates through the plugin, after checking it', async () => {
    const shell = installShell()
    await activateBundle('5.9.0.4')
    expect(shell.activateBundle).toHaveBeenCalledWith({ version: '5.9.0.4' })
    // Here the plugin exists but reports itself unavailable, so activation has to ask it first and
    // not just look for its presence.
    installShell({ available: false })
    await expect(activateBundle('5.9.0.4')).rejects.toThrow('Web updater is only available in the latest Android APK')
  })

  // A rejected confirmation is swallowed by the client, so callers can await it without a catch.
  it('never fails to confirm health', async () => {
    const shell = installShell()
    shell.confirmBundleHealthy.mockRejectedValue(new Error('boom'))
    await expect(confirmBundleHealthy()).resolves.toBeUndefined()
  })

  it('encodes large byte arrays to base64 in slices', () => {
    // 7 shares no factor with 256, so every byte value occurs. 100000 bytes take four slices, and
    // as 32768 is not a multiple of 3, encoding each slice separately would put padding in the
    // middle of the text and fail the comparison.
    const bytes = new Uint8Array(100_000).map((_, index) => (index * 7) % 256)
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
