import { reactive } from 'vue'
import type { ActiveChat, RoomMember } from 'src/chat/data/model/types'
import { signedText } from 'src/core/api/kavHash'
import { requestFailureKind } from 'src/core/http/apiError'
import { settings } from 'src/core/config/settings'
import type { KaveroStore } from 'src/core/store/types'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import { VIEWPORT_SYNC_EVENT } from 'src/core/viewport/types'
import { CHAT_LIST_PATH, CHAT_ROUTE_NAME } from './chatEntry'
import { isFavoriteRoom, withFavoriteRoom } from './chatLayoutModel'

// The chat frame's work: its drawer actions, the open room's member list and the hand-over to
// other pages. The component renders; everything it does goes through here.

export const CLOSE_CHAT_FAILED = 'Failed to close chat. Please try again.'
export const FAVORITE_FAILED = 'error getting data.'
const CLOSE_CHAT_FAILED_TIMEOUT_MS = 1500

export interface ChatLayoutToast {
  message: string
  type?: 'negative'
  color?: string
  textColor?: string
  position?: 'top'
  icon?: string
  timeout?: number
}

export interface ChatLayoutApi {
  clearPrivateChat(name: string): Promise<unknown>
  leaveRoom(data: { name: string }): Promise<unknown>
  addFav(data: { name: string }): Promise<unknown>
  delFav(data: { name: string }): Promise<unknown>
  sendChat(data: Record<string, unknown>): Promise<unknown>
  kavHash(text: string): string
}

export interface ChatLayoutRouter {
  back(): void
  push(to: string | Record<string, unknown>): unknown
  replace(to: string | Record<string, unknown>): unknown
}

export interface ChatLayoutDeps {
  store: KaveroStore
  api: ChatLayoutApi
  router: ChatLayoutRouter
  toast(options: ChatLayoutToast): void
  loading: { show(): void; hide(): void }
  /** Whether there is an app page to go back to; the chat list stands in when there is none. */
  canGoBack?: () => boolean
  /** Ends or leaves the live this client holds in the room, if any. */
  leaveRoomLive?: (room: string) => Promise<unknown>
  win?: Window | null
  doc?: Document | null
}

export interface RoomUsersRefreshOptions {
  force?: boolean
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function replyData(reply: unknown): unknown {
  return isPlainObject(reply) ? reply.data : undefined
}

/** A reply's `data` as the toast's text: a text as it is, anything else as JSON. */
export function replyToastText(reply: unknown): string {
  const data = replyData(reply)
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  try {
    return JSON.stringify(data)
  } catch {
    return String(data)
  }
}

export function createChatLayout(deps: ChatLayoutDeps) {
  const { store, api, router, toast, loading } = deps
  const win = deps.win === undefined ? (typeof window === 'undefined' ? null : window) : deps.win
  const doc = deps.doc === undefined ? (typeof document === 'undefined' ? null : document) : deps.doc

  const state = reactive({
    rightDrawer: false,
    refreshLoading: false,
    /** Private chats whose Close Chat awaits the server's answer. */
    closingChats: [] as string[],
  })

  function currentChat(): Partial<ActiveChat> {
    return store.currentChat as Partial<ActiveChat>
  }

  function currentName(): string {
    return text(currentChat().name)
  }

  function isRoom(): boolean {
    return currentChat().type === 'room' && currentName() !== ''
  }

  function goBack(): void {
    if (deps.canGoBack && !deps.canGoBack()) router.replace(CHAT_LIST_PATH)
    else router.back()
  }

  function isFavorite(): boolean {
    return isFavoriteRoom(store.chatroom, currentName())
  }

  async function syncCurrentRoomUsers(options?: RoomUsersRefreshOptions): Promise<void> {
    if (!isRoom()) return
    try {
      await store.refresh_room_users(currentName(), options)
    } catch {
      // The list stays as it was; the next selection or a refresh asks again.
    }
  }

  async function refreshUser(): Promise<void> {
    if (!isRoom()) return
    state.refreshLoading = true
    try {
      await store.refresh_room_users(currentName(), { force: true })
    } catch {
      // Not shown: the spinner stops and the list stays.
    } finally {
      state.refreshLoading = false
    }
  }

  function isClosingChat(name: string): boolean {
    return state.closingChats.includes(name)
  }

  async function closeChat(): Promise<void> {
    const name = currentName()
    // A tap while the answer is out asks nothing more: one request per close.
    if (isClosingChat(name)) return
    state.closingChats = [...state.closingChats, name]
    try {
      await api.clearPrivateChat(name)
    } catch {
      toast({
        message: CLOSE_CHAT_FAILED,
        type: 'negative',
        color: 'negative',
        textColor: 'white',
        position: 'top',
        icon: 'error',
        timeout: CLOSE_CHAT_FAILED_TIMEOUT_MS,
      })
      return
    } finally {
      state.closingChats = state.closingChats.filter((closing) => closing !== name)
    }
    // Found again after the reply: the list may have changed while the request was out.
    const index = store.active_chats.findIndex((chat) => chat.type === 'private' && chat.name === name)
    const shown = currentChat()
    if (shown.type !== 'private' || shown.name !== name) {
      // A slow reply finds the user in another chat or page by now: only the closed chat goes.
      if (index >= 0) store.removeChat(index)
      return
    }
    store.select_chat(null)
    if (index >= 0) store.removeChat(index)
    router.replace(CHAT_LIST_PATH)
  }

  function LeaveRoom(): void {
    const name = currentName()
    // The live goes first: the live hears the room's members only, so a stop or a viewer's leave
    // sent after the room was left is refused, and the live would run on as if they were there.
    const liveLeft = deps.leaveRoomLive?.(name) ?? Promise.resolve()
    void liveLeft
      .catch(() => undefined)
      .then(() => {
        // Joined again meanwhile: this leave is no longer the user's.
        if (store.active_chats.some((chat) => chat.type === 'room' && chat.name === name)) return
        api.leaveRoom({ name }).catch(() => undefined)
      })
    const index = store.active_chats.findIndex((chat) => chat.type === 'room' && chat.name === name)
    // Removed whatever the server answers; removing the selected entry also clears the selection.
    if (index >= 0) store.removeChat(index)
    goBack()
  }

  function newPrivateChat(member: RoomMember | null | undefined): void {
    const username = text(member?.username)
    if (!username || username === text(store.currentUser?.username)) return
    store.newChat({
      type: 'private',
      unread: 0,
      name: username,
      detail: { ...(member as Record<string, unknown>) },
      chats: [],
      last_chat: {},
    })
    state.rightDrawer = false
    router.replace({ name: CHAT_ROUTE_NAME, params: { ctype: 'private', cname: username } })
  }

  function cleanupWebIOSKeyboardBeforeNavigation(): void {
    state.rightDrawer = false
    if (!doc) return
    const focused = doc.activeElement as HTMLElement | null
    if (focused && typeof focused.blur === 'function') focused.blur()
    const root = doc.documentElement
    if (doc.body?.classList.contains('web-ios') && root) {
      for (const element of [root, doc.body]) element.classList.remove('web-ios-chat-route', 'visual-keyboard-open')
      root.style.setProperty('--visual-keyboard-inset-bottom', '0px')
      const height = Math.round(Number(win?.innerHeight) || Number(root.clientHeight) || 0)
      if (height > 0) {
        for (const name of ['--app-viewport-height', '--chat-viewport-height', '--layout-viewport-height']) {
          root.style.setProperty(name, `${height}px`)
        }
      }
    }
    win?.dispatchEvent(new CustomEvent(VIEWPORT_SYNC_EVENT, { detail: { forceStableHeight: true } }))
  }

  function doTransfer(username: string): void {
    cleanupWebIOSKeyboardBeforeNavigation()
    store.insertTF(username)
    router.push('/credit/')
  }

  async function doKick(username: string): Promise<void> {
    const index = store.selected_chat
    const chat = currentChat()
    const from = text(store.currentUser?.username)
    const to = text(chat.name)
    const type = text(chat.type)
    const message = `/kick ${username}`
    const sent = api.sendChat({
      from,
      to,
      type,
      message,
      // Every chat text carries the request signature, commands included.
      kavero: api.kavHash(signedText.chat(settings.signature, from, to, type, message)),
    })
    state.rightDrawer = false
    const session = sessionEpoch()
    let reply: unknown
    try {
      reply = await sent
    } catch (error) {
      // Without an answer the kick may have been made: its line is in the room's history, and
      // the room's newest page brings it.
      if (session === sessionEpoch() && requestFailureKind(error) === 'unanswered') {
        const room = store.active_chats.find((entry) => entry.type === type && entry.name === to)
        if (room) void store.refresh_chat_from_server(room, { latest: true, force: true }).catch(() => undefined)
      }
      return
    }
    // After a sign-out the index names a chat of the next session.
    if (session !== sessionEpoch()) return
    if (isPlainObject(reply) && reply.status === 'success' && index !== null) {
      store.push_own_chat({ id: index, data: reply.data })
    }
  }

  function insertUserName(username: string): void {
    store.insertUser(username)
    state.rightDrawer = false
  }

  async function changeFavorite(name: string, add: boolean): Promise<void> {
    loading.show()
    let reply: unknown
    try {
      reply = await (add ? api.addFav({ name }) : api.delFav({ name }))
    } catch {
      loading.hide()
      toast({ message: FAVORITE_FAILED })
      return
    }
    loading.hide()
    toast({ message: replyToastText(reply) })
    if (isPlainObject(reply) && (reply.status === 'success' || reply.status === 'ok')) {
      store.chatroom = withFavoriteRoom(store.chatroom, favoriteEntryOf(name), add)
    }
  }

  /** The open room as a directory entry, for a room the sections do not list. */
  function favoriteEntryOf(name: string): { name: string } & Record<string, unknown> {
    const chat = store.currentChat as Partial<ActiveChat> | null
    const detail = chat && chat.name === name && isPlainObject(chat.detail) ? chat.detail : {}
    return { ...detail, name }
  }

  const addFavRoom = (name: string) => changeFavorite(name, true)
  const delFavRoom = (name: string) => changeFavorite(name, false)

  function toggleFavorite(): Promise<void> {
    return isFavorite() ? delFavRoom(currentName()) : addFavRoom(currentName())
  }

  function mount(): void {
    void syncCurrentRoomUsers()
  }

  function unmount(): void {
    store.select_chat(null)
  }

  return {
    state,
    goBack,
    isFavorite,
    syncCurrentRoomUsers,
    refreshUser,
    isClosingChat,
    closeChat,
    LeaveRoom,
    newPrivateChat,
    doTransfer,
    cleanupWebIOSKeyboardBeforeNavigation,
    doKick,
    insertUserName,
    addFavRoom,
    delFavRoom,
    toggleFavorite,
    mount,
    unmount,
  }
}

export type ChatLayoutController = ReturnType<typeof createChatLayout>
