/*
 * Describes the main store's whole state, builds its first values and names the fields that go
 * into the persisted copy. The key list is checked against the state interface, and the persisted
 * types are derived from that list, so the three cannot drift apart unnoticed by the compiler. A
 * field left off the list, such as the open message window or a loading flag, lives only in
 * memory. A new field needs an entry in both the interface and the initial values, and one in the
 * key list only if it must survive a reload.
 */
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { defaultUserSettings, type UserSettings } from 'src/core/settings/userSettings'
import { packagedVersionInfo } from 'src/core/version/appVersion'
import type { AppVersionInfo, CurrentUser, LoginForm, WebBundleState } from './records'

// Every field of the main store, in declaration order. Later modules read and write these;
// none adds state of its own to the store.

export type ChatKey = string

export interface KaveroState {
  isLogged: boolean
  current_user: CurrentUser | null
  /**
   * Kept with its "Bearer " prefix: a reply token of abc is stored as "Bearer abc".
   */
  current_token: string | null
  current_chat_session_id: string | null
  active_chats: ActiveChat[]
  /**
   * A position in `active_chats`, not an id, so it must move when an earlier entry is removed:
   * with a, b, c and 2 selected, removing entry 0 makes it 1, which is still c.
   */
  selected_chat: number | null
  current_chat: ChatMessage[]
  current_chat_key: ChatKey | null
  chat_revision: number
  /**
   * Message lists by conversation key, such as r-lobby. An older stored copy may still carry them;
   * they are emptied once moved into the history and kept if that move fails.
   */
  chat_lists: Record<ChatKey, ChatMessage[]>
  chat_history_active_key: ChatKey | null
  chat_history_oldest_local_id: number | null
  chat_history_latest_local_id: number | null
  chat_history_has_older: boolean
  chat_history_has_newer: boolean
  /**
   * Not persisted, so a page closed in the middle of a load does not come back stuck in the
   * loading state.
   */
  chat_history_loading: boolean
  chat_history_loading_older: boolean
  chat_history_loading_newer: boolean
  chat_history_preserving_window: boolean
  chat_history_load_request: number
  /**
   * Persisted, and set only after the move of the older lists has succeeded, so a failed move can
   * be tried again.
   */
  chat_history_migrated: boolean
  chat_follow_tail: boolean
  chat_pending_newer_count: number
  chat_cursors: Record<ChatKey, Record<string, unknown>>
  background_chat_uploads: Record<string, Record<string, unknown>>
  background_chat_upload_revision: number
  background_story_uploads: Record<string, Record<string, unknown>>
  background_story_upload_revision: number
  announce: string
  /**
   * Starts as an empty array but may become a record holding its entries under `list`, so readers
   * must handle both shapes.
   */
  friends: Record<string, unknown> | unknown[]
  chatroom: Record<string, unknown> | unknown[]
  newsroom: boolean
  online_count: number
  total_unread_chat: number
  formLogin: LoginForm
  user_settings: UserSettings
  update_info: Record<string, unknown> | null
  update_checking: boolean
  update_error: string
  update_last_checked_at: number
  update_current_version: AppVersionInfo
  web_update_info: Record<string, unknown> | null
  web_update_active_bundle: WebBundleState
  web_update_pending: Record<string, unknown> | null
  web_update_downloading: boolean
  web_update_progress: number
  web_update_error: string
  web_update_banner_dismissed_for: string
  web_update_apply_blocked_reason: string
  web_update_just_applied: Record<string, unknown> | null
  tmp_username: string
  tmp_transfer: string
  tmp_cmd: Record<string, Record<string, unknown>>
  tmp_ex_cmd: Record<string, unknown>
  tmp_time: Record<string, unknown>
}

/**
 * The arrays and records written out here are new on each call, so changing one state's lists
 * cannot show up in another's.
 */
export function createInitialState(): KaveroState {
  return {
    isLogged: false,
    current_user: null,
    current_token: null,
    current_chat_session_id: null,
    active_chats: [],
    selected_chat: null,
    current_chat: [],
    current_chat_key: null,
    chat_revision: 0,
    chat_lists: {},
    chat_history_active_key: null,
    chat_history_oldest_local_id: null,
    chat_history_latest_local_id: null,
    chat_history_has_older: false,
    chat_history_has_newer: false,
    chat_history_loading: false,
    chat_history_loading_older: false,
    chat_history_loading_newer: false,
    chat_history_preserving_window: false,
    chat_history_load_request: 0,
    chat_history_migrated: false,
    chat_follow_tail: true,
    chat_pending_newer_count: 0,
    chat_cursors: {},
    background_chat_uploads: {},
    background_chat_upload_revision: 0,
    background_story_uploads: {},
    background_story_upload_revision: 0,
    announce: '',
    friends: [],
    chatroom: [],
    newsroom: false,
    online_count: 0,
    total_unread_chat: 0,
    formLogin: { username: '', invisible: false, saveForm: false },
    user_settings: defaultUserSettings(),
    update_info: null,
    update_checking: false,
    update_error: '',
    update_last_checked_at: 0,
    update_current_version: packagedVersionInfo(),
    web_update_info: null,
    web_update_active_bundle: { version: '', revision: 0, isFallback: true },
    web_update_pending: null,
    web_update_downloading: false,
    web_update_progress: 0,
    web_update_error: '',
    web_update_banner_dismissed_for: '',
    web_update_apply_blocked_reason: '',
    web_update_just_applied: null,
    tmp_username: '',
    tmp_transfer: '',
    tmp_cmd: {},
    tmp_ex_cmd: {},
    tmp_time: {},
  }
}

/** The fields of the persisted copy, in their stored order. */
export const PERSISTED_KEYS = [
  'isLogged',
  'current_user',
  'current_token',
  'current_chat_session_id',
  'active_chats',
  'selected_chat',
  'chat_history_migrated',
  'announce',
  'newsroom',
  'online_count',
  'total_unread_chat',
  'formLogin',
  'user_settings',
  'update_info',
  'update_current_version',
  'web_update_active_bundle',
  'web_update_banner_dismissed_for',
  'tmp_username',
  'tmp_transfer',
] as const satisfies readonly (keyof KaveroState)[]

/**
 * Adding a name to the list widens this union and the picked type below with it; a name that is no
 * state field fails to compile.
 */
export type PersistedKey = (typeof PERSISTED_KEYS)[number]
export type PersistedState = Pick<KaveroState, PersistedKey>
