import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { escapeHtml } from 'src/chat/data/text/html'
import { errorText, looksLikePage } from 'src/core/http/apiError'
import { isPlainObject } from 'src/core/util/safeObject'
import type { RoomDirectoryEntry } from './roomDirectory'

// Joining a room: open its conversation when one exists, else ask the server for entry, start
// the conversation with its welcome, user-list, announcement and bot lines, and open the chat.

/** The join reply's room record on success, or the refusal text. */
export interface RoomJoinReply {
  status?: string
  data?: RoomJoinData | string | unknown
  message?: unknown
}

export interface RoomJoinData {
  name: string
  users?: Record<string, unknown>[]
  listUser?: string
  announce?: string
  chatbot?: unknown[]
  [field: string]: unknown
}

export interface RoomJoinDeps {
  chats(): readonly ActiveChat[]
  newChat(entry: ActiveChat): void
  pushChat(line: ChatMessage): void
  joinRoom(entry: RoomDirectoryEntry): Promise<RoomJoinReply>
  deleteChatHistory(chatKey: string): Promise<void>
  openChat(name: string): void
  showLoading(): void
  hideLoading(): void
  showRefusal(text: string): void
  now?(): number
}

function roomIndex(chats: readonly ActiveChat[], name: string): number {
  return chats.findIndex((chat) => chat?.type === 'room' && chat.name === name)
}

/** The lines a joined room starts with, in their order and with their times. */
export function joinLines(data: RoomJoinData, now: number): ChatMessage[] {
  const line = (mode: '__CHATROOM__' | '__BOT__', message: string, at: number): ChatMessage => ({
    type: 'room',
    to: data.name,
    from: mode,
    mode,
    created_at: at,
    message,
  })
  const lines = [
    // Line texts are message markup; the room's name is plain text in it.
    line('__CHATROOM__', `Welcome to chatroom ${escapeHtml(data.name)}`, now),
    line('__CHATROOM__', typeof data.listUser === 'string' ? data.listUser : '', now + 1),
  ]
  if (typeof data.announce === 'string' && data.announce !== '') lines.push(line('__CHATROOM__', data.announce, now + 2))
  const bots = Array.isArray(data.chatbot) ? data.chatbot : []
  bots.forEach((text, index) => lines.push(line('__BOT__', typeof text === 'string' ? text : String(text ?? ''), now + 3 + index)))
  return lines
}

/** What a refusal or a failure shows: its text, else the text of its message. */
export function refusalText(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number') return String(value)
  return 'Request failed'
}

/**
 * What a failed request shows: its `data` when that is a message, else the message of the
 * server's error body (a refusal sent with an error status carries only that), else the
 * status text in place of an error page's markup.
 */
export function failureText(failure: unknown): string {
  const data = isPlainObject(failure) ? failure.data : undefined
  if ((typeof data === 'string' && data !== '' && !looksLikePage(data)) || typeof data === 'number') return refusalText(data)
  return errorText(failure, refusalText(undefined))
}

function roomData(reply: RoomJoinReply): RoomJoinData | null {
  const data = reply.data
  if (!isPlainObject(data) || typeof data.name !== 'string' || data.name === '') return null
  return data as RoomJoinData
}

export function createRoomJoin(deps: RoomJoinDeps) {
  // One join per room at a time: a second tap while the first is under way joins it.
  const inFlight = new Map<string, Promise<void>>()

  async function join(entry: RoomDirectoryEntry): Promise<void> {
    const requested = entry.name
    deps.showLoading()
    try {
      await deps.deleteChatHistory(`r-${requested}`).catch(() => undefined)
      let reply: RoomJoinReply
      try {
        reply = await deps.joinRoom(entry)
      } catch (failure) {
        deps.hideLoading()
        deps.showRefusal(failureText(failure))
        return
      }
      const data = reply?.status === 'success' ? roomData(reply) : null
      if (!data) {
        deps.hideLoading()
        deps.showRefusal(refusalText(reply?.data ?? reply?.message))
        return
      }
      // The server may spell the name otherwise ("lobby" asked, "Lobby" given): a stale history
      // under that spelling must not come back, unless that conversation is open already.
      if (data.name !== requested && roomIndex(deps.chats(), data.name) < 0) {
        await deps.deleteChatHistory(`r-${data.name}`).catch(() => undefined)
      }
      deps.newChat({
        type: 'room',
        unread: 0,
        name: data.name,
        users: Array.isArray(data.users) ? data.users : [],
        detail: data,
        chats: [],
        last_chat: [] as unknown as Record<string, unknown>,
      })
      for (const line of joinLines(data, deps.now?.() ?? Date.now())) deps.pushChat(line)
      deps.hideLoading()
      deps.openChat(data.name)
    } catch (failure) {
      deps.hideLoading()
      throw failure
    }
  }

  /** Opens the room's conversation, or joins the room; resolves when the join has been handled. */
  function newRChat(entry: RoomDirectoryEntry): Promise<void> {
    const name = entry?.name
    if (typeof name !== 'string' || name === '') return Promise.resolve()
    const index = roomIndex(deps.chats(), name)
    if (index >= 0) {
      deps.openChat(deps.chats()[index].name)
      return Promise.resolve()
    }
    const key = name.trim().toLowerCase()
    const running = inFlight.get(key)
    if (running) return running
    const joining = join(entry).finally(() => inFlight.delete(key))
    inFlight.set(key, joining)
    return joining
  }

  return { newRChat, isJoining: (name: string) => inFlight.has(name.trim().toLowerCase()) }
}
