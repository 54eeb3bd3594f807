import { SIGNATURE_DEFAULTS, SIGNATURE_LENGTHS, type SignatureSettings } from './signatureDefaults'

// Build settings. Every value comes from a VITE_ variable. Without one the application server is
// the page's own origin and the realtime server that host's port 6001; builds for the stand-in
// server (`--mode standin`, see README) set the realtime address to the page's origin too.

type Env = Record<string, string | boolean | undefined>

function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin
    if (origin && origin !== 'null') return origin
  } catch {
    // no location (worker or test without a page)
  }
  return 'http://127.0.0.1:8710'
}

function text(env: Env, name: string): string {
  const value = env[name]
  return typeof value === 'string' ? value.trim() : ''
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export interface AppSettings {
  /** Application server base URL (no trailing slash). */
  serverUrl: string
  /** Realtime (Socket.IO) server URL. */
  realtimeUrl: string
  /** Image server for level and badge pictures. */
  cdnUrl: string
  /** Posts endpoint of the news blog's REST interface. */
  newsUrl: string
  signature: SignatureSettings
  /** Ed25519 public keys (base64 of 32 bytes) that may sign web bundles; none switches web updates off. */
  webUpdaterPublicKeys: string[]
}

export const DEFAULT_REALTIME_PORT = '6001'

/**
 * The realtime server: the setting (a path alone means the page's own origin, as the stand-in
 * server serves both), else the application server's host on port 6001 over HTTPS.
 */
function realtimeUrlOf(setting: string, serverUrl: string): string {
  if (setting.startsWith('/')) return trimSlash(new URL(setting, pageOrigin()).href)
  if (setting) return trimSlash(setting)
  try {
    const url = new URL(serverUrl)
    url.protocol = 'https:'
    url.port = DEFAULT_REALTIME_PORT
    return url.origin
  } catch {
    return serverUrl
  }
}

export function readSettings(env: Env): AppSettings {
  const serverUrl = trimSlash(text(env, 'VITE_SERVER_URL') || pageOrigin())
  const signature = { ...SIGNATURE_DEFAULTS }
  const names: Record<keyof SignatureSettings, string> = {
    salt: 'VITE_SIG_SALT',
    suffix: 'VITE_SIG_SUFFIX',
    targetSeparator: 'VITE_SIG_TARGET_SEPARATOR',
    typeSeparator: 'VITE_SIG_TYPE_SEPARATOR',
    textSeparator: 'VITE_SIG_TEXT_SEPARATOR',
    credentialSeparator: 'VITE_SIG_CREDENTIAL_SEPARATOR',
    emailSeparator: 'VITE_SIG_EMAIL_SEPARATOR',
    mediaMarker: 'VITE_SIG_MEDIA_MARKER',
    mediaFieldSeparator: 'VITE_SIG_MEDIA_FIELD_SEPARATOR',
  }
  for (const key of Object.keys(names) as (keyof SignatureSettings)[]) {
    const raw = env[names[key]]
    if (typeof raw !== 'string' || raw === '') continue
    if (raw.length !== SIGNATURE_LENGTHS[key]) {
      throw new Error(`${names[key]} must be ${SIGNATURE_LENGTHS[key]} characters long`)
    }
    signature[key] = raw
  }
  return {
    serverUrl,
    realtimeUrl: realtimeUrlOf(text(env, 'VITE_REALTIME_URL'), serverUrl),
    cdnUrl: trimSlash(text(env, 'VITE_CDN_URL') || `${serverUrl}/cdn`),
    newsUrl: text(env, 'VITE_NEWS_URL') || `${serverUrl}/news/wp-json/wp/v2/posts`,
    signature,
    webUpdaterPublicKeys: text(env, 'VITE_WEB_UPDATER_PUBLIC_KEYS_B64')
      .split(',')
      .map((key) => key.trim())
      .filter(Boolean),
  }
}

export const settings: AppSettings = readSettings((import.meta.env ?? {}) as unknown as Env)
