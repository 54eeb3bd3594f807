import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router'
import type { ActiveChat } from 'src/chat/data/model/types'
import type { KaveroStore } from 'src/core/store/types'

// Entering the chat route: find the conversation among the open chats and select it before the
// frame mounts; a chat that is not open sends the user back where they came from.

export const CHAT_ROUTE_NAME = 'chat'
export const CHAT_LIST_PATH = '/main/chats'

export type ChatEntryStore = Pick<
  KaveroStore,
  | 'active_chats'
  | 'selected_chat'
  | 'currentChat'
  | 'currentChatCount'
  | 'chat_history_loading'
  | 'chat_history_active_key'
  | 'get_chat_key'
  | 'has_pending_active_chat_append'
  | 'select_chat'
>

function paramText(value: unknown): string {
  if (Array.isArray(value)) return paramText(value[0])
  return typeof value === 'string' ? value : ''
}

export function routeChatTarget(params: Record<string, unknown>): { ctype: string; cname: string } {
  return { ctype: paramText(params.ctype), cname: paramText(params.cname) }
}

export function findOpenChatIndex(chats: readonly ActiveChat[] | null | undefined, ctype: string, cname: string): number {
  if (!Array.isArray(chats)) return -1
  return chats.findIndex((chat) => chat?.name === cname && chat?.type === ctype)
}

/** The chat is selected and its window shows, is filling, or is being loaded: selecting again would reload it. */
export function isChatAlreadyOpen(store: ChatEntryStore, index: number): boolean {
  const entry = store.active_chats[index]
  const current = store.currentChat as Partial<ActiveChat>
  if (!entry || store.selected_chat !== index) return false
  if (current.name !== entry.name || current.type !== entry.type) return false
  const key = store.get_chat_key(entry)
  return (
    store.currentChatCount > 0 ||
    store.has_pending_active_chat_append(key) ||
    (store.chat_history_loading === true && store.chat_history_active_key === key)
  )
}

export type ChatEntryOutcome = { kind: 'selected' | 'already-open'; index: number } | { kind: 'not-open' }

/** Selects the route's chat unless it is already the open one. */
export function enterChat(store: ChatEntryStore, ctype: string, cname: string): ChatEntryOutcome {
  const index = findOpenChatIndex(store.active_chats, ctype, cname)
  if (index < 0) return { kind: 'not-open' }
  if (isChatAlreadyOpen(store, index)) return { kind: 'already-open', index }
  store.select_chat(index, { fastInitialLoad: true })
  return { kind: 'selected', index }
}

/**
 * The route's enter guard. A chat that is not open cancels the navigation, which keeps the user on
 * the page they came from; with nothing to come back to (the app opened on the chat's address) it
 * goes to the chat list instead.
 */
export function chatRouteEnterGuard(
  store: ChatEntryStore,
  to: Pick<RouteLocationNormalized, 'params'>,
  from: Pick<RouteLocationNormalized, 'matched'>,
): NavigationGuardReturn {
  const { ctype, cname } = routeChatTarget(to.params)
  const outcome = enterChat(store, ctype, cname)
  if (outcome.kind !== 'not-open') return true
  return from.matched.length > 0 ? false : { path: CHAT_LIST_PATH, replace: true }
}
