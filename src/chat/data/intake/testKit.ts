import { Notify } from 'quasar'
import { vi } from 'vitest'
import { watch } from 'vue'
import { api } from 'src/core/api/api'
import { createChatHistory } from 'src/chat/data/history/chatHistory'
import type { ActiveChat, ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { freshStore, settle, useWindowTimers } from 'src/chat/data/window/testKit'
import { resetPrivateNoticesForTests } from 'src/core/notices/privateNotices'
import { clearUnreadBatch } from 'src/core/notices/unreadBatch'
import type { KaveroStore } from 'src/core/store/types'
import { clearPendingChatAppends } from './appendBatch'
import { resetNotificationSoundForTests } from './notificationSound'

// Fixtures for the intake and optimistic-send tests: a signed-in store over the real history
// facade, fake timers, a counting audio element and recorded toasts.

export const ME = 'demo'

export interface Toast {
  options: Record<string, unknown>
}

export interface IntakeFixture {
  store: KaveroStore
  sounds: { count: number }
  toasts: Toast[]
}

export function privateLine(seq: number, from = 'ani', extra: Partial<ChatMessage> = {}): ChatMessage {
  const peer = from === ME ? String(extra.to ?? 'ani') : from
  return {
    type: 'private',
    mode: '__CHAT__',
    from,
    to: from === ME ? peer : ME,
    message: `pesan ${seq}`,
    created_at: new Date(Date.UTC(2027, 0, 1) + seq * 1000).toISOString(),
    conversation_key: `private:${[peer, ME].sort().join(':')}`,
    conversation_seq: seq,
    message_id: `${peer}-${seq}`,
    ...extra,
  }
}

/** A signed-in store holding these chats, with every module-wide batch and record reset. */
export async function intakeFixture(chats: ActiveChat[]): Promise<IntakeFixture> {
  useWindowTimers()
  const sounds = { count: 0 }
  class CountingAudio {
    preload = ''
    currentTime = 0
    constructor(readonly src: string) {}
    play() {
      sounds.count += 1
      return Promise.resolve()
    }
  }
  vi.stubGlobal('Audio', CountingAudio)
  resetNotificationSoundForTests()
  clearUnreadBatch()
  clearPendingChatAppends()
  resetPrivateNoticesForTests()

  const toasts: Toast[] = []
  if (!('create' in Notify)) Object.assign(Notify, { create: () => () => undefined })
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    toasts.push({ options: options as Record<string, unknown> })
    return () => undefined
  })

  // No test reaches a server: each one says what the endpoints answer.
  const offline = () => Promise.reject(new Error('offline in tests'))
  for (const member of ['chatSync', 'chatMessages', 'chatPrivateInbox', 'chatSession'] as const) {
    vi.spyOn(api, member).mockImplementation(offline)
  }

  const store = signedIn(await freshStore(chats))
  store.user_settings = { ...store.user_settings, chat: { ...store.user_settings.chat, notification: 1 } }
  return { store, sounds, toasts }
}

/** The store as the test's user signed in with a chat session, before any chat was refreshed. */
export function signedIn(store: KaveroStore): KaveroStore {
  store.resetChatRefreshState()
  store.$patch((state) => {
    state.isLogged = true
    state.current_user = { username: ME }
    state.current_token = 'Bearer t'
    state.current_chat_session_id = 'session-1'
  })
  return store
}

/** Opens the chat at `index` with this window, following the newest message. */
export function openChat(store: KaveroStore, index: number, window: ChatMessage[] = []): void {
  const chatKey = store.get_chat_key(store.active_chats[index])
  const messages = window.map((message) => store.save_chat_message(chatKey, message))
  store.$patch((state) => {
    state.selected_chat = index
    state.current_chat_key = chatKey
    state.chat_history_active_key = chatKey
    state.current_chat = messages
    state.chat_follow_tail = true
    state.chat_history_has_newer = false
    state.chat_pending_newer_count = 0
  })
}

/** Counts assignments of a new open window. */
export function countWindowChanges(store: KaveroStore): { count: number; stop(): void } {
  const counter = { count: 0, stop: () => undefined as void }
  counter.stop = watch(
    () => store.current_chat,
    () => {
      counter.count += 1
    },
    { flush: 'sync' },
  )
  return counter
}

/**
 * Lets the history write its queue (fake timers drive its idle fallback) and settle. fake-indexeddb
 * answers one request per turn, and a batch reads each of its keys before it writes.
 */
export async function flushHistory(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await vi.advanceTimersByTimeAsync(200)
    await settle(20)
  }
}

/** The rows the database holds for a chat, read through a second facade with empty memory. */
export async function storedRows(chatKey: ChatKey, limit = 500): Promise<ChatMessage[]> {
  return createChatHistory().loadLatest(chatKey, limit)
}

export function textsOf(messages: readonly ChatMessage[]): unknown[] {
  return messages.map((message) => message.message)
}

export { settle }
