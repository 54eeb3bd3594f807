import { firstFilled } from 'src/core/util/filled'

// Text rules of the in-app notices. Every text from outside (names, messages) is turned into
// plain text here; toasts show these texts as text, never as markup.

export const PREVIEW_LENGTH = 68
export const PREVIEW_LINES = 2

function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

export function escapeNoticeText(value: unknown): string {
  return textOf(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
}

/** Entities decoded, tags dropped (a tag written as entities too), white space collapsed. */
export function toPlainText(value: unknown): string {
  return textOf(value)
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/gi, (entity) => ENTITIES[entity.toLowerCase()] ?? entity)
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Counted by code points: an emoji cut in half would show as a broken sign before the "...". */
export function shortenText(value: unknown, max: number): string {
  const characters = Array.from(toPlainText(value))
  if (characters.length <= max) return characters.join('')
  return `${characters.slice(0, Math.max(0, max - 1)).join('').trimEnd()}...`
}

/** Notice group of a private chat: "kavero-private-chat-" and a slug of its name. */
export function privateNoticeGroup(chat: { name?: unknown; shownName?: unknown } | null | undefined): string {
  const source = textOf(chat?.name) || textOf(chat?.shownName) || 'private-chat'
  const slug = source
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
  return `kavero-private-chat-${slug || 'private-chat'}`
}

export function noticePreviewLine(message: Record<string, unknown> | null | undefined): string {
  const mediaType = textOf(firstFilled(message?.media_type, message?.mediaType)).toLowerCase()
  if (mediaType.includes('image')) return 'Sent an image.'
  if (mediaType.includes('video')) return 'Sent a video.'
  if (mediaType.includes('audio') || mediaType.includes('voice')) return 'Sent a voice note.'
  return shortenText(message?.message, PREVIEW_LENGTH) || 'New message.'
}

/** One preview per message, oldest first; empty items dropped. */
export function noticePreviewLines(messages: unknown): string[] {
  const list = Array.isArray(messages) ? messages : [messages]
  return list
    .filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object')
    .map((item) => noticePreviewLine(item))
}

export function eyebrowText(total: number): string {
  return total > 1 ? `${total} new private messages` : 'New private message'
}

export function moreLineText(more: number): string {
  return more > 0 ? `+${more} ${more === 1 ? 'chat' : 'chats'}` : ''
}

export function initialsOf(name: unknown): string {
  const parts = toPlainText(name)
    .split(/[\s._-]+/)
    .filter(Boolean)
  // By code points: half of an emoji is no character, and the data URL encoding refuses it.
  const characters = parts.map((part) => Array.from(part))
  let initials = ''
  if (characters.length > 1) initials = `${characters[0][0]}${characters[characters.length - 1][0]}`
  else if (characters.length === 1) initials = characters[0].slice(0, 2).join('')
  return (initials || 'PC').toUpperCase()
}

export function initialsAvatar(name: unknown): string {
  const initials = escapeNoticeText(initialsOf(name))
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#0f766e"/><stop offset="1" stop-color="#2563eb"/></linearGradient></defs>' +
    '<circle cx="48" cy="48" r="48" fill="url(#g)"/>' +
    `<text x="48" y="55" text-anchor="middle" fill="#ffffff" font-family="Arial, sans-serif" font-size="30" font-weight="bold">${initials}</text>` +
    '</svg>'
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export { isAllowedAvatar } from 'src/core/util/avatarAddress'

/** The first run of digits of a level, else "1". */
export function shownLevel(level: unknown): string {
  const match = /\d+/.exec(textOf(level))
  return match ? match[0] : '1'
}
