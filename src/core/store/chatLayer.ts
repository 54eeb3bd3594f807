import { computed } from 'vue'
import { loadOnFirstUse } from 'src/core/boot/codeLoading'
import type { ChatKey } from './state'
import type { KaveroState } from './state'
import type { KaveroStore } from './types'

// The chat data layer (history database, windows, intake, optimistic sends, room users, notices)
// is code the sign-in page never runs, so it is loaded on demand: the router waits for it before
// any signed-in screen, and its actions and getters join the main store the moment it arrives.
// Until then the store holds no chat work, so the session resets have nothing of it to clear.

type AnyAction = (this: KaveroStore, ...args: never[]) => unknown
type AnyGetter = (this: KaveroStore, state: KaveroState) => unknown

export interface ChatLayer {
  /** Store actions and getters of the chat data layer, by name. */
  actions: Record<string, AnyAction>
  getters: Record<string, AnyGetter>
  /** The on-device history's clear, run by sign-in and sign-out. */
  clearAllHistory(): Promise<void>
  /** Applies the unread batch and the open chat's pending appends at once (the page is being hidden). */
  flushUnread(): void
  /** Writes what the history still holds queued (the phone's pause). */
  flushPendingWrites(): Promise<void>
  /** Drops what the history still holds queued, unwritten (the page follows another tab's session). */
  abandonPendingWrites(): void
  /** Forgets a closed conversation: stored rows, remembered window, sequence cursor. */
  forgetChat(store: KaveroStore, chatKey: ChatKey): void
  /** Forgets a conversation another tab closed, all but the stored rows, which that tab deleted. */
  forgetChatClosedElsewhere(store: KaveroStore, chatKey: ChatKey): void
  /** Moves older-format message lists into the history (one run at a time). */
  runChatHistoryMigration(store: KaveroStore): Promise<void>
  /** Starts the storage worker and its database connection, ahead of the first chat opened. */
  warmUpStorage(): void
}

let layer: ChatLayer | null = null
let loading: Promise<ChatLayer> | null = null
const waiting = new Set<KaveroStore>()

function attach(store: KaveroStore, from: ChatLayer): void {
  const target = store as unknown as Record<string, unknown>
  for (const [name, action] of Object.entries(from.actions)) {
    target[name] = (...args: never[]) => action.apply(store, args)
  }
  for (const [name, getter] of Object.entries(from.getters)) {
    target[name] = computed(() => getter.call(store, store.$state as KaveroState))
  }
}

/** Called by the layer's own module when it is evaluated. */
export function provideChatLayer(next: ChatLayer): void {
  layer = next
  for (const store of waiting) attach(store, next)
  waiting.clear()
}

/** The layer when its code has loaded, else null. */
export function loadedChatLayer(): ChatLayer | null {
  return layer
}

/** Loads the layer once; a failed load (no connection) may be tried again later. */
export function loadChatLayer(): Promise<ChatLayer> {
  if (layer) return Promise.resolve(layer)
  if (!loading) {
    loading = loadOnFirstUse(() => import('src/chat/data/storeLayer')).then(
      () => {
        if (!layer) throw new Error('Chat data layer did not register')
        // The first signed-in screen is coming: the worker starts now, not with the first chat.
        layer.warmUpStorage()
        return layer
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    )
  }
  return loading
}

/** Runs `work` with the layer: at once when it is loaded, else once it has loaded. */
export function withChatLayer<T>(work: (loaded: ChatLayer) => T): Promise<Awaited<T>> {
  if (layer) {
    try {
      return Promise.resolve(work(layer)) as Promise<Awaited<T>>
    } catch (error) {
      return Promise.reject(error)
    }
  }
  return loadChatLayer().then((loaded) => work(loaded)) as Promise<Awaited<T>>
}

/** A store just created gets the layer's members now, or when the layer arrives. */
export function attachChatLayer(store: KaveroStore): void {
  if (layer) attach(store, layer)
  else waiting.add(store)
}
