// Records of the chat data as the server sends them and the stores hold them.

export type ChatType = 'room' | 'private'

export interface UploadBadge {
  status: 'uploading' | 'processing' | 'failed'
  progress: number
  mediaType?: string
  error?: string
}

/** One chat line. Fields beginning with two underscores are local and never sent. */
export interface ChatMessage {
  type?: ChatType | string
  mode?: string
  from?: string
  to?: string
  message?: string
  detail?: unknown
  created_at?: string
  conversation_key?: string
  conversation_seq?: number | string | null
  message_id?: number | string | null
  client_message_key?: string | null
  kavero?: string
  media_type?: string
  reply_to?: unknown
  gift_event?: unknown
  __localId?: number
  __messageKey?: string
  __chatKey?: string
  __conversationKey?: string
  __conversationSeq?: number | null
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
  chats: ChatMessage[]
  last_chat: Record<string, unknown>
  users?: Record<string, unknown>[]
  live?: unknown
  conversation_key?: string
  latest_seq?: number | string
  [field: string]: unknown
}
