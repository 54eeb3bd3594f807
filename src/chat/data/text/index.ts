// Message text helpers: emoticons, text to HTML and back, reply references, shipped pictures.

export { EMOTICON_TABLE, emoticonImageNumber, type EmoticonRow } from './emoticonTable'
export {
  EMOTICON_BY_CODE,
  EMOTICON_CODE_BY_IMAGE_PATH,
  EMOTICON_PATTERN,
  buildEmoticonPattern,
  emoticonTextToHtml,
} from './emoticonHtml'
export { decodeHtmlEntities, escapeHtml } from './html'
export { PREVIEW_LIMIT, imageTagText, messagePreviewText, readTagAttribute } from './preview'
export {
  MEDIA_FALLBACK_LABEL,
  PLACEHOLDER_PREVIEWS,
  detectMediaKind,
  mediaPreviewLabel,
  parseMediaBody,
  type MediaBody,
  type MediaKind,
} from './media'
export {
  QUOTABLE_MODES,
  buildMessageReplyReference,
  buildStoryReplyReference,
  getReplyPreviewText,
  getReplyThumbnailUrl,
  getReplyTitle,
  getReplyVisualKind,
  isChatModeMessage,
  isPlaceholderPreview,
  isReplyReferenceOpenable,
  messageMediaType,
  messageMediaUrl,
  normalizeReplyReference,
  withPlainPreview,
  quotedMessagePreview,
  type ReplyReference,
  type StoryLike,
} from './replyReference'
export {
  applyLocalFirstImageSrc,
  handleImageFallbackError,
  isShippedImageAddress,
  localizeImageFields,
  resolveLocalFirstImage,
  type LocalFirstImage,
} from './localFirst'
export { isLocalPreviewAddress, isRemoteMediaAddress, pathKey, safeMediaAddress } from './addresses'
export { SERVER_HOST } from './serverAddress'

/** Chat components bind this as their picture error listener (capture phase, on containers). */
export { handleImageFallbackError as handleLocalFirstImageError } from './localFirst'
