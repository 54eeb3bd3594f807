/*
 * Builds the markup of text bubbles, media bubbles and event lines as strings. The two bubble
 * renderers turn their options into a sender frame, and all three cached renderers form a key from
 * their inputs, return a stored string on a hit, and otherwise assemble and store the row. Names,
 * quotes and addresses are escaped on the way in, but an argument typed `SanitizedHtml` is
 * inserted as it stands, so callers must pass only prepared markup. An empty bubble string tells
 * the caller to draw the row another way.
 */
import { createSessionCache } from '../cache/sessionCaches'
import { escapeAttribute, escapeHtml } from '../html/escape'
import { assembledHtml, EMPTY_HTML, type SanitizedHtml } from '../html/sanitizedHtml'
import { isRemoteMediaAddress } from 'src/chat/data/text'
import { renderInlineStyleAttribute, sanitizeClassList } from '../html/styleRules'
import { PREPARED_MESSAGE_HTML_MAX_KEY } from '../html/prepareMessageHtml'
import { formatMediaDuration, uploadStateOf } from '../models/media'
import type { FastMediaModel } from '../models/types'
import { firstFilledString, isRecord, shortJson } from '../models/values'
import { renderBubbleRoot, renderHeaderHtml, renderTimeHtml, rowPictureAddress, senderFrame, senderKey, type SenderOptions } from './senderFrame'

// Fast rows: one HTML string per message look, built from escaped text and sanitised message
// markup only, and remembered by every input that shapes it.

export const FAST_HTML_CACHE_LIMIT = 5000
/**
 * Each kind of row has its own cache, so keys of different kinds cannot meet and many rows of one
 * kind do not push out the others.
 */
export const fastTextBubbleHtmlCache = createSessionCache<string, SanitizedHtml>(FAST_HTML_CACHE_LIMIT)
export const fastEventHtmlCache = createSessionCache<string, SanitizedHtml>(FAST_HTML_CACHE_LIMIT)
export const fastMediaBubbleHtmlCache = createSessionCache<string, SanitizedHtml>(FAST_HTML_CACHE_LIMIT)

/**
 * A control character between the key parts keeps their borders: without it, `ab` and `c` would
 * give the same key as `a` and `bc`.
 */
const SEPARATOR = '\u001f'
const PICTURE_ATTRIBUTES = 'decoding="async" draggable="false"'

/**
 * Anything but the exact string `eager` becomes `lazy`, so the result can go into an attribute
 * without escaping.
 */
function loadingOf(value: unknown): 'eager' | 'lazy' {
  return value === 'eager' ? 'eager' : 'lazy'
}

/** The text bubble of a message without a quote; empty when given one. */
export function renderFastTextBubbleHtml(options: SenderOptions & { html?: SanitizedHtml; replyTo?: unknown }): SanitizedHtml {
  // Only undefined, null and the empty string count as no quote; any other value, even one without
  // text, makes the result empty.
  if (options.replyTo !== undefined && options.replyTo !== null && options.replyTo !== '') return EMPTY_HTML
  const frame = senderFrame(options)
  const html = (typeof options.html === 'string' ? options.html : '') as SanitizedHtml
  // Every input that changes the markup has to be in the key. One left out would let two different
  // rows share a stored string.
  const key = `${senderKey(frame, SEPARATOR)}${SEPARATOR}${frame.textColor}${SEPARATOR}${html}`
  // The key contains the whole message markup, so a very long message would be held twice, as key
  // and as value. Beyond the limit the row is built anew on each call.
  const cacheable = key.length <= PREPARED_MESSAGE_HTML_MAX_KEY
  const cached = cacheable ? fastTextBubbleHtmlCache.get(key) : undefined
  if (cached !== undefined) return cached
  const textStyle = frame.textColor ? renderInlineStyleAttribute({ color: frame.textColor }) : ''
  const content =
    '<div class="chat-message-content">' +
    (frame.showHeader ? renderHeaderHtml(frame) : '') +
    `<div class="chat-text"><span${textStyle}>${html}</span></div>` +
    (frame.showTime ? renderTimeHtml(frame) : '') +
    '</div>'
  const classes = ['chat-bubble', 'chat-light-bubble']
  if (frame.outgoing) classes.push('chat-light-bubble--outgoing')
  classes.push(`chat-bubble--group-${frame.groupPosition}`)
  const result = assembledHtml(renderBubbleRoot(frame, classes, content))
  if (cacheable) fastTextBubbleHtmlCache.set(key, result)
  return result
}

/** The quote strip of a media bubble, or empty without a quote text. */
export function renderFastReplyStripHtml(replyTo: unknown): string {
  if (!isRecord(replyTo)) return ''
  // `preview` wins over `message`, and a quote without either draws no strip even when its sender
  // is known.
  const body = firstFilledString([replyTo.preview, replyTo.message])
  if (!body) return ''
  const title = firstFilledString([replyTo.from, replyTo.username]) || 'Message'
  return (
    '<button type="button" class="chat-fast-reply-preview" data-fast-reply-action="1">' +
    '<span class="chat-fast-reply-preview__bar" aria-hidden="true"></span>' +
    '<span class="chat-fast-reply-preview__body">' +
    `<span class="chat-fast-reply-preview__title">${escapeHtml(title)}</span>` +
    `<span class="chat-fast-reply-preview__text">${escapeHtml(body)}</span>` +
    '</span></button>'
  )
}

/** Upload progress (clamped to 3..100 %) or the failure with its two actions; empty without an upload. */
export function renderUploadStatusHtml(media: FastMediaModel | null | undefined): string {
  // A missing model gives undefined fields here, which count as no upload.
  const upload = uploadStateOf({ status: media?.uploadStatus, progress: media?.uploadProgress })
  if (!upload) return ''
  if (upload.failed) {
    return (
      '<div class="chat-fast-upload chat-fast-upload--failed">' +
      '<div class="chat-fast-upload-error">Upload failed</div>' +
      '<div class="chat-fast-upload-actions">' +
      '<button type="button" data-fast-media-upload-action="retry">Retry</button>' +
      '<button type="button" data-fast-media-upload-action="remove">Remove</button>' +
      '</div></div>'
    )
  }
  // The status becomes part of a class name: `Processing` gives `chat-fast-upload--processing`,
  // and `uploading` steps in when sanitising leaves nothing.
  const status = String(media?.uploadStatus).toLowerCase()
  return (
    `<div class="chat-fast-upload chat-fast-upload--${escapeAttribute(sanitizeClassList(status) || 'uploading')}">` +
    `<div class="chat-fast-upload-progress" aria-hidden="true"${renderInlineStyleAttribute({ '--chat-upload-progress': upload.percent })}><span></span></div>` +
    `<span class="chat-fast-upload-sr">${upload.label}</span>` +
    '</div>'
  )
}

/** The media element of a fast media bubble, or empty when the bubble component must draw it. */
export function renderFastMediaBodyHtml(media: FastMediaModel | null | undefined, loading: unknown, outgoing = false): string {
  if (!media) return ''
  // The first filled address wins, so a local copy is preferred to the remote one. `outgoing`
  // matters because a device address is accepted only in the sender's own row.
  const url = rowPictureAddress(firstFilledString([media.localUrl, media.url, media.src, media.data]), outgoing)
  const loadingValue = loadingOf(loading)
  if ((media.kind === 'image' || media.kind === 'sticker') && url) {
    const className = media.kind === 'sticker' ? 'chat-fast-sticker' : 'chat-fast-rec-image'
    return `<img class="${className}" src="${escapeAttribute(url)}" alt="" loading="${loadingValue}" ${PICTURE_ATTRIBUTES} data-fast-media-action="open">`
  }
  if (media.kind === 'video') {
    // Unlike an image, a video without a usable picture is still drawn, with a placeholder in the
    // tile.
    const thumbnail = rowPictureAddress(firstFilledString([media.thumbnail, media.poster]), outgoing)
    const preview = thumbnail
      ? `<img class="chat-fast-video-preview" src="${escapeAttribute(thumbnail)}" alt="" loading="${loadingValue}" ${PICTURE_ATTRIBUTES}>`
      : '<span class="chat-fast-video-preview chat-fast-video-placeholder" aria-hidden="true"></span>'
    // A missing or unreadable duration becomes 0, and 0 leaves the time out; 65 is shown as 1:05.
    const seconds = Number(media.duration) || 0
    const duration = seconds !== 0 ? `<small>${escapeHtml(formatMediaDuration(seconds))}</small>` : ''
    return (
      `<button type="button" class="chat-fast-video-tile" data-fast-media-action="open">${preview}` +
      '<span class="chat-fast-video-overlay"><span class="chat-fast-video-play" aria-hidden="true"></span>' +
      `<span class="chat-fast-video-copy">Video${duration}</span></span></button>`
    )
  }
  // Images and stickers stop here when their address was refused. Without this line they would go
  // on to the link below, which reads the raw address again.
  if (media.kind === 'image' || media.kind === 'sticker') return ''
  const link = firstFilledString([media.localUrl, media.url, media.src, media.data])
  // `link` has not been through `rowPictureAddress`, so it is checked here: a remote address is
  // accepted for everyone, a `blob:` address only in an outgoing row.
  if (link && (isRemoteMediaAddress(link) || (outgoing && link.toLowerCase().startsWith('blob:')))) {
    return `<a class="chat-fast-media-file" href="${escapeAttribute(link)}" target="_blank" rel="noopener noreferrer">Open media</a>`
  }
  return ''
}

/** The media bubble; empty when the media has no kind or no element (the bubble component then draws it). */
export function renderFastMediaBubbleHtml(
  options: SenderOptions & { media?: FastMediaModel | null; replyTo?: unknown; loading?: unknown },
): SanitizedHtml {
  const media = options.media
  if (!media || !media.kind) return EMPTY_HTML
  const frame = senderFrame(options)
  // The model's own wish comes first; the option counts only when that is null or undefined.
  const loading = loadingOf(media.loading ?? options.loading)
  const replyStrip = renderFastReplyStripHtml(options.replyTo)
  const uploadStatus = typeof media.uploadStatus === 'string' ? media.uploadStatus.toLowerCase() : ''
  // Rows of an upload in progress change with every tick and may hold the file itself: never kept.
  const key = uploadStatus ? '' : `${senderKey(frame, SEPARATOR)}${SEPARATOR}${shortJson(media)}${SEPARATOR}${replyStrip}`
  // The empty key doubles as the mark for a row that must not be kept, so it guards both this
  // look-up and the store at the end.
  const cached = key ? fastMediaBubbleHtmlCache.get(key) : undefined
  if (cached !== undefined) return cached
  const body = renderFastMediaBodyHtml(media, loading, frame.outgoing)
  // Leaving before the store means that media which cannot be drawn takes no place in the cache.
  if (!body) return EMPTY_HTML
  const sticker = media.kind === 'sticker'
  const classes = ['chat-bubble', 'chat-fast-media-bubble']
  if (frame.outgoing) classes.push('chat-fast-media-bubble--outgoing')
  const statusClass = sanitizeClassList(uploadStatus)
  if (statusClass) classes.push(`chat-fast-media-bubble--upload-${statusClass}`)
  if (media.kind === 'image' || media.kind === 'video' || sticker) classes.push('chat-bubble--visual-media')
  if (sticker) classes.push('chat-bubble--sticker')
  classes.push(`chat-bubble--group-${frame.groupPosition}`)
  let header = frame.showHeader ? renderHeaderHtml(frame) : ''
  let time = frame.showTime ? renderTimeHtml(frame) : ''
  // The wrappers are added only around blocks that exist, so a sticker in the middle of a group
  // gets no empty boxes.
  if (sticker && header) header = `<div class="chat-sticker-meta chat-sticker-meta--name">${header}</div>`
  if (sticker && time) time = `<div class="chat-sticker-meta chat-sticker-meta--time">${time}</div>`
  const content =
    '<div class="chat-message-content">' +
    header +
    replyStrip +
    `<div class="${sticker ? 'chat-text chat-text--sticker' : 'chat-text'}"><div class="chat-fast-media">${body}${renderUploadStatusHtml(media)}</div></div>` +
    time +
    '</div>'
  const result = assembledHtml(renderBubbleRoot(frame, classes, content))
  if (key) fastMediaBubbleHtmlCache.set(key, result)
  return result
}

/**
 * An unknown mode counts as `system`. In this module the tone only feeds the event cache key; the
 * classes come from the caller.
 */
export function getFastEventTone(mode: unknown): string {
  if (mode === '__BOT__') return 'bot'
  if (mode === '__ERROR__') return 'error'
  if (mode === '__CHATROOM__') return 'chatroom'
  return 'system'
}

export function getFastEventTextClass(mode: unknown, message: unknown): string {
  if (mode === '__BOT__') return 'text-teal'
  if (mode === '__ERROR__') return 'text-red text-weight-medium'
  if (mode === '__CHATROOM__') return ''
  // A message that is not a string gives an empty start and so takes the plain italic style at the
  // end.
  const start = typeof message === 'string' ? message.slice(0, 2) : ''
  if (start === '<<') return 'text-brown text-weight-medium'
  if (start === '**') return 'text-brown text-weight-medium text-italic'
  return 'text-brown text-italic'
}

/** One event line: the (already prepared) message markup in a text element of the tone's classes. */
export function renderFastEventHtml(mode: unknown, html: SanitizedHtml, textClasses: unknown): SanitizedHtml {
  const tone = getFastEventTone(mode)
  // Sanitising comes before the key is built, so class lists that end up the same share one entry.
  const classes = sanitizeClassList(textClasses)
  const key = [tone, classes, html].join(SEPARATOR)
  const cacheable = key.length <= PREPARED_MESSAGE_HTML_MAX_KEY
  const cached = cacheable ? fastEventHtmlCache.get(key) : undefined
  if (cached !== undefined) return cached
  // Dropping the empty part avoids a trailing space in the attribute when no classes are left.
  const result = assembledHtml(`<span class="${escapeAttribute(['chat-fast-event-content', classes].filter(Boolean).join(' '))}">${html}</span>`)
  if (cacheable) fastEventHtmlCache.set(key, result)
  return result
}
