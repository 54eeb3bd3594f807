import { toRaw } from 'vue'
import type { ActiveChat } from 'src/chat/data/model/types'
import { roleColor } from 'src/core/api/roleColors'
import { isPlainObject } from 'src/core/util/safeObject'
import { badgeImage, getBadge, levelImage } from '../shared/badges'
import { presenceOf } from '../shared/presence'
import { getLastChat, unreadLabel, type ChatPreview } from './previews'

// What one row of the chat list shows, read from its entry in one go. The store replaces an
// entry and its last message when they change, never edits them in place, so the preview (the
// one costly part: a media body can be megabytes of JSON) is made once per message and kept by
// the message's identity; a new message in one conversation previews only that message.

export interface ChatRowView {
  isPrivate: boolean
  picture: string
  online: boolean
  /** The peer's role colour (private chats), before the theme's readability rule. */
  nameColor: unknown
  level: string
  badge: string
  preview: ChatPreview | null
  unread: string
}

type PreviewEntry = Pick<ActiveChat, 'type' | 'last_chat'>

const previews = new WeakMap<object, { type: unknown; preview: ChatPreview | null }>()

/** `getLastChat` of the entry, made once per last message (and conversation type). */
export function cachedLastChat(chat: PreviewEntry): ChatPreview | null {
  const last = isPlainObject(chat.last_chat) ? toRaw(chat.last_chat) : null
  if (!last) return getLastChat(chat)
  const known = previews.get(last)
  if (known && known.type === chat.type) return known.preview
  const preview = getLastChat(chat)
  previews.set(last, { type: chat.type, preview })
  return preview
}

export function chatRowView(entry: ActiveChat): ChatRowView {
  // Read past the store's proxies: the row follows the entry, which is replaced on each change.
  const chat = toRaw(entry)
  const isPrivate = chat.type === 'private'
  const detail = isPlainObject(chat.detail) ? chat.detail : {}
  return {
    isPrivate,
    picture: String(detail.image || detail.imgUrl || ''),
    online: presenceOf(detail.online).code === 1,
    nameColor: isPrivate ? roleColor(isPlainObject(detail.role) ? detail.role : {}) : '',
    level: isPrivate ? levelImage(detail.level) : '',
    badge: isPrivate ? badgeImage(getBadge(detail)) : '',
    preview: cachedLastChat(chat),
    unread: unreadLabel(chat.unread),
  }
}
