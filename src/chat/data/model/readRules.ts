// How every key and order rule reads the four identity values of a message, whatever the
// spelling it arrived with.

type Fields = Record<string, unknown>

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Not absent, not null, not an empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function firstWithValue(source: Fields, fields: readonly string[]): unknown {
  for (const field of fields) {
    if (hasValue(source[field])) return source[field]
  }
  return undefined
}

const CONVERSATION_KEY_FIELDS = ['conversation_key', 'conversationKey', '__conversationKey'] as const
const SEQUENCE_FIELDS = ['conversation_seq', 'conversationSeq', '__conversationSeq'] as const
/** Spellings of the server's message id, in the order they are read. */
export const SERVER_ID_FIELDS = [
  'message_id',
  'messageId',
  'messageID',
  'server_message_id',
  'serverMessageId',
  'serverMessageID',
  'server_message_key',
  'serverMessageKey',
] as const
const CLIENT_KEY_FIELDS = ['client_message_key', 'clientMessageKey', '__clientMessageKey'] as const

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/**
 * A sequence value as a finite number, or null. Only numbers and decimal texts count: the history
 * stores a message key text where a message has no sequence, and that must never read as one.
 */
export function sequenceNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!DECIMAL.test(text)) return null
  const number = Number(text)
  return Number.isFinite(number) ? number : null
}

export function readConversationKey(message: unknown): string {
  if (!isRecord(message)) return ''
  const value = firstWithValue(message, CONVERSATION_KEY_FIELDS)
  return value === undefined ? '' : String(value)
}

/** The first set sequence field (the number 0 and false count as unset), as a finite number. */
export function readSequence(message: unknown): number | null {
  if (!isRecord(message)) return null
  for (const field of SEQUENCE_FIELDS) {
    const value = message[field]
    if (value === undefined || value === null || value === 0 || value === false || value === '') continue
    return sequenceNumber(value)
  }
  return null
}

/** The server's message id as text; 0 is a valid id. */
export function readServerMessageId(message: unknown): string {
  if (!isRecord(message)) return ''
  const value = firstWithValue(message, SERVER_ID_FIELDS)
  return value === undefined ? '' : String(value)
}

export function readClientMessageKey(message: unknown): string {
  if (!isRecord(message)) return ''
  const value = firstWithValue(message, CLIENT_KEY_FIELDS)
  return value === undefined ? '' : String(value)
}

/** The request signature of the send: `kavero`, `kavero_key` or `kaveroKey`. */
export function readSignature(message: unknown): string {
  if (!isRecord(message)) return ''
  const value = firstWithValue(message, ['kavero', 'kavero_key', 'kaveroKey'])
  return value === undefined ? '' : String(value)
}
