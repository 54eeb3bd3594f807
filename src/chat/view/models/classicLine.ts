import type { ChatMessage } from 'src/chat/data/model/types'
import { emoticonTextToHtml, getReplyPreviewText, getReplyTitle, normalizeReplyReference } from 'src/chat/data/text'
import { escapeAttribute, escapeHtml } from '../html/escape'
import { LIFTED_NAME_CLASS, LIFTED_NAME_PROPERTY } from '../html/messageClasses'
import { darkClassicNameShade, isDeepColour } from '../html/styleRules'
import { prepareMessageHtml } from '../html/prepareMessageHtml'
import type { SanitizedHtml } from '../html/sanitizedHtml'
import { getUserColor } from './colours'
import { getMediaPreviewLabel, normalizeMediaMessage } from './media'
import { colourContext, eventMessageSource } from './renderModel'
import type { RowModelPage } from './types'
import { isPresent, isRecord, textOf } from './values'

// The classic one-line form of a message: "name : text", with the quote chip in front.

const CHIP_ATTRIBUTES: [attribute: string, fields: string[]][] = [
  ['data-reply-kind', ['kind']],
  ['data-reply-story-id', ['story_id', 'storyId']],
  ['data-reply-message-id', ['message_id', 'messageId', 'server_message_id', 'serverMessageId']],
  ['data-reply-conversation-key', ['conversation_key', 'conversationKey']],
  ['data-reply-conversation-seq', ['conversation_seq', 'conversationSeq']],
  ['data-reply-from', ['from']],
  ['data-reply-mode', ['mode']],
  ['data-reply-preview', ['preview']],
]

/** The chip's data-reply- attributes of a normalised quote, each only when not empty. */
export function getClassicReplyDataAttributes(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const parts: string[] = []
  for (const [attribute, fields] of CHIP_ATTRIBUTES) {
    const value = fields.map((field) => reply[field]).find(isPresent)
    if (isPresent(value)) parts.push(`${attribute}="${escapeHtml(value)}"`)
  }
  return parts.join(' ')
}

/** The quote chip of a classic line; empty without a quote. */
export function getClassicReplyHtml(message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return ''
  const reply = normalizeReplyReference(message.reply_to)
  if (!reply) return ''
  const attributes = getClassicReplyDataAttributes(reply)
  return (
    `<span class="chat-classic-reply"${attributes ? ` ${attributes}` : ''}>` +
    `<span class="chat-classic-reply-title">${escapeHtml(getReplyTitle(reply))}</span>` +
    `<span class="chat-classic-reply-text">${emoticonTextToHtml(getReplyPreviewText(reply))}</span>` +
    '</span>'
  )
}

function colourSpan(className: string, colour: string, inner: string): string {
  // On the dark theme the name takes the shade of its colour that reads there (chatRows.css).
  const shade = darkClassicNameShade(colour)
  const classes = isDeepColour(colour) ? `${className} text-deep-name` : shade ? `${className} ${LIFTED_NAME_CLASS}` : className
  const lifted = shade ? ` ${LIFTED_NAME_PROPERTY}: ${escapeAttribute(shade)};` : ''
  return `<span class="${classes}" style="color: ${escapeAttribute(colour)};${lifted}">${inner}</span>`
}

/**
 * The classic line's markup. The message's own markup is sanitised on its own first (no quote
 * chip may come from it), so the whole line can then pass the sanitiser with our chip admitted.
 */
export function getChat(page: Pick<RowModelPage, 'currentUser' | 'mediaChatEnabled'>, message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return ''
  const mode = textOf(message.mode)
  const name = escapeHtml(message.from)
  const messageHtml = (source: unknown): SanitizedHtml => prepareMessageHtml(textOf(source))
  switch (mode) {
    case '__CHATROOM__':
      return `<span class="text-secondary text-weight-bold">${escapeHtml(message.to)}</span><span class="text-secondary text-weight-medium"> : ${messageHtml(message.message)}</span>`
    case '__SYSTEM__': {
      const text = textOf(message.message)
      const classes = text.startsWith('<<') ? 'text-brown text-weight-medium' : 'text-brown text-italic text-weight-medium'
      return `<span class="${classes}">${messageHtml(eventMessageSource(text))}</span>`
    }
    case '__ERROR__':
      return `<span class="text-red">${messageHtml(message.message)}</span>`
    case '__BOT__':
      return `<span class="text-teal">${messageHtml(message.message)}</span>`
  }
  const chip = getClassicReplyHtml(message)
  const colour = getUserColor(message, colourContext(page))
  const label = (text: string) => `${colourSpan('text-weight-bold', colour, name)} : <span class="text-weight-medium">${escapeHtml(text)}</span>`
  if (mode === '__IMAGE__' && !page.mediaChatEnabled) return chip + label('[Image]')
  if (mode === '__MEDIA_CHAT__') return chip + label(getMediaPreviewLabel(normalizeMediaMessage(message.message, message.media_type)))
  const own = colourContext(page).currentUsername !== '' && message.from === colourContext(page).currentUsername
  const text = `<span class="text-weight-medium">${messageHtml(typeof message.message === 'string' ? message.message : JSON.stringify(message.message ?? ''))}</span>`
  if (own) return `${chip}${colourSpan('text-weight-medium', colour, `<i>${name}</i>`)} : ${text}`
  return `${chip}${colourSpan('text-weight-bold', colour, name)} : ${text}`
}

/** The classic row's markup: the line with its chip, through the sanitiser. */
export function renderClassicLineHtml(page: Pick<RowModelPage, 'currentUser' | 'mediaChatEnabled'>, message: ChatMessage, loading: unknown): SanitizedHtml {
  return prepareMessageHtml(getChat(page, message), { loading: loading === 'eager' ? 'eager' : 'lazy', allowReplyChip: true })
}
