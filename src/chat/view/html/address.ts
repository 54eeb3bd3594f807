import { safeMediaAddress } from 'src/chat/data/text'

// Addresses inside CSS that the chat view writes.

/**
 * An address for a CSS `url('...')` value: http(s) or relative addresses only, with every
 * character that could end the quoted value or the function (quotes, brackets, backslash, white
 * space) percent-encoded.
 */
export function cssUrlAddress(value: unknown): string {
  return safeMediaAddress(value).replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&*+,;=%]/g, (character) =>
    Array.from(new TextEncoder().encode(character), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  )
}
