import { looksLikePage } from 'src/core/http/apiError'

// One formatter for the failure texts of chat sends, media and voice notes.

export const NETWORK_ERROR_TEXT = 'Network error. Please check your connection and try again.'
export const DEFAULT_ERROR_TEXT = 'Something went wrong. Please try again.'
export const SEND_CHAT_FAILED_TEXT = 'Failed to send chat. Please try again.'

function candidate(value: unknown): string {
  if (typeof value !== 'string') return ''
  const trimmed = value.trim()
  if (trimmed === '' || trimmed === '[object Object]') return ''
  // A proxy's error page is no message: the status text or the fallback says it in words.
  if (looksLikePage(trimmed)) return ''
  if (trimmed.toLowerCase() === 'network error') return NETWORK_ERROR_TEXT
  return trimmed
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function field(value: unknown, ...path: string[]): unknown {
  let current = value
  for (const name of path) {
    if (!isRecord(current)) return undefined
    current = current[name]
  }
  return current
}

function statusCodeOf(record: Record<string, unknown>): number | null {
  if (!('statusCode' in record) || record.statusCode === undefined) return null
  const code = Number(record.statusCode === null ? 0 : record.statusCode)
  return Number.isFinite(code) ? code : null
}

export function formatChatError(value: unknown, fallback: string = DEFAULT_ERROR_TEXT): string {
  const own = candidate(value)
  if (own) return own
  if (!isRecord(value)) return fallback
  // A page answered in the server's place: the send's own failure text, as for any page.
  if (value.isPage === true) return fallback
  const statusCode = statusCodeOf(value)
  if (value.isNetworkError === true || statusCode === 0 || value.code === 'ERR_NETWORK') return NETWORK_ERROR_TEXT
  const paths: string[][] = [
    ['displayMessage'],
    ['response', 'data', 'message'],
    ['response', 'data', 'data'],
    ['response', 'data', 'error'],
    ['data', 'message'],
    ['data', 'data'],
    ['data', 'error'],
    ['data'],
    ['message', 'data'],
    ['message', 'message'],
    ['message'],
    ['response', 'statusText'],
    ['statusText'],
  ]
  for (const path of paths) {
    const text = candidate(field(value, ...path))
    if (text) return text
  }
  if (statusCode !== null && statusCode > 0) return `Request failed (${String(value.statusCode)}). Please try again.`
  return fallback
}
