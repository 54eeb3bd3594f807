/*
 * Server replies for sign-in, start-up and user data are checked here field by field before they
 * reach the store, so a missing or malformed part leaves the present value alone. Sign-in and
 * sign-out both begin by dropping the old session's chat work and moving the session epoch on,
 * which lets a chat session request still in flight notice that its answer is out of date. The
 * conversation actions address entries by position in `active_chats`, so they keep `selected_chat`
 * in step whenever positions shift. Changed lists and records are replaced with copies rather than
 * edited in place.
 */
import type { ActiveChat } from 'src/chat/data/model/types'
import { api } from 'src/core/api/api'
import { defaultUserSettings } from 'src/core/settings/userSettings'
import { packagedVersionInfo } from 'src/core/version/appVersion'
import { isPlainObject } from 'src/core/util/safeObject'
import { chatSessionIdOf, isCurrentUser, type CurrentUser, type InitReplyData, type LoginForm, type LoginReplyData } from './records'
import { createInitialState, type KaveroState } from './state'
import { sessionEpoch, startNewSessionEpoch } from './sessionEpoch'
import type { ActionTree, GetterTree, KaveroStore } from './types'
import { loadedChatLayer, withChatLayer } from './chatLayer'

// Session, conversation-list and hand-over actions of the main store.

export interface SessionActions {
  loginSuccess(reply: LoginReplyData): void
  resetStore(): void
  chatInit(reply: InitReplyData): void
  userInit(data: { user?: CurrentUser; user_settings?: unknown } | null | undefined): void
  setToken(token: string | null | undefined): void
  setAuth(text: string | null): void
  saveLogin(form: Partial<LoginForm> & Record<string, unknown>): void
  ensure_chat_session(): Promise<string | null>
  removeChat(index: number): void
  newChat(entry: ActiveChat): void
  ensurePrivateChat(target: Record<string, unknown> | null | undefined): number
  insertUser(name: string): void
  insertTF(name: string): void
  selfOnline(code: number): void
  resetAnn(): void
  resetTotalUnread(): void
  setNewsRoom(flag: boolean): void
}

export interface SessionGetters {
  currentUser: CurrentUser | null
  currentToken: string | null
  currentChatSessionId: string | null
  totalUnreadChat: number
  chatActiveCount: number
  friendListCount: number
  ChatroomCount: number
  getNewsRoom: boolean
  tmpUsername: string
}

/** Chat fields that both resets put back to their initial values. */
const CHAT_RESET_FIELDS = [
  'current_chat',
  'current_chat_key',
  'active_chats',
  'chat_lists',
  'selected_chat',
  'chat_revision',
  'chat_history_active_key',
  'chat_history_oldest_local_id',
  'chat_history_latest_local_id',
  'chat_history_has_older',
  'chat_history_has_newer',
  'chat_history_loading',
  'chat_history_loading_older',
  'chat_history_loading_newer',
  'chat_history_preserving_window',
  'chat_history_load_request',
  'chat_history_migrated',
  'chat_follow_tail',
  'chat_pending_newer_count',
  'chat_cursors',
  'background_chat_uploads',
  'background_chat_upload_revision',
  'tmp_cmd',
  'tmp_ex_cmd',
  'tmp_time',
] as const satisfies readonly (keyof KaveroState)[]

function assignInitial(store: KaveroStore, fields: readonly (keyof KaveroState)[]): void {
  const initial = createInitialState()
  const target = store as unknown as Record<string, unknown>
  for (const field of fields) target[field] = initial[field]
}

/** Steps shared by sign-in and sign-out: drop the previous session's chat work. */
function clearChatSessionWork(store: KaveroStore): void {
  // Moved on before anything else, so an `ensure_chat_session` call still awaiting its reply finds
  // a different epoch and discards the id.
  startNewSessionEpoch()
  // Before the chat layer has loaded in this page nothing of it ran, so only the stored history
  // (of an earlier run) is left to clear.
  withChatLayer((layer) => layer.clearAllHistory()).catch(() => undefined)
  if (loadedChatLayer()) {
    store.resetChatRefreshState()
    store.clearUnreadBatch()
    store.clearPendingChatAppends()
    store.clearChatWindowCache()
  }
  store.clearRoomCommandTimers()
}

/** The key of a conversation's stored history and remembered window. */
export function chatKeyOf(entry: ActiveChat): string {
  // The prefix keeps a private chat and a room of the same name apart: `anna` gives `p-anna` as a
  // private chat and `r-anna` as a room.
  return `${entry.type === 'private' ? 'p-' : 'r-'}${entry.name}`
}

export const sessionActions: ActionTree<SessionActions> = {
  loginSuccess(reply) {
    clearChatSessionWork(this)
    const data = isPlainObject(reply) ? reply : {}
    // A malformed record keeps what the session holds: a user without a name breaks the drawer
    // and the private channel.
    if (isCurrentUser(data.user)) this.current_user = data.user
    if (data.user_settings !== undefined) this.applyUserSettings(data.user_settings)
    // An absent or empty token leaves the current one in place; `abc` is stored as `Bearer abc`.
    if (data.token !== undefined && data.token !== null && data.token !== '') {
      this.current_token = `Bearer ${data.token}`
    }
    // A null `ann` clears the announcement, while a reply without the field keeps the old text.
    if (data.ann !== undefined) this.announce = String(data.ann ?? '')
    const chatSessionId = chatSessionIdOf(data.chat_session_id)
    if (chatSessionId !== null) this.current_chat_session_id = chatSessionId
    this.isLogged = true
    assignInitial(this, CHAT_RESET_FIELDS)
    // Comes after the reset, which has just put `tmp_cmd`, `tmp_ex_cmd` and `tmp_time` back to
    // their initial values.
    this.saveRoomCommands()
  },

  resetStore() {
    clearChatSessionWork(this)
    // These three values outlive a sign-out. The loop tests for the key and not the value, so an
    // empty announcement or a count of 0 is kept as well.
    const keep = { announce: this.announce, online_count: this.online_count, formLogin: this.formLogin }
    const initial = createInitialState()
    const target = this as unknown as Record<string, unknown>
    for (const field of Object.keys(initial) as (keyof KaveroState)[]) {
      if (field in keep) continue
      target[field] = initial[field]
    }
    // Must follow the loop, which would otherwise overwrite both fields with their initial values.
    this.user_settings = defaultUserSettings()
    this.update_current_version = packagedVersionInfo()
    this.saveRoomCommands()
  },

  chatInit(reply) {
    const data = isPlainObject(reply) ? (reply as InitReplyData) : {}
    if (isPlainObject(data.friends)) this.friends = data.friends
    if (isPlainObject(data.chatroom)) this.chatroom = data.chatroom
    if (isCurrentUser(data.user)) this.current_user = data.user
    if (data.user_settings !== undefined) this.applyUserSettings(data.user_settings)
    // Text that is not a number, and null, become 0; `'12'` becomes 12.
    if (data.online_count !== undefined) this.online_count = Number(data.online_count) || 0
    // Both requests run in the background and their failures are swallowed, so the reply's data
    // stays applied even when neither succeeds.
    this.ensure_chat_session().catch(() => undefined)
    this.load_private_inbox().catch(() => undefined)
  },

  userInit(data) {
    if (!isPlainObject(data)) return
    if (isCurrentUser(data.user)) this.current_user = data.user
    if (data.user_settings !== undefined) this.applyUserSettings(data.user_settings)
  },

  // An empty token is ignored, so this cannot clear the session's token; `setAuth` stores its
  // argument unchanged, null included.
  setToken(token) {
    if (!token) return
    this.current_token = token.startsWith('Bearer ') ? token : `Bearer ${token}`
  },

  setAuth(text) {
    this.current_token = text
  },

  // Copies just these three fields, so anything else the caller's form carries stays out of
  // `formLogin`, which is part of the persisted copy.
  saveLogin(form) {
    this.formLogin = {
      username: typeof form.username === 'string' ? form.username : '',
      invisible: Boolean(form.invisible),
      saveForm: Boolean(form.saveForm),
    }
  },

  // Sends a request only when signed in with a token and no id yet; otherwise it resolves at once
  // to the id held, which may be null. A failed request rejects, so callers have to catch it.
  async ensure_chat_session() {
    if (!this.isLogged || !this.current_token || this.current_chat_session_id) {
      return this.current_chat_session_id
    }
    const session = sessionEpoch()
    const reply = await api.chatSession()
    // Answered after a sign-out or another sign-in: that id belongs to a session that is over.
    if (sessionEpoch() !== session) return this.current_chat_session_id
    const body = isPlainObject(reply) ? reply : {}
    const data = isPlainObject(body.data) ? body.data : {}
    // The id may sit under `data` or at the top level of the reply; the nested one wins when it is
    // usable.
    const id = chatSessionIdOf(data.chat_session_id) ?? chatSessionIdOf(body.chat_session_id)
    if (id !== null) this.current_chat_session_id = id
    return this.current_chat_session_id
  },

  removeChat(index) {
    const entry = this.active_chats[index]
    if (!entry) return
    const key = chatKeyOf(entry)
    withChatLayer((layer) => layer.forgetChat(this, key)).catch(() => undefined)
    if (key in this.chat_lists) {
      const lists = { ...this.chat_lists }
      delete lists[key]
      this.chat_lists = lists
    }
    const selected = this.selected_chat
    this.active_chats = this.active_chats.filter((_, position) => position !== index)
    // With chat 3 selected, removing chat 1 moves the selection to 2, removing chat 3 clears it
    // and resets the window, and removing chat 4 leaves it at 3.
    if (selected === index) {
      this.selected_chat = null
      this.reset_current_chat_window()
    } else if (selected !== null && selected > index) {
      // Keep showing the same conversation: its position moved down by one.
      this.selected_chat = selected - 1
    }
  },

  // Opens a conversation and selects it. An entry with the same name and type is reused as it
  // stands, so the passed entry's other fields count only when it is new.
  newChat(entry) {
    let index = this.active_chats.findIndex((chat) => chat.name === entry.name && chat.type === entry.type)
    if (index < 0) {
      this.active_chats = [...this.active_chats, entry]
      index = this.active_chats.length - 1
    }
    const chats = [...this.active_chats]
    chats[index] = { ...chats[index], unread: 0 }
    this.active_chats = chats
    // The list and the selection are both in place before `select_chat` runs with this index.
    this.selected_chat = index
    this.select_chat(index)
  },

  // Returns the chat's position in `active_chats`, or -1 when the target yields no name. Unlike
  // `newChat`, it neither selects the chat nor clears its unread count.
  ensurePrivateChat(target) {
    if (!isPlainObject(target)) return -1
    const detail = isPlainObject(target.detail) ? target.detail : null
    // The first non-empty of the three is used and turned into text, so a numeric name 17 matches
    // a chat named `'17'`.
    const name = target.name || target.username || detail?.username
    if (!name) return -1
    const peer = String(name)
    const index = this.active_chats.findIndex((chat) => chat.type === 'private' && chat.name === peer)
    if (index < 0) {
      const entry: ActiveChat = {
        type: 'private',
        unread: 0,
        name: peer,
        detail: detail ?? target,
        chats: [],
        last_chat: {},
      }
      this.active_chats = [...this.active_chats, entry]
      return this.active_chats.length - 1
    }
    // Only an explicit `detail` replaces the stored one, and it does so whole, without merging; a
    // bare target leaves an existing chat untouched.
    if (detail) {
      const chats = [...this.active_chats]
      chats[index] = { ...chats[index], detail }
      this.active_chats = chats
    }
    return index
  },

  insertUser(name) {
    this.tmp_username = name
  },
  insertTF(name) {
    this.tmp_transfer = name
  },
  // Does nothing when no user is held.
  selfOnline(code) {
    if (this.current_user) this.current_user = { ...this.current_user, online: code }
  },
  resetAnn() {
    this.announce = ''
  },
  resetTotalUnread() {
    this.total_unread_chat = 0
  },
  setNewsRoom(flag) {
    this.newsroom = flag
  },
}

/**
 * Anything but an array counts as 0, which covers a `friends` or `chatroom` record that arrived
 * without its list.
 */
function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0
}

export const sessionGetters: GetterTree<SessionGetters> = {
  currentUser: (state) => state.current_user,
  currentToken: (state) => state.current_token,
  currentChatSessionId: (state) => state.current_chat_session_id,
  totalUnreadChat: (state) => state.total_unread_chat,
  chatActiveCount: (state) => listLength(state.active_chats),
  friendListCount: (state) => listLength(isPlainObject(state.friends) ? state.friends.list : undefined),
  ChatroomCount: (state) => listLength(isPlainObject(state.chatroom) ? state.chatroom.official : undefined),
  getNewsRoom: (state) => state.newsroom,
  tmpUsername: (state) => state.tmp_username,
}
