import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { clearChatWindowCache } from 'src/chat/data/windowCache/windowCache'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'

// Fixtures for the window and window cache tests: a fresh store over the real history facade.

export const BASE_TIME = Date.UTC(2027, 0, 1)

export function room(name: string, extra: Partial<ActiveChat> = {}): ActiveChat {
  return { type: 'room', name, unread: 0, detail: {}, chats: [], last_chat: {}, ...extra }
}

export function privateChat(name: string, extra: Partial<ActiveChat> = {}): ActiveChat {
  return { type: 'private', name, unread: 0, detail: {}, chats: [], last_chat: {}, ...extra }
}

/** A room line with sequence `seq` of conversation `conv`, `seq` seconds after the base time. */
export function line(seq: number, roomName = 'lobby', extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    type: 'room',
    mode: '__CHAT__',
    from: 'ana',
    to: roomName,
    message: `pesan ${seq}`,
    created_at: new Date(BASE_TIME + seq * 1000).toISOString(),
    conversation_key: `room:${roomName}`,
    conversation_seq: seq,
    message_id: `${roomName}-${seq}`,
    ...extra,
  }
}

export function lines(from: number, to: number, roomName = 'lobby'): ChatMessage[] {
  const result: ChatMessage[] = []
  for (let seq = from; seq <= to; seq += 1) result.push(line(seq, roomName))
  return result
}

/** Stores messages as rows (with local ids) and waits until they are written. */
export async function storeRows(chatKey: string, messages: ChatMessage[]): Promise<ChatMessage[]> {
  return chatHistory.saveMessages(chatKey, messages, { waitForPersistence: true })
}

export async function freshStore(chats: ActiveChat[] = []): Promise<KaveroStore> {
  localStorage.clear()
  resetPersistenceForTests()
  clearChatWindowCache()
  await chatHistory.clearAllHistory()
  setActivePinia(createPinia())
  const store = useKaveroStore()
  store.active_chats = chats
  await store.ensure_chat_history_ready()
  return store
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** Lets pending promise callbacks run (history reads over fake-indexeddb take a few turns). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** Fake timers that leave fake-indexeddb's own scheduling alone. */
export function useWindowTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

export function seqsOf(messages: readonly ChatMessage[]): number[] {
  return messages.map((message) => Number(message.conversation_seq))
}
