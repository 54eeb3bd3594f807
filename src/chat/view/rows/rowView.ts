import { isChatModeMessage } from 'src/chat/data/text'
import { escapeAttribute, escapeHtml } from '../html/escape'
import { assembledHtml, type SanitizedHtml } from '../html/sanitizedHtml'
import { isChatEventMode } from '../models/modes'
import type { ChatRenderModel } from '../models/types'

// What a message row draws and the classes of its element, from the prepared model.

export type RowKind = 'fast-text' | 'light-bubble' | 'event' | 'post-share' | 'fast-media' | 'bubble-label' | 'bubble-image' | 'bubble-media' | 'none'

export function modeOfRow(model: ChatRenderModel): string {
  return typeof model.item.mode === 'string' ? model.item.mode : ''
}

/** What the bubble style draws for this model; nothing in the classic style. */
export function rowKindOf(model: ChatRenderModel, chatstyle: boolean, mediaChatEnabled: boolean): RowKind {
  if (chatstyle) return 'none'
  const mode = modeOfRow(model)
  switch (mode) {
    case '__CHAT__':
      return model.fastBubbleHtml ? 'fast-text' : 'light-bubble'
    case '__SYSTEM__':
    case '__ERROR__':
    case '__CHATROOM__':
    case '__BOT__':
      return 'event'
    case '__POST_SHARE__':
      return 'post-share'
    case '__IMAGE__':
    case '__MEDIA_CHAT__':
      if (!mediaChatEnabled) return 'bubble-label'
      if (model.fastMediaHtml) return 'fast-media'
      return mode === '__IMAGE__' ? 'bubble-image' : 'bubble-media'
    default:
      return 'none'
  }
}

export interface RowFlags {
  chatstyle: boolean
  isLast: boolean
  replyDoubleTap: boolean
  /** The swipe offset (px) while the row follows the finger, else null. */
  replySwipeOffset: number | null
  replySnapback: boolean
}

export function rowClassesOf(model: ChatRenderModel, flags: RowFlags): string[] {
  const message = model.item
  const classes = ['chat-message-row']
  if (flags.chatstyle) classes.push('chat-message-row--classic')
  if (flags.isLast) classes.push('chat-message-row--last')
  if (isChatModeMessage(message)) classes.push('chat-message-row--replyable')
  if (flags.replyDoubleTap) classes.push('chat-message-row--reply-double-tap')
  if (flags.replySwipeOffset !== null) classes.push('chat-message-row--reply-swiping')
  if (flags.replySnapback) classes.push('chat-message-row--reply-snapback')
  if (isChatEventMode(modeOfRow(model))) classes.push('chat-message-row--switch-chat-swipe')
  if (model.spacingGroupPosition !== 'single') classes.push(`chat-message-row--group-${model.spacingGroupPosition}`)
  return classes
}

export function rowStyleOf(replySwipeOffset: number | null): Record<string, string> | undefined {
  return replySwipeOffset !== null ? { '--reply-swipe-offset': `${replySwipeOffset}px` } : undefined
}

export type FastHostKind = 'fast-text' | 'event' | 'post-share' | 'fast-media'

export interface FastHost {
  kind: FastHostKind
  className: string
  html: SanitizedHtml
}

/** The one markup element of a fast row (its class and prepared HTML), or null for rows that a bubble component draws. */
export function fastHostOf(model: ChatRenderModel, kind: RowKind): FastHost | null {
  switch (kind) {
    case 'fast-text':
      return { kind, className: 'chat-fast-bubble-host', html: model.fastBubbleHtml }
    case 'event':
      return { kind, className: `chat-fast-event-bubble chat-fast-event-bubble--${model.fastEventTone}`, html: model.fastEventHtml }
    case 'post-share':
      return { kind, className: 'chat-fast-media-host chat-postshare-host', html: model.postShareHtml }
    case 'fast-media':
      return { kind, className: 'chat-fast-media-host', html: model.fastMediaHtml }
    default:
      return null
  }
}

/** A click on the sender's avatar or name inside fast bubble markup. */
export function isProfileActionTarget(target: EventTarget | null): boolean {
  const element = target as Element | null
  return element !== null && typeof element.closest === 'function' && element.closest('.chat-fast-profile-action') !== null
}

/** A fast row's content: its host element around the prepared markup, then the last-chat marker when given its label. */
export function fastRowHtml(host: FastHost, markerLabel: string | null): SanitizedHtml {
  const marker = markerLabel === null ? '' : `<div class="chat-last-chat-marker"><span>${escapeHtml(markerLabel)}</span></div>`
  return assembledHtml(`<div class="${escapeAttribute(host.className)}">${host.html}</div>${marker}`)
}
