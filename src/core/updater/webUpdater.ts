import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { settings } from 'src/core/config/settings'
import { deleteDataFile, makeDataFolder, writeDataFile } from 'src/core/platform/dataFiles'
import { hasConfiguredKey, verifyWebBundleSignature, type WebBundleManifest } from './bundleSignature'
import { mayCarryToken } from './tokenTarget'
import { isWebUpdaterAvailable, WebUpdater, type ActiveBundleRecord, type AppliedBundle, type ProgressRecord } from './plugins'

// The bundle client: checks a web bundle's signed manifest, downloads the zip into the data
// directory and hands it to the WebUpdater plugin, which unpacks and later activates it.

export { canonicalJson, verifyWebBundleSignature } from './bundleSignature'
export type { WebBundleManifest } from './bundleSignature'
export { isWebUpdaterAvailable } from './plugins'

export const BUNDLE_FOLDER = 'web-update-tmp'
const PROGRESS_INTERVAL_MS = 250
const BASE64_SLICE = 32768
const UNAVAILABLE = 'Web updater is only available in the latest Android APK'
const INVALID_PAYLOAD = 'Invalid web update payload'

export interface BundleDownloadOptions {
  /** The store's token text ("Bearer " and the token). */
  token?: string
  onProgress?: (progress: ProgressRecord) => void
  /** Revision of the bundle that runs now: an offer that is not newer is refused. */
  runningRevision?: number
  /** Keys that may sign bundles; the build setting by default. */
  publicKeys?: readonly string[]
}

export interface DownloadedBundleFile {
  absolutePath: string
  relativePath: string
}

const EMPTY_ACTIVE_BUNDLE: ActiveBundleRecord = {
  version: '',
  path: '',
  isFallback: true,
  pendingBootVerification: false,
  bootFailureCount: 0,
}

async function requireUsablePlugin(): Promise<void> {
  if (!isWebUpdaterAvailable()) throw new Error(UNAVAILABLE)
  let available = false
  try {
    available = (await WebUpdater.isAvailable())?.available === true
  } catch {
    available = false
  }
  if (!available) throw new Error(UNAVAILABLE)
}

export async function getActiveBundle(): Promise<ActiveBundleRecord> {
  if (!isWebUpdaterAvailable()) return { ...EMPTY_ACTIVE_BUNDLE }
  return WebUpdater.getActiveBundle()
}

export async function confirmBundleHealthy(): Promise<void> {
  if (!isWebUpdaterAvailable()) return
  try {
    await WebUpdater.confirmBundleHealthy()
  } catch {
    // the plugin retries on the next start
  }
}

/** A bundle id becomes part of a file name: letters, digits, dot, dash and underscore only. */
export function isSafeBundleVersion(version: string): boolean {
  return /^[0-9A-Za-z._-]+$/.test(version) && !/^\.+$/.test(version)
}

function isFetchableUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** Bytes to base64, in slices so a large zip does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let offset = 0; offset < bytes.length; offset += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_SLICE))
  }
  return btoa(binary)
}

function joinChunks(chunks: Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length)
  let offset = 0
  for (const chunk of chunks) {
    joined.set(chunk, offset)
    offset += chunk.length
  }
  return joined
}

interface ExpectedBundle {
  version: string
  size: number
  sha256: string
}

async function readBody(
  response: Response,
  expected: ExpectedBundle,
  onProgress: ((progress: ProgressRecord) => void) | undefined,
): Promise<Uint8Array> {
  const header = parseInt(response.headers.get('content-length') ?? '', 10)
  const total = Number.isFinite(header) && header > 0 ? header : 0
  const tooLarge = () => new Error('Download failed: the bundle is larger than its signed size')
  const chunks: Uint8Array[] = []
  let count = 0
  const reader = response.body?.getReader()
  if (reader) {
    let lastReport = -Infinity
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (!value) continue
      chunks.push(value)
      count += value.length
      if (expected.size > 0 && count > expected.size) {
        void reader.cancel().catch(() => undefined)
        throw tooLarge()
      }
      const now = Date.now()
      if (now - lastReport > PROGRESS_INTERVAL_MS) {
        lastReport = now
        onProgress?.({ bytesDownloaded: count, totalBytes: total, percent: total > 0 ? Math.min(100, (count * 100) / total) : 0 })
      }
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer())
    if (expected.size > 0 && whole.length > expected.size) throw tooLarge()
    chunks.push(whole)
    count = whole.length
  }
  onProgress?.({ bytesDownloaded: count, totalBytes: total || count, percent: 100 })
  const bytes = joinChunks(chunks, count)
  // The plugin checks the digest too; checking here keeps a wrong file out of the data directory.
  if (expected.size > 0 && bytes.length !== expected.size) {
    throw new Error('Download failed: the bundle does not have its signed size')
  }
  if (bytesToHex(sha256(bytes)) !== expected.sha256.toLowerCase()) {
    throw new Error('Download failed: the bundle does not match its signed digest')
  }
  return bytes
}

async function downloadBundleFile(
  url: string,
  expected: ExpectedBundle,
  options: BundleDownloadOptions,
): Promise<DownloadedBundleFile> {
  try {
    await makeDataFolder(BUNDLE_FOLDER)
  } catch {
    // already there
  }
  const headers: Record<string, string> = { Accept: 'application/zip' }
  if (options.token && mayCarryToken(url)) headers.Authorization = options.token
  const response = await fetch(url, { headers, credentials: 'omit' })
  if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`)
  const bytes = await readBody(response, expected, options.onProgress)
  const relativePath = `${BUNDLE_FOLDER}/bundle-${expected.version}.zip`
  const uri = await writeDataFile(relativePath, bytesToBase64(bytes))
  if (!uri) throw new Error('writeFile did not return a uri')
  return { absolutePath: uri.replace(/^file:\/\//, ''), relativePath }
}

export async function downloadAndExtractBundle(
  manifest: WebBundleManifest,
  options: BundleDownloadOptions = {},
): Promise<AppliedBundle> {
  await requireUsablePlugin()
  const url = typeof manifest?.download_url === 'string' ? manifest.download_url.trim() : ''
  const version = typeof manifest?.version === 'string' ? manifest.version.trim() : ''
  const digest = typeof manifest?.sha256 === 'string' ? manifest.sha256.trim() : ''
  if (!url || !version || !digest || !isSafeBundleVersion(version) || !isFetchableUrl(url)) {
    throw new Error(INVALID_PAYLOAD)
  }
  const keys = options.publicKeys ?? settings.webUpdaterPublicKeys
  if (!hasConfiguredKey(keys)) throw new Error('OTA disabled: public key not configured in this APK build')
  verifyWebBundleSignature(manifest, keys)
  // The revision is signed, so an old manifest replayed by the server cannot roll the app back.
  const revision = Number(manifest.revision)
  if (options.runningRevision !== undefined && !(revision > options.runningRevision)) {
    throw new Error('Web update is not newer than the running bundle')
  }
  const size = Number(manifest.size)
  const file = await downloadBundleFile(
    url,
    { version, sha256: digest, size: Number.isFinite(size) && size > 0 ? size : 0 },
    options,
  )
  try {
    return await WebUpdater.applyBundle({ zipPath: file.absolutePath, version, sha256: digest })
  } finally {
    try {
      await deleteDataFile(file.relativePath)
    } catch {
      // a leftover zip is replaced by the next download
    }
  }
}

export async function activateBundle(version: string): Promise<void> {
  await requireUsablePlugin()
  await WebUpdater.activateBundle({ version })
}
