import type { InternalAxiosRequestConfig } from 'axios'
import { settings } from 'src/core/config/settings'

// Where a request goes, and the time-outs of the shared HTTP client; no code of the client itself.

export const DEFAULT_TIMEOUT_MS = 30_000
export const UPLOAD_TIMEOUT_MS = 300_000

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base ?? globalThis.location?.href)
  } catch {
    return null
  }
}

/** The full address a request goes to. */
export function requestUrl(config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>): string {
  const url = config.url ?? ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !config.baseURL) return url
  return `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

/**
 * True when the request goes to the application server's API: the same parsed origin and a path
 * under its `/api/`. Other addresses on that origin (the news posts, files) are not its requests.
 */
export function isApplicationServerRequest(config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>): boolean {
  const server = parse(settings.serverUrl + '/')
  const target = parse(requestUrl(config), settings.serverUrl + '/')
  if (!server || !target || target.origin !== server.origin) return false
  return target.pathname.startsWith(`${server.pathname.replace(/\/+$/, '')}/api/`)
}
