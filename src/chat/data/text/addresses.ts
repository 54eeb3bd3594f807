import { SERVER_BASE_URL } from './serverAddress'

// Rules for addresses that come with messages: which ones may be loaded, and their path keys.

function resolve(address: string): URL | null {
  try {
    return new URL(address, SERVER_BASE_URL)
  } catch {
    return null
  }
}

/**
 * An address from a message may be shown or passed on only when it is http(s) or relative
 * (resolved as the browser would, so "java\tscript:" and friends are caught too).
 */
export function isRemoteMediaAddress(address: unknown): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false
  const url = resolve(address.trim())
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:')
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
