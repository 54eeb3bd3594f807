import { chatMessageKey } from 'src/chat/data/merge/lists'
import { getChatKey, normalizeMessage } from 'src/chat/data/model/keys'
import { messageTimeMs } from 'src/chat/data/model/order'
import { readConversationKey, readSequence } from 'src/chat/data/model/readRules'
import type { ActiveChat, ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { foldSameMessages } from 'src/chat/data/merge/sameMessage'
import { mergeIntoWindow, shownWindowOf } from 'src/chat/data/window/windowState'
import { getWindowCache, putWindowCache } from 'src/chat/data/windowCache/windowCache'
import { commitOpenWindow, rawWindow } from 'src/chat/data/intake/openWindow'
import type { ActionTree, GetterTree } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { registryActions, registryGetters, type RegistryActions, type RegistryGetters } from './registry'
import { clientKeyOf, findTwinIndex, isConfirmedIn, isTwin, keyProbe } from './twins'

// Optimistic sends: a sent message is shown at once, then resolved by the server's copy or
// rejected. All actions run to completion synchronously; only the history write continues, and
// the reload of the newest messages that an own message sent from older history waits for.

export type { BackgroundChatUpload } from './registry'

/** Optimistic keys of own messages sent from older history, waiting for the newest messages to load. */
const awaitingNewest = new Set<string>()
// A load that settles after a sign-out must not place the last user's message in the next session.
onNewSessionEpoch(() => awaitingNewest.clear())

/** How a request names its conversation: an index into `active_chats` and/or a chat key. */
export interface ChatPayloadRequest {
  id?: unknown
  chatKey?: unknown
  optimisticKey?: unknown
  data?: unknown
  patch?: unknown
}

export interface ChatPayloadTarget {
  index: number
  entry: ActiveChat | null
  chatKey: ChatKey
}

export interface OptimisticActions extends RegistryActions {
  resolve_chat_payload_target(request: ChatPayloadRequest | null | undefined): ChatPayloadTarget
  append_optimistic_chat_message(request: ChatPayloadRequest): ChatMessage | null
  update_optimistic_chat_message(request: ChatPayloadRequest): ChatMessage | false
  resolve_optimistic_chat_message(request: ChatPayloadRequest): ChatMessage | false
  reject_optimistic_chat_message(request: ChatPayloadRequest): boolean
  push_own_chat(request: ChatPayloadRequest): boolean
  replace_optimistic_current_chat_message(chatKey: ChatKey, confirmed: ChatMessage, optimisticKey?: unknown): boolean
  replace_optimistic_cached_chat_message(chatKey: ChatKey, confirmed: ChatMessage, optimisticKey?: unknown): boolean
  remove_optimistic_cached_chat_message(chatKey: ChatKey, optimisticKey: unknown): boolean
  find_optimistic_chat_message_index(chatKey: ChatKey, message: ChatMessage, optimisticKey?: unknown): number
  find_optimistic_chat_message_in_list(list: unknown, message: ChatMessage, optimisticKey?: unknown): number
}

export interface OptimisticGetters extends RegistryGetters {}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function requestKey(request: ChatPayloadRequest): string {
  const data = isPlainObject(request.data) ? request.data : {}
  return textOf(request.optimisticKey) || textOf(data.client_message_key) || textOf(data.__optimisticKey)
}

/**
 * The time of a message being sent: the sender's own, unless that is not after the chat's newest
 * known message. A phone whose clock is behind the server's would otherwise date it before the
 * messages just read, and the window, ordered by time, would show it among them; it is dated just
 * after them instead.
 */
function pendingTime(own: unknown, known: readonly ChatMessage[]): string | number {
  const given = (typeof own === 'string' && own) || (typeof own === 'number' && Number.isFinite(own) && own !== 0) ? own : null
  const value = given ?? new Date().toISOString()
  let newest: number | null = null
  for (const message of known) {
    const time = messageTimeMs(message)
    if (time !== null && (newest === null || time > newest)) newest = time
  }
  const ownTime = messageTimeMs({ created_at: value })
  if (newest === null || (ownTime !== null && ownTime > newest)) return value
  return new Date(newest + 1).toISOString()
}

function withKey(message: ChatMessage, chatKey: ChatKey): ChatMessage {
  return message.__messageKey ? message : normalizeMessage(message, { chatKey })
}

/**
 * The list with the confirmed message in the twin's place (or placed by sequence), the other
 * twins and older copies of the confirmed message left out.
 */
function replaceTwin(
  list: ChatMessage[],
  found: number,
  confirmed: ChatMessage,
  key: string,
  placeBySequence: boolean,
): ChatMessage[] {
  const confirmedKey = chatMessageKey(confirmed)
  const conversationKey = readConversationKey(confirmed)
  const sequence = readSequence(confirmed)
  const bySequence = placeBySequence && conversationKey !== '' && sequence !== null
  const next: ChatMessage[] = []
  let placed = false
  list.forEach((message, position) => {
    if (position === found) {
      if (!bySequence) {
        next.push(confirmed)
        placed = true
      }
      return
    }
    if (message?.__optimistic ? isTwin(message, confirmed, key) : chatMessageKey(message) === confirmedKey) return
    if (bySequence && !placed && readConversationKey(message) === conversationKey) {
      const other = readSequence(message)
      if (other !== null && other > (sequence as number)) {
        next.push(confirmed)
        placed = true
      }
    }
    next.push(message)
  })
  if (!placed) next.push(confirmed)
  return foldSameMessages(next)
}

// A committed window is never changed in place, so whether it holds a pending send is worked out
// once per window: live traffic asks it for every message.
const pendingOfWindow = new WeakMap<readonly ChatMessage[], boolean>()

export function windowHoldsPending(list: readonly ChatMessage[]): boolean {
  let pending = pendingOfWindow.get(list)
  if (pending === undefined) {
    pending = list.some((message) => Boolean(message?.__optimistic))
    pendingOfWindow.set(list, pending)
  }
  return pending
}

/** Messages of the open window that are still pending and have no confirmed copy in `fresh`. */
export function pendingRowsOf(shown: readonly ChatMessage[], fresh: readonly ChatMessage[]): ChatMessage[] {
  const freshKeys = new Set(fresh.map((message) => chatMessageKey(message)))
  const confirmed = fresh.filter((message) => !message.__optimistic)
  return shown.filter(
    (message) =>
      message?.__optimistic &&
      !freshKeys.has(chatMessageKey(message)) &&
      !confirmed.some((other) => isTwin(message, other)),
  )
}

/**
 * Pending messages of the open window whose confirmed copy is in `fresh`: the server kept them,
 * whatever became of their answer (a failed upload whose answer was lost, a send still waiting).
 */
export function sendsConfirmedIn(shown: readonly ChatMessage[], fresh: readonly ChatMessage[]): ChatMessage[] {
  if (!windowHoldsPending(shown)) return []
  const confirmed = fresh.filter((message) => !message?.__optimistic)
  return shown.filter((message) => message?.__optimistic && isConfirmedIn(message, confirmed))
}

export const optimisticActions: ActionTree<OptimisticActions> = {
  ...registryActions,

  resolve_chat_payload_target(request) {
    const source = isPlainObject(request) ? request : {}
    const chats = Array.isArray(this.active_chats) ? this.active_chats : []
    const id = source.id
    const givenKey = textOf(source.chatKey)
    let index = -1
    if (typeof id === 'number' && Number.isInteger(id) && id >= 0 && chats[id]) index = id
    else if (givenKey) index = chats.findIndex((chat) => getChatKey(chat) === givenKey)
    const entry = index >= 0 ? chats[index] : null
    return { index, entry, chatKey: givenKey || (entry ? getChatKey(entry) : '') }
  },

  find_optimistic_chat_message_in_list(list, message, optimisticKey) {
    return findTwinIndex(Array.isArray(list) ? list : [], message, textOf(optimisticKey))
  },

  find_optimistic_chat_message_index(chatKey, message, optimisticKey) {
    if (!chatKey || this.current_chat_key !== chatKey) return -1
    return findTwinIndex(rawWindow(this), message, textOf(optimisticKey))
  },

  append_optimistic_chat_message(request) {
    const { entry, chatKey } = this.resolve_chat_payload_target(request)
    const data = isPlainObject(request?.data) ? (request.data as ChatMessage) : null
    if (!entry || !chatKey || !data) return null
    const key = requestKey(request)
    const built: ChatMessage = {
      ...data,
      __optimistic: true,
      __optimisticKey: key,
      __chatKey: chatKey,
      detail: isPlainObject(data.detail) ? data.detail : (this.current_user ?? {}),
      created_at: pendingTime(data.created_at, [
        ...shownWindowOf(this, chatKey),
        ...(getWindowCache(chatKey)?.messages ?? []),
      ]),
    }
    const ownClientKey = textOf(data.client_message_key) || key
    if (ownClientKey) built.client_message_key = ownClientKey
    const message = normalizeMessage(built, { chatKey, messageKey: key ? `optimistic-${key}` : undefined })
    if (isPlainObject(message.__upload)) this.set_background_chat_upload({ optimisticKey: key, chatKey, message })

    if (chatKey !== this.get_selected_chat_key()) {
      this.merge_chat_window_cache(chatKey, [message])
      this.touch_current_chat()
      return message
    }
    const place = () =>
      commitOpenWindow(this, chatKey, mergeIntoWindow(this, shownWindowOf(this, chatKey), [message]), {
        prune: true,
        hasNewer: false,
        followTail: true,
        pendingNewer: 0,
      })
    if (this.chat_history_has_newer === true && key) {
      // The window is an older part of the chat: placed at its end the message would hide every
      // message between, so it joins the newest messages once they are loaded.
      awaitingNewest.add(key)
      const placeWhenLoaded = () => {
        if (!awaitingNewest.delete(key)) return
        if (chatKey === this.get_selected_chat_key()) place()
        else this.merge_chat_window_cache(chatKey, [message])
      }
      this.load_current_chat().then(placeWhenLoaded, placeWhenLoaded)
      return message
    }
    place()
    return message
  },

  update_optimistic_chat_message(request) {
    const { entry, chatKey } = this.resolve_chat_payload_target(request)
    const key = requestKey(request ?? {})
    const patch = request?.patch
    if (!key || !chatKey || !isPlainObject(patch)) return false
    // A chat closed while its upload runs keeps the upload's row in the registry, so the row comes
    // back as it now stands (failed, with its retry) when the chat is opened again.
    if (!entry) return this.update_background_chat_upload(key, patch, { chatKey })?.message ?? false
    const registered = this.update_background_chat_upload(key, patch, { chatKey })
    const registryCopy = registered ? registered.message : null
    const probe = keyProbe(key)

    if (chatKey !== this.get_selected_chat_key()) {
      const cached = getWindowCache(chatKey)
      const list = cached ? cached.messages : []
      const found = this.find_optimistic_chat_message_in_list(list, probe, key)
      if (found < 0) {
        if (!registryCopy) return false
        putWindowCache(chatKey, this.merge_pending_chat_upload_messages(chatKey, list))
        this.touch_current_chat()
        return registryCopy
      }
      const patched = this.build_patched_optimistic_chat_message(list[found], patch, key, chatKey)
      const next = [...list]
      next[found] = patched
      putWindowCache(chatKey, next)
      if (isPlainObject(patched.__upload)) this.set_background_chat_upload({ optimisticKey: key, chatKey, message: patched })
      this.touch_current_chat()
      return patched
    }

    const found = this.find_optimistic_chat_message_index(chatKey, probe, key)
    if (found < 0) {
      if (!registryCopy) return false
      commitOpenWindow(this, chatKey, mergeIntoWindow(this, shownWindowOf(this, chatKey), [registryCopy]), { prune: true })
      return registryCopy
    }
    const window = rawWindow(this)
    const patched = this.build_patched_optimistic_chat_message(window[found], patch, key, chatKey)
    const next = [...window]
    next[found] = patched
    commitOpenWindow(this, chatKey, next)
    if (isPlainObject(patched.__upload)) this.set_background_chat_upload({ optimisticKey: key, chatKey, message: patched })
    return patched
  },

  resolve_optimistic_chat_message(request) {
    const { entry, index, chatKey } = this.resolve_chat_payload_target(request)
    const data = isPlainObject(request?.data) ? (request.data as ChatMessage) : null
    if (!entry || !data || !data.type || !chatKey) {
      // The server has the message of a chat closed meanwhile: nothing of it is still uploading.
      if (!entry && data?.type && chatKey) {
        this.remove_background_chat_upload(textOf(request.optimisticKey) || clientKeyOf(data))
      }
      return false
    }
    const key = textOf(request.optimisticKey)
    awaitingNewest.delete(key)
    const open = chatKey === this.get_selected_chat_key()
    // The server numbered the copy after what it holds: a hole before it (a text missed while the
    // connection was away, or an own send whose answer was lost) is asked for now, before the next
    // page read from the device takes the conversation as whole up to this copy.
    const saved = this.save_chat_message(chatKey, data, { reloadLatestOnSave: open && !this.chat_follow_tail, recoverGap: true, chat: entry })
    if (open) {
      if (!this.replace_optimistic_current_chat_message(chatKey, saved, key)) {
        this.append_current_chat_message(chatKey, saved, { forceLatest: true })
      }
    } else {
      this.replace_optimistic_cached_chat_message(chatKey, saved, key)
    }
    const chats = [...this.active_chats]
    if (chats[index]) {
      chats[index] = { ...chats[index], last_chat: data }
      this.active_chats = chats
    }
    this.remove_background_chat_upload(key || clientKeyOf(data))
    return saved
  },

  reject_optimistic_chat_message(request) {
    const { chatKey } = this.resolve_chat_payload_target(request)
    if (!chatKey) return false
    const key = textOf(request?.optimisticKey)
    this.remove_background_chat_upload(key)
    if (key && awaitingNewest.delete(key)) return true
    if (chatKey !== this.get_selected_chat_key()) return this.remove_optimistic_cached_chat_message(chatKey, key)
    const found = key ? this.find_optimistic_chat_message_index(chatKey, keyProbe(key), key) : -1
    if (found < 0) return false
    commitOpenWindow(
      this,
      chatKey,
      rawWindow(this).filter((_, position) => position !== found),
    )
    return true
  },

  remove_optimistic_cached_chat_message(chatKey, optimisticKey) {
    const key = textOf(optimisticKey)
    if (!chatKey || !key) return false
    const cached = getWindowCache(chatKey)
    if (!cached) return false
    const probe = keyProbe(key)
    const kept = cached.messages.filter((message) => !(message?.__optimistic && isTwin(message, probe, key)))
    if (kept.length === cached.messages.length) return false
    putWindowCache(chatKey, kept)
    this.touch_current_chat()
    return true
  },

  replace_optimistic_current_chat_message(chatKey, confirmed, optimisticKey) {
    if (!chatKey || chatKey !== this.get_selected_chat_key() || !isPlainObject(confirmed)) return false
    if (this.current_chat_key === chatKey && !windowHoldsPending(rawWindow(this))) return false
    const key = textOf(optimisticKey)
    const copy = withKey(confirmed, chatKey)
    const found = this.find_optimistic_chat_message_index(chatKey, copy, key)
    if (found < 0) return false
    const window = rawWindow(this)
    const twin = window[found]
    const uploadKey = textOf(twin.__optimisticKey) || key || clientKeyOf(twin)
    commitOpenWindow(this, chatKey, replaceTwin(window, found, copy, key, true), { prune: true })
    this.remove_background_chat_upload(uploadKey)
    return true
  },

  replace_optimistic_cached_chat_message(chatKey, confirmed, optimisticKey) {
    if (!chatKey || !isPlainObject(confirmed)) return false
    const cached = getWindowCache(chatKey)
    if (!cached) return false
    const key = textOf(optimisticKey)
    const found = findTwinIndex(cached.messages, confirmed, key)
    if (found < 0) return false
    const twin = cached.messages[found]
    const uploadKey = textOf(twin.__optimisticKey) || key || clientKeyOf(twin)
    const copy = withKey(confirmed, chatKey)
    putWindowCache(chatKey, replaceTwin(cached.messages, found, copy, key, false), {
      hasOlder: cached.hasOlder,
      hasNewer: cached.hasNewer,
      oldestLocalId: cached.oldestLocalId,
      latestLocalId: cached.latestLocalId,
    })
    this.remove_background_chat_upload(uploadKey)
    this.touch_current_chat()
    return true
  },

  push_own_chat(request) {
    const id = request?.id
    const entry = typeof id === 'number' && Number.isInteger(id) && id >= 0 ? this.active_chats[id] : undefined
    const data = isPlainObject(request?.data) ? (request.data as ChatMessage) : null
    if (!entry || !data || !data.type || entry.type !== data.type || entry.name !== textOf(data.to)) return false
    if (entry.type !== 'room' && entry.type !== 'private') return false
    const chatKey = getChatKey(entry)
    const open = id === this.selected_chat
    const saved = this.save_chat_message(chatKey, data, { reloadLatestOnSave: open, recoverGap: true, chat: entry })
    if (open) this.append_current_chat_message(chatKey, saved, { forceLatest: true })
    const chats = [...this.active_chats]
    chats[id as number] = { ...chats[id as number], last_chat: data }
    this.active_chats = chats
    return true
  },
}

export const optimisticGetters: GetterTree<OptimisticGetters> = {
  ...registryGetters,
}
