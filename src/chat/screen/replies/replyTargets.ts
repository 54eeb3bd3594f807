/*
 * Decides whether a reply gesture may begin on a given node and turns a rendered quote chip back
 * into a reply reference. Both gesture checks first resolve the node to an element and then search
 * its ancestors; the double click check builds on the swipe check and adds its own exclusions.
 */
import { normalizeReplyReference, withPlainPreview, type ReplyReference } from 'src/chat/data/text'
import { isEditableElement } from 'src/core/viewport/measure'

// Where on a message row a reply gesture may start, and reading a classic quote chip back.

const NO_GESTURE = '[data-fast-media-action], [data-post-share], [data-fast-media-upload-action], button, a, [role="button"]'

/**
 * Matched with `closest`, so a span inside a video tile is excluded as well as the tile itself.
 */
const NO_DOUBLE_TAP = [
  '.chat-reply-preview',
  '.chat-fast-reply-preview',
  '.chat-classic-reply',
  '.img-profile',
  '.rounded-img',
  'button',
  'a',
  'input',
  'textarea',
  'select',
  '[contenteditable="true"]',
  '[role="button"]',
  '.q-btn',
  '.recImage',
  '.chat-sticker',
  '.chat-video-tile',
  '.chat-video-preview',
  '.chat-voice-note',
  '.chat-voice-play',
  '.chat-media-file',
  '.chat-media',
].join(', ')

/**
 * Gives null for targets that are not nodes, such as the window, and for nodes without a parent
 * element.
 */
function elementOf(node: EventTarget | Node | null | undefined): Element | null {
  if (!node || typeof (node as Node).nodeType !== 'number') return null
  const asNode = node as Node
  if (asNode.nodeType === 1) return asNode as Element
  return asNode.parentElement ?? null
}

export function isMessageReplySwipeTarget(node: EventTarget | Node | null | undefined): boolean {
  const element = elementOf(node)
  if (!element) return false
  const row = element.closest('.chat-message-row')
  if (!row) return false
  // The content has to lie inside the row: a tap on the avatar beside the bubble finds no content
  // and is refused.
  const content = element.closest('.chat-message-content, .chat-classic-message')
  if (!content || !row.contains(content)) return false
  return element.closest(NO_GESTURE) === null
}

export function isMessageReplyDoubleClickTarget(node: EventTarget | Node | null | undefined): boolean {
  const element = elementOf(node)
  if (!element || !isMessageReplySwipeTarget(element) || isEditableElement(element)) return false
  return element.closest(NO_DOUBLE_TAP) === null
}

const CHIP_FIELDS: [field: string, attribute: string][] = [
  ['kind', 'data-reply-kind'],
  ['story_id', 'data-reply-story-id'],
  ['message_id', 'data-reply-message-id'],
  ['conversation_key', 'data-reply-conversation-key'],
  ['conversation_seq', 'data-reply-conversation-seq'],
  ['from', 'data-reply-from'],
  ['mode', 'data-reply-mode'],
  ['preview', 'data-reply-preview'],
]

/**
 * Absent attributes become empty strings, leaving normalizeReplyReference to decide whether the
 * fields make a reference.
 */
export function getReplyFromClassicPreviewElement(chip: Element | null | undefined): ReplyReference | null {
  if (!chip || typeof chip.getAttribute !== 'function') return null
  const fields: Record<string, string> = {}
  for (const [field, attribute] of CHIP_FIELDS) fields[field] = chip.getAttribute(attribute) ?? ''
  // The chip shows the preview as text, so its attribute holds plain text.
  return normalizeReplyReference(withPlainPreview(fields))
}
