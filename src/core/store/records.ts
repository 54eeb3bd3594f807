// Server records the main store keeps as received; only the fields the app reads are typed.

export interface UserRole {
  is_staff?: number | boolean
  is_global_admin?: number | boolean
  is_headmentor?: number | boolean
  is_mentor?: number | boolean
  is_merchant?: number | boolean
  is_premium?: number | boolean
  is_leader?: number | boolean
  is_moderator?: number | boolean
  color?: string
  color_code?: string
  back_code?: string
  text_code?: string
  [field: string]: unknown
}

export interface LevelTask {
  task: number
  done: number
}

export interface CurrentUser {
  username: string
  name?: string
  image?: string
  imgUrl?: string
  level?: number
  levelTask?: LevelTask[]
  status?: string
  online?: number
  credit?: number
  pin?: number
  private?: number
  request?: number | null
  gift?: number | null
  role?: UserRole
  [field: string]: unknown
}

/** A user record the session can keep: a record with a user name. */
export function isCurrentUser(value: unknown): value is CurrentUser {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { username?: unknown }).username === 'string' &&
    (value as { username: string }).username.trim() !== ''
  )
}

/** A chat session id as the session keeps it (text), or null when the value is none. */
export function chatSessionIdOf(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

export interface AppVersionInfo {
  version: string
  build: number
  platform: string
  is_android_native: boolean
  [field: string]: unknown
}

export interface WebBundleState {
  version: string
  revision: number
  isFallback: boolean
  [field: string]: unknown
}

export interface LoginForm {
  username: string
  invisible: boolean
  saveForm: boolean
}

/** `data` of a successful sign-in reply. */
export interface LoginReplyData {
  user?: CurrentUser
  user_settings?: unknown
  token?: string
  ann?: string
  chat_session_id?: string
  [field: string]: unknown
}

/** `data` of GET /api/init. */
export interface InitReplyData {
  friends?: Record<string, unknown>
  chatroom?: Record<string, unknown>
  user?: CurrentUser
  user_settings?: unknown
  online_count?: number
  [field: string]: unknown
}
