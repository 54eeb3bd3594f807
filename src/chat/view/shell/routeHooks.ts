import type { ActiveChat } from 'src/chat/data/model/types'
import { isChatRoutePath, VIEWPORT_SYNC_EVENT } from 'src/core/viewport/types'
import type { ChatPageOperations } from './pageOperations'

// The chat page's route hooks: a viewport re-measure before the page exists, and the settling of
// a route update from one chat to another while the page stays.

export const CHAT_PAGE_ROUTE_NAME = 'chat'

export interface RouteLike {
  name?: unknown
  path?: string
  params?: Record<string, unknown>
}

function param(route: RouteLike, name: string): string {
  const value = route.params?.[name]
  return typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : ''
}

/** Sent before the chat route is entered, so the viewport is measured afresh for the page. */
export function requestViewportSyncBeforeEnter(win: Window | null = typeof window === 'undefined' ? null : window): void {
  win?.dispatchEvent(new CustomEvent(VIEWPORT_SYNC_EVENT, { detail: { forceStableHeight: true } }))
}

/** Entering from outside the chat screen resets the web keyboard frame; from another chat it does not. */
export function entersFromOutsideChat(from: RouteLike | null | undefined): boolean {
  if (!from) return true
  return from.name !== CHAT_PAGE_ROUTE_NAME && !isChatRoutePath(from.path)
}

export function isChatSwitch(to: RouteLike, from: RouteLike): boolean {
  return (
    to.name === CHAT_PAGE_ROUTE_NAME &&
    from.name === CHAT_PAGE_ROUTE_NAME &&
    (param(to, 'ctype') !== param(from, 'ctype') || param(to, 'cname') !== param(from, 'cname'))
  )
}

export function isTargetCurrent(to: RouteLike, chat: Partial<ActiveChat> | null | undefined): boolean {
  return chat?.type === param(to, 'ctype') && chat?.name === param(to, 'cname')
}

/** The page stays for another chat: begin the switch unless whoever navigated already selected it. */
export function handleChatRouteUpdate(
  to: RouteLike,
  from: RouteLike,
  currentChat: Partial<ActiveChat> | null | undefined,
  ops: Pick<ChatPageOperations, 'beginSwitchingChat' | 'handleChatRouteViewportSync' | 'scheduleSwitchChatBottomScroll'>,
  nextTick: () => Promise<void>,
): void {
  const switching = isChatSwitch(to, from)
  const beginsSwitch = switching && !isTargetCurrent(to, currentChat)
  if (beginsSwitch) ops.beginSwitchingChat()
  ops.handleChatRouteViewportSync({ skipLayoutScroll: switching })
  if (beginsSwitch) void nextTick().then(() => ops.scheduleSwitchChatBottomScroll())
}
