/*
 * Reads a shared-post payload and turns its data into the HTML of a chat bubble.
 * `parsePostSharePayload` checks the envelope only, so `renderPostShareCardHtml` takes unknown
 * data and settles each field itself before building markup. Sender, grouping and colours come
 * from `senderFrame`, and `renderBubbleRoot` wraps the result. Strings are joined unescaped there,
 * so text has to be escaped here.
 */
import { safeMediaAddress } from 'src/chat/data/text'
import { cssUrlAddress } from '../html/address'
import { escapeAttribute, escapeHtml } from '../html/escape'
import { assembledHtml, EMPTY_HTML, type SanitizedHtml } from '../html/sanitizedHtml'
import { isRecord, type AnyRecord } from '../models/values'
import { renderBubbleRoot, renderHeaderHtml, renderTimeHtml, senderFrame, type SenderOptions } from './senderFrame'

// The card of a feed post shared into a chat.

export interface PostSharePayload {
  cmd: '__POST_SHARE__'
  data: AnyRecord
  note?: string
}

/**
 * Takes a record or its JSON text. Broken JSON, another command or `data` that is not a record
 * gives null, never an exception.
 */
export function parsePostSharePayload(value: unknown): PostSharePayload | null {
  let candidate = value
  if (typeof value === 'string') {
    try {
      candidate = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!isRecord(candidate) || candidate.cmd !== '__POST_SHARE__' || !isRecord(candidate.data)) return null
  // The cast vouches for `cmd` and `data` only; `note` may still be something other than a string.
  return candidate as unknown as PostSharePayload
}

/**
 * "42" becomes 42, while "abc", undefined and Infinity become 0.
 */
function numberOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : 0
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function renderPostShareCardHtml(options: SenderOptions & { data?: unknown; note?: unknown }): SanitizedHtml {
  // Without a data record there is no bubble at all, not an empty card.
  if (!isRecord(options.data)) return EMPTY_HTML
  const data = options.data
  const author = isRecord(data.author) ? data.author : {}
  // Always a number after this, which is why the id goes into its attribute without escaping.
  const postId = Math.trunc(numberOr0(data.post_id))
  const cover = cssUrlAddress(data.cover_url)
  const preview = trimmed(data.preview)
  // A name of blanks trims to empty and falls through to the username.
  const authorName = trimmed(author.name) || trimmed(author.username)
  const authorAvatar = safeMediaAddress(trimmed(author.avatar_url))
  const mediaCount = numberOr0(data.media_count)
  const note = trimmed(options.note)
  const frame = senderFrame(options)

  let coverHtml = ''
  if (cover) {
    const play = data.has_video === true ? '<span class="chat-postshare__play" aria-hidden="true"></span>' : ''
    // The cover shows one item, so 3 media read "+2" and 1 reads nothing.
    const count = mediaCount > 1 ? `<span class="chat-postshare__count">+${escapeHtml(mediaCount - 1)}</span>` : ''
    // Two layers of quoting: `cssUrlAddress` prepares the address for the url value,
    // `escapeAttribute` the whole declaration for the attribute.
    coverHtml = `<div class="chat-postshare__cover" style="${escapeAttribute(`background-image:url('${cover}')`)}">${play}${count}</div>`
  }
  // `Array.from` splits by code point, so a name starting with an emoji keeps it whole, where
  // index 0 of the string would cut it in half.
  const avatar = authorAvatar
    ? `<img class="chat-postshare__author-avatar" src="${escapeAttribute(authorAvatar)}" alt="" loading="lazy" decoding="async" draggable="false">`
    : `<span class="chat-postshare__author-avatar chat-postshare__author-avatar--placeholder">${escapeHtml(
        authorName ? Array.from(authorName)[0].toUpperCase() : '?',
      )}</span>`
  const card =
    `<div class="chat-postshare__card chat-postshare__card-action" role="button" tabindex="0" data-post-id="${postId}" data-post-share="1">` +
    coverHtml +
    '<div class="chat-postshare__body">' +
    `<div class="chat-postshare__author-row">${avatar}<span class="chat-postshare__author-name">${escapeHtml(authorName)}</span></div>` +
    (preview ? `<div class="chat-postshare__preview">${escapeHtml(preview)}</div>` : '') +
    '<div class="chat-postshare__cta">View post<span class="chat-postshare__chevron" aria-hidden="true"></span></div>' +
    '</div></div>'
  // A bubble in the middle of a group gets neither header nor time, since the frame shows them at
  // the group's first and last bubble.
  const content =
    '<div class="chat-message-content">' +
    (frame.showHeader ? renderHeaderHtml(frame) : '') +
    (note ? `<div class="chat-postshare__note">${escapeHtml(note)}</div>` : '') +
    `<div class="chat-text chat-text--postshare">${card}</div>` +
    (frame.showTime ? renderTimeHtml(frame) : '') +
    '</div>'
  const classes = ['chat-bubble', 'chat-fast-media-bubble', 'chat-postshare-bubble']
  if (frame.outgoing) classes.push('chat-fast-media-bubble--outgoing')
  classes.push(`chat-bubble--group-${frame.groupPosition}`)
  return assembledHtml(renderBubbleRoot(frame, classes, content))
}
