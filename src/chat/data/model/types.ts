// Records of the chat data as the server sends them and the stores hold them.

import type { CurrentUser, UserRole } from 'src/core/store/records'

export type ChatType = 'room' | 'private'

/** Text key of a conversation: "r-" + room name, "p-" + peer user name. */
export type ChatKey = string

/** Stable text key of a message within its conversation ("seq-…", "server-…", "optimistic-…"…). */
export type MessageKey = string

/** 1 online, 2 away, 3 busy, any other value offline. */
export type PresenceCode = number

export type MessageMode =
  | '__CHAT__'
  | '__IMAGE__'
  | '__MEDIA_CHAT__'
  | '__POST_SHARE__'
  | '__SYSTEM__'
  | '__ERROR__'
  | '__CHATROOM__'
  | '__BOT__'

export interface UploadBadge {
  status: 'uploading' | 'processing' | 'failed'
  progress: number
  mediaType?: string
  error?: string
}

/** One chat line. Fields beginning with two underscores are local and never sent. */
export interface ChatMessage {
  type?: ChatType | string
  mode?: MessageMode | string
  from?: string
  to?: string
  /** Text with markup, a media body (JSON text or record) or an event text. */
  message?: string | Record<string, unknown>
  detail?: CurrentUser | Record<string, unknown>
  /** ISO text from the server; milliseconds for lines made on the device. */
  created_at?: string | number
  chat_peer?: string
  peer_username?: string
  chat_peer_detail?: CurrentUser | Record<string, unknown>
  conversation_key?: string
  conversation_seq?: number | string | null
  message_id?: number | string | null
  client_message_key?: string | null
  idempotency_key?: string
  kavero?: string
  media_type?: string
  reply_to?: unknown
  gift_event?: unknown
  /** Auto key of the message's history row; absent until stored. */
  __localId?: number
  /** Set once, never recomputed. */
  __messageKey?: MessageKey
  __chatKey?: ChatKey
  __conversationKey?: string
  /** The read sequence, null when none. */
  __conversationSeq?: number | string | null
  __clientMessageKey?: string
  __optimistic?: boolean
  __optimisticKey?: string
  __upload?: UploadBadge
  [field: string]: unknown
}

/** One open conversation in `active_chats`. */
export interface ActiveChat {
  type: ChatType
  name: string
  unread: number
  detail: Record<string, unknown>
  /** Always empty; kept for older stored state. */
  chats: ChatMessage[]
  /** The last message, or an empty record. */
  last_chat: Record<string, unknown>
  users?: Record<string, unknown>[]
  live?: unknown
  conversation_key?: string
  latest_seq?: number | string
  [field: string]: unknown
}

/** Options of `normalizeMessage`. */
export interface NormalizeOptions {
  chatKey?: ChatKey
  messageKey?: MessageKey
  suffix?: string
  localId?: number
}

/** One entry of the `list` in the store's `friends`. */
export interface Friend {
  username: string
  status?: string
  online?: PresenceCode
  name?: string
  image?: string
  imgUrl?: string
  level?: number
  role?: UserRole
  [field: string]: unknown
}

/** One member of a room chat's `users`, stored whole. */
export interface RoomMember {
  username: string
  level?: number | string
  role?: UserRole
  image?: string
  [field: string]: unknown
}

/** Live state of one room, keyed by its trimmed lower-case name in the live-badge list. */
export interface RoomLiveStatus {
  active: boolean
  session_id?: string | number
  host?: string
  stream_type?: 'voice' | 'video' | string
  started_at?: string | number
  [field: string]: unknown
}

/** One room of a section of the store's `chatroom`. */
export interface RoomDirectoryEntry {
  name: string
  live?: RoomLiveStatus
  [field: string]: unknown
}

export type RoomDirectorySection = 'mine' | 'favorite' | 'recent' | 'official' | 'random' | 'country' | 'games'
