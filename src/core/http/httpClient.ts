import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { settings } from 'src/core/config/settings'
import { safeReviver } from 'src/core/util/safeObject'

// The one HTTP client of the app. It never carries an Authorization default: the session headers
// are put on each application-server request by the code that makes it.
export const httpClient: AxiosInstance = axios.create({ parseReviver: safeReviver })

export const DEFAULT_TIMEOUT_MS = 30_000
export const UPLOAD_TIMEOUT_MS = 300_000

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base ?? globalThis.location?.href).origin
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

/** True when the request goes to the application server (same parsed origin). */
export function isApplicationServerRequest(config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>): boolean {
  const target = originOf(requestUrl(config), settings.serverUrl + '/')
  const server = originOf(settings.serverUrl + '/')
  return target !== null && target === server
}
