import type { ChatMessage } from 'src/chat/data/model/types'
import type { BoundedCache } from '../cache/boundedCache'
import type { SanitizedHtml } from '../html/sanitizedHtml'
import type { StyleObject } from '../html/styleRules'

// The prepared values of one message row, and what the row models read of the chat page.

export type GroupPosition = 'single' | 'first' | 'middle' | 'last'
export type ImageLoading = 'eager' | 'lazy'
export type FastMediaKind = 'sticker' | 'image' | 'video'

/** The media of a fast media row. */
export interface FastMediaModel {
  [field: string]: unknown
  kind: FastMediaKind
  type: FastMediaKind
  mediaType?: FastMediaKind
  url: string
  data?: string
  thumbnail?: string
  poster?: string
  duration?: number
  uploadStatus?: string
  uploadProgress?: number
  uploadError?: string
  loading: ImageLoading
}

export interface ChatRenderModel {
  /**
   * The model the row is drawn from: the first one of the same message object and the same look
   * (everything but `fullIndex`), shared by the models of that row at other indices. The row is
   * drawn again only when it changes.
   */
  look: ChatRenderModel
  item: ChatMessage
  detail: Record<string, unknown>
  fullIndex: number
  imageLoading: ImageLoading
  groupPosition: GroupPosition
  spacingGroupPosition: GroupPosition
  renderKey: string
  stableKey: string
  replySwipeKey: string
  isOwn: boolean
  showMetaImages: boolean
  html: SanitizedHtml
  fastBubbleHtml: SanitizedHtml
  fastEventHtml: SanitizedHtml
  fastEventTone: string
  fastMediaHtml: SanitizedHtml
  fastMedia: FastMediaModel | null
  postShareHtml: SanitizedHtml
  mediaPreviewText: string
  level: number | string
  imgUrl: string
  time: string
  badge: string
  textColor: string
  userColor: string
  userStyle: StyleObject
  backColor: string
}

/** Caches of one chat page; held outside change tracking. */
export interface RowModelCaches {
  chatRenderModelCache: BoundedCache<string, ChatRenderModel>
  messageTimestampCache: BoundedCache<string, number | null>
  messageTimeLabelCache: BoundedCache<string, string>
}

/**
 * What the row models read of the chat page. `chatKey` is the chat the rows belong to: the
 * store's `current_chat_key`, else its `selectedChatKey`, else the page's settle key.
 */
export interface RowModelPage extends RowModelCaches {
  chatData: readonly ChatMessage[]
  chatstyle: boolean
  mediaChatEnabled: boolean
  currentUser: { username?: unknown } | null | undefined
  chatKey: string
  chatRenderLimit?: number | null
  chatTimeNow: number
  chatHistoryHasNewer: boolean
  isLoadingNewerHistory: boolean
  /** The render window's per-row picture loading; lazy when the page has none. */
  getMessageImageLoading?: (fullIndex: number) => ImageLoading
}
