import { createSessionCache } from '../cache/sessionCaches'

// Class names that message markup may carry. The control kit's layout classes (fixed-full, z-max,
// absolute-*, ...) would let a message cover the app, so only text looks and emoticon pictures pass.

const PALETTE =
  'red|pink|purple|deep-purple|indigo|blue|light-blue|cyan|teal|green|light-green|lime|yellow|amber|orange|deep-orange|brown|grey|blue-grey'
const TEXT_COLOUR = new RegExp(`^text-(?:(?:${PALETTE})(?:-(?:[1-9]|1[0-4]))?|black|white|primary|secondary|accent|dark|positive|negative|info|warning)$`)
const TEXT_LOOK = /^text-(?:weight-(?:thin|light|regular|medium|bold|bolder)|italic|bold|strike|uppercase|lowercase|capitalize|deep-name)$/
const PICTURE = /^(?:chat-composer-emoji|chat-reply-preview-emoji|emoticon|emoji)$/

/** Our own quote chip of a classic line; message text must not forge it. */
export const REPLY_CHIP_CLASSES = new Set(['chat-classic-reply', 'chat-classic-reply-title', 'chat-classic-reply-text'])

/**
 * A classic line's name in a colour that does not read on the dark theme carries its readable
 * shade in this custom property, marked by this class; like the chip, only our own line may.
 */
export const LIFTED_NAME_CLASS = 'user-name-text--lifted'
export const LIFTED_NAME_PROPERTY = '--user-name-dark'

export function isAllowedMessageClass(token: string, allowReplyChip: boolean): boolean {
  return (
    TEXT_COLOUR.test(token) ||
    TEXT_LOOK.test(token) ||
    PICTURE.test(token) ||
    (allowReplyChip && (REPLY_CHIP_CLASSES.has(token) || token === LIFTED_NAME_CLASS))
  )
}

// The same few class attributes come back in message after message (every emoticon carries one):
// each is filtered once per session.
const MEMO_MAX_LENGTH = 200
const filtered = createSessionCache<string, string>(256)
const filteredWithChip = createSessionCache<string, string>(256)

/** The allowed tokens of a class attribute, joined by single spaces. */
export function filterMessageClasses(value: string, allowReplyChip: boolean): string {
  const memo = allowReplyChip ? filteredWithChip : filtered
  const known = value.length <= MEMO_MAX_LENGTH ? memo.get(value) : undefined
  if (known !== undefined) return known
  const result = value
    .split(/\s+/)
    .filter((token) => token !== '' && isAllowedMessageClass(token, allowReplyChip))
    .join(' ')
  if (value.length <= MEMO_MAX_LENGTH) memo.set(value, result)
  return result
}
