import { isShippedImageAddress, resolveLocalFirstImage, safeMediaAddress, type LocalFirstImage } from 'src/chat/data/text'
import { createSessionCache } from '../cache/sessionCaches'

// Picture addresses the chat view writes: judged once each, and made safe for CSS.

// Addresses repeat from message to message (the same emoticons and avatars): each is judged and
// resolved once, which spares a URL parse or two per picture.
const ADDRESS_MEMO_LIMIT = 512
const ADDRESS_MEMO_MAX_LENGTH = 2048
const safeAddresses = createSessionCache<string, string>(ADDRESS_MEMO_LIMIT)
const localFirstImages = createSessionCache<string, LocalFirstImage>(ADDRESS_MEMO_LIMIT)
const shippedImages = createSessionCache<string, boolean>(ADDRESS_MEMO_LIMIT)

function memoised<T>(cache: { get(key: string): T | undefined; set(key: string, value: T): unknown }, work: (value: string) => T, value: string): T {
  if (value.length > ADDRESS_MEMO_MAX_LENGTH) return work(value)
  const known = cache.get(value)
  if (known !== undefined) return known
  const result = work(value)
  cache.set(value, result)
  return result
}

/** `safeMediaAddress` of a text, remembered. */
export const judgedMediaAddress = (value: string): string => memoised(safeAddresses, safeMediaAddress, value)

/** `resolveLocalFirstImage` of a text, remembered. */
export const judgedLocalFirstImage = (value: string): LocalFirstImage => memoised(localFirstImages, resolveLocalFirstImage, value)

/** `isShippedImageAddress` of a text, remembered. */
export const judgedShippedImage = (value: string): boolean => memoised(shippedImages, isShippedImageAddress, value)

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
