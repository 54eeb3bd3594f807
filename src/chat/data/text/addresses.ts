import { SERVER_BASE_URL } from './serverAddress'

// Rules for addresses that come with messages: which ones may be loaded, and their path keys.

function resolve(address: string): URL | null {
  try {
    return new URL(address, SERVER_BASE_URL)
  } catch {
    return null
  }
}

// Most addresses are plain: a path on the server, or http(s) with a plain host name or IPv4
// address and a port. Such an address always resolves to http(s) (past its host and port nothing
// can make the parse fail), so it is answered without one; anything else is parsed.
const PLAIN_PATH = /^\/(?![/\\])/
const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'
const PLAIN_HTTP = new RegExp(
  `^https?://(?:(?:(?!xn--)[a-z0-9-]+\\.)*(?!xn--)[a-z][a-z0-9-]*|(?:${IPV4_PART}\\.){3}${IPV4_PART})(?::(\\d{1,5}))?(?:[/?#\\\\]|$)`,
  'i',
)
let baseIsHttp: boolean | undefined

function isHttp(url: URL | null): boolean {
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:')
}

/**
 * An address from a message may be shown or passed on only when it is http(s) or relative
 * (resolved as the browser would, so "java\tscript:" and friends are caught too).
 */
export function isRemoteMediaAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false
  const text = address.trim()
  if (text === '') return false
  if (PLAIN_PATH.test(text)) return (baseIsHttp ??= isHttp(resolve('/')))
  const plain = PLAIN_HTTP.exec(text)
  if (plain && (plain[1] === undefined || Number(plain[1]) <= 65535)) return true
  return isHttp(resolve(text))
}

/** A preview made on this device (blob or inline picture): for one's own screen, never sent. */
export function isLocalPreviewAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false
  const text = address.trim().toLowerCase()
  return text.startsWith('blob:') || text.startsWith('data:image/')
}

/** The trimmed address when it may be used from a message, else empty. */
export function safeMediaAddress(address: unknown): string {
  return isRemoteMediaAddress(address) ? (address as string).trim() : ''
}

/** Lower-case path of an address on the application server; bare paths are server paths. */
export function pathKey(address: string): string {
  const url = resolve(address)
  if (url) return url.pathname.toLowerCase()
  return address.split('?')[0].split('#')[0].toLowerCase()
}
