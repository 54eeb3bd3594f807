import { isPlainObject } from 'src/core/util/safeObject'

/** What a successful registration tells the user. */
export const SIGNED_UP = 'Thanks for signing up! Please check your email to complete your registration.'

// Server reply messages come as a text, a list, or a record of field name to list of texts.
// These turn them into plain text lines; the pages show them by interpolation only.

function isEmptyEntry(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function entryText(value: unknown): string {
  if (typeof value === 'string') return value
  if (isPlainObject(value) || Array.isArray(value)) {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** The entries of a list or the values of a record, flattened one level, empty ones dropped. */
function flatEntries(value: unknown[]): string[] {
  const result: string[] = []
  for (const item of value) {
    const inner = Array.isArray(item) ? item : [item]
    for (const entry of inner) if (!isEmptyEntry(entry)) result.push(entryText(entry))
  }
  return result
}

/** Lines of a message: a text gives itself, a list or record its flattened entries. */
export function messageLines(message: unknown): string[] {
  if (isEmptyEntry(message)) return []
  if (typeof message === 'string') return [message]
  if (Array.isArray(message)) return flatEntries(message)
  if (isPlainObject(message)) return flatEntries(Object.values(message))
  return [String(message)]
}

/** One line for an alert; empty when nothing is left. */
export function normalizeMessage(message: unknown): string {
  return messageLines(message).join(' ')
}

export const LOGIN_FAILED = 'Login failed'

/** The sign-in page's error text: like normalizeMessage, with "Login failed" for nothing. */
export function flattenLoginMessage(message: unknown): string {
  return normalizeMessage(message) || LOGIN_FAILED
}

/** The registration page's alert lines. */
export function registerErrors(message: unknown): string[] {
  return messageLines(message)
}

/**
 * The short-ID page's red block: "- " and the first text of each field's list. A plain text
 * (or list) message gets one line per entry, so it is not lost.
 */
export function shortIdErrorLines(message: unknown): string[] {
  if (isPlainObject(message)) {
    const lines: string[] = []
    for (const value of Object.values(message)) {
      const first = Array.isArray(value) ? value.find((entry) => !isEmptyEntry(entry)) : value
      if (!isEmptyEntry(first)) lines.push(`- ${entryText(first)}`)
    }
    return lines
  }
  return messageLines(message).map((line) => `- ${line}`)
}

/** What a rejected request shows: `data` of its `message`, else its `message`, else nothing. */
export function rejectionMessage(error: unknown): unknown {
  if (!isPlainObject(error)) return undefined
  const message = error.message
  if (isPlainObject(message) && !isEmptyEntry(message.data)) return message.data
  return message
}
