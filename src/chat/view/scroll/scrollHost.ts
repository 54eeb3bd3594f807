import { nextTick } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import type { ChatPageState } from 'src/chat/view/shell/pageState'

// What the render window and the scroll controller work on: the page's fields, its operations,
// the store's open window and the web view's frames. Both keep no state of their own.

export interface ScrollStore {
  readonly chatData: ChatMessage[]
  readonly chatHistoryHasOlder: boolean
  readonly chatHistoryHasNewer: boolean
  readonly chatHistoryLoadingOlder: boolean
  readonly chatHistoryLoadingNewer: boolean
  readonly chatPendingNewerCount: number
  readonly chatFollowTail: boolean
  readonly selectedChatKey: string
  readonly mediaChatEnabled: unknown
  load_older_chat(): Promise<ChatMessage[]>
  load_newer_chat(): Promise<ChatMessage[]>
  load_current_chat(): Promise<ChatMessage[]>
  set_chat_follow_tail(flag: unknown): void
}

export interface ScrollHost {
  page: ChatPageState
  ops: ChatPageOperations
  store: ScrollStore
  getScrollTarget(): HTMLElement | null
  getScrollContent(): HTMLElement | null
  /** A phone as the control kit reports it. */
  phone(): boolean
  /** A phone, or the native app. */
  phoneOrNative(): boolean
  now(): number
  nextTick(): Promise<void>
  requestFrame(callback: () => void): number
  cancelFrame(handle: number): void
}

export function messagesOf(store: ScrollStore): ChatMessage[] {
  return Array.isArray(store.chatData) ? store.chatData : []
}

export interface ScrollHostEnv {
  phone(): boolean
  nativeApp(): boolean
  now?: () => number
}

export function createScrollHost(
  context: { page: ChatPageState; ops: ChatPageOperations; store: unknown; getScrollTarget(): HTMLElement | null; getScrollContent(): HTMLElement | null },
  env: ScrollHostEnv,
): ScrollHost {
  const frames = typeof requestAnimationFrame === 'function'
  return {
    page: context.page,
    ops: context.ops,
    store: context.store as ScrollStore,
    getScrollTarget: context.getScrollTarget,
    getScrollContent: context.getScrollContent,
    phone: env.phone,
    phoneOrNative: () => env.phone() || env.nativeApp(),
    now: env.now ?? Date.now,
    nextTick: () => nextTick(),
    requestFrame: (callback) => (frames ? requestAnimationFrame(() => callback()) : (setTimeout(callback, 16) as unknown as number)),
    cancelFrame: (handle) => (frames ? cancelAnimationFrame(handle) : clearTimeout(handle)),
  }
}

/**
 * Turns the store's follow-tail flag to `follow`, writing only a change (each write wakes the
 * store's watchers); turning it on also clears a pending newer count, so that is a change too.
 */
export function setStoreFollowTail(store: ScrollStore, follow: boolean): void {
  if (store.chatFollowTail !== follow || (follow && store.chatPendingNewerCount > 0)) store.set_chat_follow_tail(follow)
}

export function waitForFrame(host: ScrollHost): Promise<void> {
  return new Promise((resolve) => host.requestFrame(resolve))
}
