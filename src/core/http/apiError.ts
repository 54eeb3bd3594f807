import { isPlainObject } from 'src/core/util/safeObject'

// The one rejection value of every request made through the API layer.
export interface ApiError {
  status: string
  statusCode: number | false
  isNetworkError: boolean
  data: unknown
  message: unknown
  [field: string]: unknown
}

const NETWORK_ERROR = 'Network error'

const PAGE_MARKUP = /<(!doctype\s+html|html|head|body|title)[\s>]/i

/** A text body that is an HTML document rather than a message. */
export function looksLikePage(data: unknown): boolean {
  if (typeof data !== 'string') return false
  const start = data.trimStart()
  return start.startsWith('<') && PAGE_MARKUP.test(start.slice(0, 4096))
}

export function normalizeHttpError(error: unknown): ApiError {
  if (isApiError(error)) return error
  const response = (error as { response?: unknown } | null | undefined)?.response
  if (!response || typeof response !== 'object') {
    return { status: 'error', statusCode: 0, isNetworkError: true, data: NETWORK_ERROR, message: { data: NETWORK_ERROR } }
  }
  const { status, statusText, data } = response as { status: number; statusText?: string; data: unknown }
  if (isPlainObject(data)) {
    return { ...(data as Record<string, unknown>), statusCode: status, isNetworkError: false } as ApiError
  }
  // An error page (a proxy's 502) is kept as data but is no message for the user.
  const empty = data === undefined || data === null || data === '' || looksLikePage(data)
  return {
    status: 'error',
    data,
    message: empty ? statusText || 'Request failed' : data,
    statusCode: status,
    isNetworkError: false,
  }
}

/**
 * A success status whose body is an HTML page where JSON was asked for: a captive portal or proxy
 * answered instead of the server, so the request is taken as unanswered. `isPage` lets a formatter
 * that says a page in its own words keep doing so.
 */
export function pageAnswerError(): ApiError {
  return { ...normalizeHttpError(null), isPage: true }
}

export function isApiError(value: unknown): value is ApiError {
  return isPlainObject(value) && 'statusCode' in value && 'isNetworkError' in value && 'status' in value
}

/** The one authentication test: 401 or 403. */
export function isAuthFailure(error: unknown): boolean {
  if (!isPlainObject(error)) return false
  const code = Number(error.statusCode)
  return code === 401 || code === 403
}

/** The text a caller shows for a failure: `data` of `message`, else `message`, else the fallback. */
export function errorText(error: unknown, fallback: string): string {
  if (!isPlainObject(error)) return fallback
  const message = error.message
  if (isPlainObject(message) && typeof message.data === 'string' && message.data) return message.data
  if (typeof message === 'string' && message) return message
  return fallback
}

/**
 * How a request that failed ended, as far as the app can tell. "refused": the server itself
 * answered with an error status, so nothing was done. "unanswered": no answer came (the connection
 * broke, the request timed out, a page stood in for the reply) or a gateway answered for a server
 * that may have finished (502, 504): the write may have been done.
 */
export type RequestFailureKind = 'refused' | 'unanswered'

const GATEWAY_STATUSES = new Set([502, 504])

export function requestFailureKind(error: unknown): RequestFailureKind {
  if (!isPlainObject(error) || error.isNetworkError === true) return 'unanswered'
  const code = Number(error.statusCode)
  if (!Number.isInteger(code) || code <= 0 || GATEWAY_STATUSES.has(code)) return 'unanswered'
  return 'refused'
}

/**
 * A request refused because what it names is not there (404, 410): for a delete, the thing is gone
 * already, taken away on another device or by an earlier try whose answer was lost.
 */
export function isGoneFailure(error: unknown): boolean {
  if (!isPlainObject(error) || error.isNetworkError === true) return false
  const code = Number(error.statusCode)
  return code === 404 || code === 410
}
