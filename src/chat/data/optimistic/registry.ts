/*
 * Holds one entry per optimistic key in background_chat_uploads and joins a chat's entries into a
 * list of its messages. Setting, updating and removing build a new record, assign it, and then
 * raise the revision through touch_background_chat_uploads, while a refused call leaves both as
 * they were. Reads go through registryOf, so a missing or malformed record counts as empty. For a
 * merge, entries that already have a confirmed copy in the list are left out by isConfirmedIn, and
 * joinByMessageKey folds in the rest and sorts the result.
 */
import { compactMessages } from 'src/chat/data/merge/lists'
import { chatMessageKey } from 'src/chat/data/merge/lists'
import { sortChatMessages } from 'src/chat/data/model/order'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import type { ActionTree, GetterTree } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { isConfirmedIn } from './twins'

// The store's registry of chat media that are uploading or failed, so their rows survive window
// reloads and chat switches. Every change replaces the registry object and bumps its revision.

export interface BackgroundChatUpload {
  /**
   * The same text as the entry's key in the record.
   */
  optimisticKey: string
  /**
   * Decides which chat the entry is listed under; the __chatKey inside the message is not
   * consulted for that.
   */
  chatKey: ChatKey
  message: ChatMessage
}

/**
 * All fields are unknown because they are checked at run time: a missing key or chat may be taken
 * from the message itself.
 */
export interface SetUploadRequest {
  optimisticKey?: unknown
  chatKey?: unknown
  message?: unknown
}

export interface RegistryActions {
  set_background_chat_upload(request: SetUploadRequest): BackgroundChatUpload | null
  update_background_chat_upload(
    optimisticKey: unknown,
    patch: unknown,
    options?: { chatKey?: unknown },
  ): BackgroundChatUpload | null
  get_background_chat_upload(optimisticKey: unknown): BackgroundChatUpload | null
  list_background_chat_uploads(): BackgroundChatUpload[]
  remove_background_chat_upload(optimisticKey: unknown): BackgroundChatUpload | null
  get_background_chat_upload_messages(chatKey: ChatKey, messages: unknown): ChatMessage[]
  merge_pending_chat_upload_messages(chatKey: ChatKey, messages: unknown): ChatMessage[]
  touch_background_chat_uploads(): void
  build_patched_optimistic_chat_message(message: ChatMessage, patch: unknown, optimisticKey: unknown, chatKey: unknown): ChatMessage
}

export interface RegistryGetters {
  backgroundChatUploads: Record<string, BackgroundChatUpload>
  backgroundChatUploadRevision: number
}

/**
 * Null and undefined become an empty string, which the chains of || treat as missing. The number 0
 * becomes '0' and therefore counts as a key.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/**
 * Checks the record only, not its entries, which is why the listing for a chat tests each message
 * again.
 */
function registryOf(value: unknown): Record<string, BackgroundChatUpload> {
  return (isPlainObject(value) ? value : {}) as unknown as Record<string, BackgroundChatUpload>
}

/**
 * The check for an own property keeps a key such as 'constructor' from returning something
 * inherited. An empty key gives null.
 */
function entryOf(registry: Record<string, BackgroundChatUpload>, key: string): BackgroundChatUpload | null {
  return key && Object.prototype.hasOwnProperty.call(registry, key) ? registry[key] : null
}

/** Pending messages appended, one row per message key (later fields over earlier), window order. */
function joinByMessageKey(list: ChatMessage[]): ChatMessage[] {
  const kept: ChatMessage[] = []
  const positions = new Map<string, number>()
  for (const message of list) {
    const key = chatMessageKey(message)
    // A message without a key is never matched with another, so each one stays a row of its own.
    const position = key ? positions.get(key) : undefined
    if (position === undefined) {
      if (key) positions.set(key, kept.length)
      kept.push(message)
    } else {
      // The first row keeps its position and takes the later fields: from k, x, k comes the merged
      // k followed by x, before sorting.
      kept[position] = { ...kept[position], ...message }
    }
  }
  return sortChatMessages(kept)
}

export const registryActions: ActionTree<RegistryActions> = {
  // Returns a new message and leaves the given one unchanged. The optimistic marks are written
  // after the patch, so a patch cannot alter them; the arguments only fill in keys that the
  // message lacks.
  build_patched_optimistic_chat_message(message, patch, optimisticKey, chatKey) {
    const base: ChatMessage = isPlainObject(message) ? message : {}
    const changes = isPlainObject(patch) ? patch : {}
    const next: ChatMessage = {
      ...base,
      ...changes,
      __optimistic: true,
      __optimisticKey: textOf(base.__optimisticKey) || textOf(optimisticKey),
      __chatKey: textOf(base.__chatKey) || textOf(chatKey),
    }
    // The row keeps its identity whatever the patch says.
    if (base.__messageKey !== undefined) next.__messageKey = base.__messageKey
    else delete next.__messageKey
    // A badge object is merged into the old one: a patch with status processing keeps progress 10.
    // Any other __upload value in the patch, such as null, replaces the badge as it is.
    if (isPlainObject(changes.__upload)) {
      next.__upload = {
        ...(isPlainObject(base.__upload) ? base.__upload : {}),
        ...changes.__upload,
      } as ChatMessage['__upload']
    }
    return next
  },

  set_background_chat_upload(request) {
    const message = isPlainObject(request?.message) ? (request.message as ChatMessage) : null
    if (!message) return null
    // The first non-empty key wins, with the request before the message's own keys.
    const key =
      textOf(request.optimisticKey) ||
      textOf(message.__optimisticKey) ||
      textOf(message.client_message_key) ||
      textOf(message.clientMessageKey)
    const chatKey = textOf(request.chatKey) || textOf(message.__chatKey)
    if (!key || !chatKey) return null
    // The request decides the entry's key and chat, while marks already on the message are kept,
    // so the two can differ.
    const entry: BackgroundChatUpload = {
      optimisticKey: key,
      chatKey,
      message: {
        ...message,
        __optimistic: true,
        __optimisticKey: textOf(message.__optimisticKey) || key,
        __chatKey: textOf(message.__chatKey) || chatKey,
      },
    }
    // An existing entry under the same key is replaced as a whole, without merging.
    this.background_chat_uploads = { ...registryOf(this.background_chat_uploads), [key]: entry } as never
    this.touch_background_chat_uploads()
    return entry
  },

  update_background_chat_upload(optimisticKey, patch, options = {}) {
    const key = textOf(optimisticKey)
    const registry = registryOf(this.background_chat_uploads)
    const entry = entryOf(registry, key)
    if (!entry || !isPlainObject(patch)) return null
    // A chat key in the options moves the entry to that chat; without one it stays where it was.
    const chatKey = textOf(options.chatKey) || entry.chatKey || textOf(entry.message?.__chatKey)
    const next: BackgroundChatUpload = {
      optimisticKey: key,
      chatKey,
      message: this.build_patched_optimistic_chat_message(entry.message, patch, key, chatKey),
    }
    this.background_chat_uploads = { ...registry, [key]: next } as never
    this.touch_background_chat_uploads()
    return next
  },

  get_background_chat_upload(optimisticKey) {
    return entryOf(registryOf(this.background_chat_uploads), textOf(optimisticKey))
  },

  list_background_chat_uploads() {
    return Object.values(registryOf(this.background_chat_uploads))
  },

  remove_background_chat_upload(optimisticKey) {
    const key = textOf(optimisticKey)
    const registry = registryOf(this.background_chat_uploads)
    const entry = entryOf(registry, key)
    if (!entry) return null
    // The entry is deleted from a copy, so a holder of the previous record still sees it
    // unchanged.
    const next = { ...registry }
    delete next[key]
    this.background_chat_uploads = next as never
    this.touch_background_chat_uploads()
    return entry
  },

  get_background_chat_upload_messages(chatKey, messages) {
    const list = compactMessages(messages)
    // Pending rows in the list do not count as confirmation, so an upload already shown there is
    // still returned.
    const confirmed = list.filter((message) => !message.__optimistic)
    return this.list_background_chat_uploads()
      .filter((entry) => entry.chatKey === chatKey && isPlainObject(entry.message))
      .map((entry) => entry.message)
      .filter((message) => !isConfirmedIn(message, confirmed))
  },

  merge_pending_chat_upload_messages(chatKey, messages) {
    const list = compactMessages(messages)
    const pending = this.get_background_chat_upload_messages(chatKey, list)
    // Without pending uploads the list goes back in the order it came in; sorting happens only
    // when rows are joined.
    if (pending.length === 0) return list
    // Registry messages come last, so their fields win over those of the same row in the window.
    return joinByMessageKey([...list, ...pending])
  },

  touch_background_chat_uploads() {
    // A missing or non-numeric revision counts as 0, so the first change gives 1.
    this.background_chat_upload_revision = (Number(this.background_chat_upload_revision) || 0) + 1
  },
}

/**
 * Both getters fall back in the same way as the actions, to an empty record and to 0, so readers
 * need no check of their own.
 */
export const registryGetters: GetterTree<RegistryGetters> = {
  backgroundChatUploads: (state) => registryOf(state.background_chat_uploads),
  backgroundChatUploadRevision: (state) => Number(state.background_chat_upload_revision) || 0,
}
