import type { ChatMessage } from 'src/chat/data/model/types'
import { markRaw, toRaw } from 'vue'
import { BoundedCache } from '../cache/boundedCache'
import { createSessionCache } from '../cache/sessionCaches'
import { prepareMessageHtml } from '../html/prepareMessageHtml'
import { EMPTY_HTML, type SanitizedHtml } from '../html/sanitizedHtml'
import { getFastEventTextClass, getFastEventTone, renderFastEventHtml, renderFastMediaBubbleHtml, renderFastTextBubbleHtml } from '../fast/fastHtml'
import { parsePostSharePayload, renderPostShareCardHtml } from '../fast/postShare'
import type { SenderOptions } from '../fast/senderFrame'
import { getBackColor, getBadge, getMessageRole, getTextColor, getUserColor, getUserStyle, type ColourContext } from './colours'
import { getMessageGroupPosition, getMessageSpacingGroupPosition, getWindowGroupPositions } from './grouping'
import { getChatMessageRenderSignature, getMessageRenderKey, getMessageStableKey } from './keys'
import { getFastMediaRenderModel, getMediaPreviewTextForChat } from './media'
import { isChatEventMode, isUserChatMessage } from './modes'
import { formatChatMessageTime, getChatMessageTimeValue, MESSAGE_TIME_CACHE_LIMIT } from './time'
import { messageFacts, type KeySegments } from './messageFacts'
import type { UserRole } from 'src/core/store/records'
import type { ChatRenderModel, FastMediaModel, ImageLoading, RowModelCaches, RowModelPage } from './types'
import { isRecord, shortDataText, shortJson, textOf } from './values'

// One prepared model per rendered message, kept under a key of everything the row shows, so an
// unchanged message costs one key and one look-up per render pass.

export const RENDER_MODEL_CACHE_LIMIT = 360
const DEFAULT_RENDER_LIMIT = 60
const SEPARATOR = '\u001f'

export function createRowModelCaches(): RowModelCaches {
  return markRaw({
    chatRenderModelCache: new BoundedCache<string, ChatRenderModel>(RENDER_MODEL_CACHE_LIMIT),
    messageTimestampCache: new BoundedCache<string, number | null>(MESSAGE_TIME_CACHE_LIMIT),
    messageTimeLabelCache: new BoundedCache<string, string>(MESSAGE_TIME_CACHE_LIMIT),
  })
}

/** Message markup prepared for the page; anything but "eager" loads lazily. */
export function renderChatHtml(html: unknown, loading: unknown = 'lazy'): SanitizedHtml {
  return prepareMessageHtml(html, { loading: loading === 'eager' ? 'eager' : 'lazy' })
}

/**
 * Event texts that open with "<<" (a system line such as "<<Ani joined>>") would read as an
 * unknown tag and lose their words: the double brackets are written as text first.
 */
export function eventMessageSource(text: unknown): string {
  const value = textOf(text)
  return value.startsWith('<<') ? value.replace(/<</g, '&lt;&lt;').replace(/>>/g, '&gt;&gt;') : value
}

export function colourContext(page: Pick<RowModelPage, 'currentUser'>): ColourContext {
  const username = page.currentUser?.username
  return { currentUsername: typeof username === 'string' ? username : '' }
}

function imageLoadingOf(page: RowModelPage, fullIndex: number): ImageLoading {
  return page.getMessageImageLoading?.(fullIndex) === 'eager' ? 'eager' : 'lazy'
}

const DETAIL_KEY_FIELDS = ['image', 'level', 'badge', 'mask', 'masked_username', 'mask_username', 'maskName', 'display_mask'] as const

/** The key a model is kept under: the same at every index, so a row that moved finds its model. */
export function getChatRenderModelCacheKey(
  page: RowModelPage,
  message: ChatMessage,
  imageLoading: ImageLoading,
  groupPosition: string,
  spacingGroupPosition: string,
): string {
  return cacheKeyParts(page, message, '', imageLoading, groupPosition, spacingGroupPosition).join(SEPARATOR)
}

/** The page's four parts of the key: chat, style, signed-in user, media setting. */
function pageKeyHead(page: RowModelPage): string {
  const username = page.currentUser?.username
  return `${page.chatKey}${SEPARATOR}${page.chatstyle ? 'classic' : 'bubble'}${SEPARATOR}${typeof username === 'string' ? username : ''}${SEPARATOR}${page.mediaChatEnabled ? 'media-on' : 'media-off'}`
}

/** The key parts; `index` is the fifth (empty for the row's look, which holds for any index). */
function cacheKeyParts(
  page: RowModelPage,
  message: ChatMessage,
  index: string,
  imageLoading: ImageLoading,
  groupPosition: string,
  spacingGroupPosition: string,
): string[] {
  const username = page.currentUser?.username
  const [body, sender] = messageKeySegments(message)
  return [
    page.chatKey,
    page.chatstyle ? 'classic' : 'bubble',
    typeof username === 'string' ? username : '',
    page.mediaChatEnabled ? 'media-on' : 'media-off',
    index,
    body,
    imageLoading,
    groupPosition,
    spacingGroupPosition,
    sender,
  ]
}

/** The sender parts of the key: the detail's fields, then the role. */
function senderSegment(detail: Record<string, unknown>, role: UserRole | null): string {
  let segment = ''
  for (const field of DETAIL_KEY_FIELDS) segment += shortDataText(textOf(detail[field])) + SEPARATOR
  return segment + shortJson(role ?? {})
}

// What the message alone gives its cache key: parts 6 to 12 (keys, mode, body, upload, time) and
// 16 to 24 (sender record and role), with the role itself, which the model reads too. Messages are
// replaced, never changed in place, so these are worked out once per message object.
function messageKeySegments(message: ChatMessage): KeySegments {
  const raw = toRaw(message)
  const facts = messageFacts(raw)
  if (facts.keySegments) return facts.keySegments
  const detail = isRecord(raw.detail) ? raw.detail : {}
  const role = getMessageRole(raw)
  const segments: KeySegments = [
    [
      getMessageStableKey(raw),
      textOf(raw.mode),
      textOf(raw.media_type ?? raw.mediaType),
      textOf(raw.from),
      getChatMessageRenderSignature(raw),
      raw.__upload === undefined || raw.__upload === null ? '{}' : shortJson(raw.__upload),
      textOf(getChatMessageTimeValue(raw)),
    ].join(SEPARATOR),
    senderSegment(detail, role),
    role,
  ]
  facts.keySegments = segments
  return segments
}

type BubbleOptions = SenderOptions & { html: SanitizedHtml; replyTo: unknown; media: FastMediaModel | null; loading: ImageLoading; data: unknown; note: unknown }

function buildModel(page: RowModelPage, message: ChatMessage, fullIndex: number, imageLoading: ImageLoading, groupPosition: ChatRenderModel['groupPosition'], spacingGroupPosition: ChatRenderModel['spacingGroupPosition']): ChatRenderModel {
  const detail = isRecord(message.detail) ? message.detail : {}
  const userMessage = isUserChatMessage(message)
  const mode = textOf(message.mode)
  const colours = colourContext(page)
  const isOwn = colours.currentUsername !== '' && message.from === colours.currentUsername
  const stableKey = getMessageStableKey(message)

  const html = mode === '__CHAT__' ? renderChatHtml(message.message, imageLoading) : EMPTY_HTML
  let fastEventHtml = EMPTY_HTML
  let fastEventTone = ''
  if (isChatEventMode(mode)) {
    fastEventTone = getFastEventTone(mode)
    const textClasses = getFastEventTextClass(mode, message.message)
    fastEventHtml = renderFastEventHtml(mode, renderChatHtml(eventMessageSource(message.message), imageLoading), textClasses)
  }
  const level = detail.level === undefined || detail.level === null || detail.level === '' || detail.level === 0 ? 1 : (detail.level as number | string)
  const imgUrl = typeof detail.image === 'string' ? detail.image : ''
  const time = userMessage ? formatChatMessageTime(page, message) : ''
  const role = userMessage ? messageKeySegments(message)[2] : null
  const badge = userMessage ? getBadge(message, role) : 'false'
  const textColor = userMessage ? getTextColor(message, role) : ''
  const userColor = userMessage ? getUserColor(message, colours, role) : ''
  const userStyle = userMessage ? getUserStyle(message, colours, role) : {}
  const backColor = userMessage ? getBackColor(message, colours, role) : ''
  const fastMedia = getFastMediaRenderModel(message, imageLoading, page.mediaChatEnabled)
  const mediaPreviewText = getMediaPreviewTextForChat(message)

  const payload = mode === '__POST_SHARE__' ? parsePostSharePayload(message.message) : null
  // One record for every kind of bubble: each reads only its own fields, and a copy of the sender's
  // fields per bubble cost more than the bubble's markup.
  const bubble: BubbleOptions = {
    level,
    badge,
    textColor,
    userColor,
    userStyle,
    backColor,
    imgUrl,
    detail,
    user: message.from,
    time,
    groupPosition,
    outgoing: isOwn,
    showMetaImages: true,
    replyTo: message.reply_to,
    html,
    media: fastMedia,
    loading: imageLoading,
    data: payload?.data,
    note: payload?.note,
  }
  const fastBubbleHtml = mode === '__CHAT__' ? renderFastTextBubbleHtml(bubble) : EMPTY_HTML
  const fastMediaHtml = fastMedia ? renderFastMediaBubbleHtml(bubble) : EMPTY_HTML
  const postShareHtml = payload ? renderPostShareCardHtml(bubble) : EMPTY_HTML

  const model: Omit<ChatRenderModel, 'look'> & { look?: ChatRenderModel } = {
    item: message,
    detail,
    fullIndex,
    imageLoading,
    groupPosition,
    spacingGroupPosition,
    renderKey: getMessageRenderKey(message, page.chatKey),
    stableKey,
    replySwipeKey: stableKey,
    isOwn,
    showMetaImages: true,
    html,
    fastBubbleHtml,
    fastEventHtml,
    fastEventTone,
    fastMediaHtml,
    fastMedia,
    postShareHtml,
    mediaPreviewText,
    level,
    imgUrl,
    time,
    badge,
    textColor,
    userColor,
    userStyle,
    backColor,
  }
  model.look = model as ChatRenderModel
  return markRaw(model as ChatRenderModel)
}

// A page of older messages moves every index, and the index is part of the cache key: the models
// are also kept under their key without the index, so a row that only moved is a copy with the new
// index that keeps its look, the model the row is drawn from, and is not drawn again. (Like the
// cache itself, a look serves every object of the same message.)
export const movedRowModelCache = createSessionCache<string, ChatRenderModel>(RENDER_MODEL_CACHE_LIMIT)

/** The model of one message, from the cache when nothing it shows has changed. Rows of an upload in progress are built fresh. */
export function getPreparedChatRenderModel(page: RowModelPage, message: ChatMessage, fullIndex: number): ChatRenderModel {
  return preparedModel(page, message, fullIndex, getMessageGroupPosition(page, message, fullIndex), getMessageSpacingGroupPosition(page, message, fullIndex))
}

function preparedModel(
  page: RowModelPage,
  message: ChatMessage,
  fullIndex: number,
  groupPosition: ChatRenderModel['groupPosition'],
  spacingGroupPosition: ChatRenderModel['spacingGroupPosition'],
): ChatRenderModel {
  const imageLoading = imageLoadingOf(page, fullIndex)
  const uploading = isRecord(message.__upload)
  if (uploading) return buildModel(page, message, fullIndex, imageLoading, groupPosition, spacingGroupPosition)
  // Both caches are kept under the look's key (the parts with the index left empty), one text
  // hashed once: a model kept for another index is the row moved, a copy with the new index.
  const [body, sender] = messageKeySegments(message)
  const lookKey = `${pageKeyHead(page)}${SEPARATOR}${SEPARATOR}${body}${SEPARATOR}${imageLoading}${SEPARATOR}${groupPosition}${SEPARATOR}${spacingGroupPosition}${SEPARATOR}${sender}`
  const cached = page.chatRenderModelCache.get(lookKey)
  if (cached !== undefined && cached.fullIndex === fullIndex) return cached
  const moved = cached ?? movedRowModelCache.get(lookKey)
  const model =
    moved === undefined
      ? buildModel(page, message, fullIndex, imageLoading, groupPosition, spacingGroupPosition)
      : moved.fullIndex === fullIndex
        ? moved
        : markRaw({ ...moved, fullIndex })
  movedRowModelCache.set(lookKey, model)
  return page.chatRenderModelCache.set(lookKey, model)
}

export function trimChatRenderModelCache(page: RowModelCaches): void {
  page.chatRenderModelCache.trim(RENDER_MODEL_CACHE_LIMIT)
}

export interface RenderWindowOptions {
  start?: number | null
  limit?: number | null
}

/** The models of one window: `limit` messages from `start`, or the last ones when `start` is not a whole number. */
export function prepareChatRenderModels(
  page: RowModelPage,
  messages: readonly ChatMessage[] = page.chatData,
  options: RenderWindowOptions = {},
): ChatRenderModel[] {
  const count = messages.length
  if (count === 0) return []
  const usable = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value !== 0
  const limit = usable(options.limit) ? (options.limit as number) : usable(page.chatRenderLimit) ? (page.chatRenderLimit as number) : DEFAULT_RENDER_LIMIT
  const size = Math.min(count, Math.max(1, limit))
  const start = Number.isInteger(options.start) ? Math.min(Math.max(options.start as number, 0), count - size) : count - size
  const end = Math.min(count, start + size)
  // The window's positions (and their neighbours) are read once through the reactive list, so a
  // replaced message still redraws; the rules then read the plain objects, without proxies.
  for (let index = Math.max(0, start - 1); index < Math.min(count, end + 1); index += 1) void messages[index]
  const pass = windowPage(page, toRaw(messages))
  const [groups, spacings] = getWindowGroupPositions(pass, start, end)
  const models: ChatRenderModel[] = []
  for (let index = start; index < end; index += 1) {
    models.push(preparedModel(pass, pass.chatData[index], index, groups[index - start], spacings[index - start]))
  }
  return models
}

/** The page as one render pass reads it: settings read once, the plain message list. */
function windowPage(page: RowModelPage, chatData: readonly ChatMessage[]): RowModelPage {
  return {
    chatData,
    chatstyle: page.chatstyle,
    mediaChatEnabled: page.mediaChatEnabled,
    currentUser: page.currentUser,
    chatKey: page.chatKey,
    chatRenderLimit: page.chatRenderLimit,
    get chatTimeNow() {
      return page.chatTimeNow
    },
    get chatHistoryHasNewer() {
      return page.chatHistoryHasNewer
    },
    get isLoadingNewerHistory() {
      return page.isLoadingNewerHistory
    },
    getMessageImageLoading: page.getMessageImageLoading ? (fullIndex) => page.getMessageImageLoading!(fullIndex) : undefined,
    chatRenderModelCache: page.chatRenderModelCache,
    messageTimestampCache: page.messageTimestampCache,
    messageTimeLabelCache: page.messageTimeLabelCache,
  }
}
