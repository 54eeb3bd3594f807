import { looksLikePage } from 'src/core/http/apiError'
import { isPlainObject } from 'src/core/util/safeObject'

// One display text for any failure of the live and call features: the server's detail (else
// message, reason or code), with the error code in brackets and the reason in parentheses
// when the text does not already carry them.

// A proxy's error page (an nginx 502) is no message: its markup never reaches a toast.
function asText(value: unknown): string {
  if (typeof value === 'string') return looksLikePage(value) ? '' : value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/**
 * The code and reason fields of a local failure: the browser's and the conferencing client's
 * errors carry numeric ones of their own (a refused camera is a DOMException with code 0), which
 * are no error codes of the server and would only put "[0]" before the message.
 */
function ownField(error: object, value: unknown): string {
  return error instanceof Error && typeof value === 'number' ? '' : asText(value)
}

/** The status text of an HTTP error reply ("Bad Gateway"), else none. */
function statusTextOf(error: unknown): string {
  const response = error !== null && typeof error === 'object' ? (error as { response?: unknown }).response : undefined
  if (!isPlainObject(response) || typeof response.status !== 'number' || response.status < 400) return ''
  return asText(response.statusText)
}

function replyBody(error: unknown): unknown {
  if (error !== null && typeof error === 'object') {
    const response = (error as { response?: unknown }).response
    if (isPlainObject(response) && response.data !== undefined && response.data !== null) return response.data
  }
  return error
}

export function formatRoomLiveError(error: unknown, fallback = 'Room live error'): string {
  const source = replyBody(error)
  if (typeof source === 'string') return asText(source) || (looksLikePage(source) ? statusTextOf(error) : '') || fallback
  if (source === null || typeof source !== 'object') return asText(source) || fallback
  const record = source as Record<string, unknown>
  const data = isPlainObject(record.data) ? record.data : {}
  const detail = asText(data.detail) || asText(record.detail)
  const message = asText(record.message) || asText(data.message)
  const reason = asText(data.reason) || ownField(record, record.reason)
  const code = asText(data.code) || ownField(record, record.code)
  const dataText = asText(record.data)
  const base =
    detail ||
    message ||
    reason ||
    code ||
    dataText ||
    (record.data !== null && typeof record.data === 'object' ? jsonText(record.data) : '') ||
    (looksLikePage(record.data) ? '' : jsonText(record)) ||
    fallback
  if (!code || base.includes(code)) return base
  const withCode = `[${code}] ${base}`
  return reason && reason !== code && !withCode.includes(reason) ? `${withCode} (${reason})` : withCode
}

/** The toast of a live or call failure: the text on the negative colour, at the top, for 2.2 s. */
export function liveErrorToast(message: string) {
  return { message, color: 'negative', textColor: 'white', position: 'top', icon: 'error', timeout: 2200 } as const
}
