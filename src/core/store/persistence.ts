import type { ActiveChat } from 'src/chat/data/model/types'
import { normalizeUserSettings } from 'src/core/settings/userSettings'
import { isPlainObject, safeJsonParse } from 'src/core/util/safeObject'
import { restoredVersionInfo } from 'src/core/version/appVersion'
import { computed, toRaw, type ComputedRef } from 'vue'
import { PERSISTED_KEYS, type PersistedKey, type PersistedState } from './state'

// The persisted copy of the main store under `kavero-store`: normalising, serialising with a
// change fingerprint, and a debounced write that is flushed when the page hides or unloads.

export const STORE_KEY = 'kavero-store'
export const WRITE_DELAY_MS = 500
const LAST_CHAT_LIMIT = 1200

const PRIVATE_DETAIL_FIELDS = [
  'username',
  'name',
  'image',
  'level',
  'status',
  'role',
  'gender',
  'friendship',
  'mask',
  'masked_username',
  'mask_username',
  'maskName',
  'display_mask',
]
const ROOM_DETAIL_FIELDS = [
  'id',
  'name',
  'description',
  'announce',
  'capacity',
  'user_count',
  'global',
  'locked',
  'min_level',
  'allow_image',
  'allow_voice',
  'allow_video',
  'live',
]
const LAST_CHAT_FIELDS = [
  'from',
  'to',
  'type',
  'mode',
  'created_at',
  'media_type',
  'conversation_key',
  'conversation_seq',
  'chat_peer',
  'peer_username',
]
/** Keys an older copy may hold that are never restored. */
const TRANSIENT_KEYS = [
  'current_chat',
  'current_chat_key',
  'chat_history_preserving_window',
  'chat_lists',
  'tmp_cmd',
  'tmp_ex_cmd',
  'tmp_time',
  'friends',
  'chatroom',
  'chat_cursors',
  'background_chat_uploads',
  'background_chat_upload_revision',
  'background_story_uploads',
  'background_story_upload_revision',
]
const LEGACY_SETTINGS_KEYS = ['notification', 'chatstyle', 'chatFontSize', 'replyBehavior', 'themeColor', 'customColors']

function pickPresent(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  for (const field of fields) {
    const value = source[field]
    if (value !== undefined && value !== null) result[field] = value
  }
  return result
}

/** A room's directory data cut to what the conversation list needs. */
export function roomDetailSummary(source: Record<string, unknown>, name: string): Record<string, unknown> {
  const detail = pickPresent(source, ROOM_DETAIL_FIELDS)
  if (detail.name === undefined) detail.name = name
  const owner = source.owner
  if (isPlainObject(owner)) {
    detail.owner = pickPresent(owner, ['username', 'name', 'image'])
  } else if (owner !== undefined && owner !== null) {
    detail.owner = owner
  }
  return detail
}

function summariseLastChat(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) return {}
  const result = pickPresent(value, LAST_CHAT_FIELDS)
  if (value.message !== undefined && value.message !== null) {
    const text = String(value.message)
    result.message = text.length > LAST_CHAT_LIMIT ? `${text.slice(0, LAST_CHAT_LIMIT)}...` : text
  }
  return result
}

/** The persisted form of one conversation entry, or null for an entry that cannot be kept. */
export function normalizeActiveChat(entry: unknown): ActiveChat | null {
  if (!isPlainObject(entry)) return null
  if (!entry.name || !entry.type) return null
  const name = String(entry.name)
  const type = entry.type === 'private' ? 'private' : 'room'
  const unread = Number(entry.unread)
  let detail: Record<string, unknown>
  if (type === 'private') {
    detail = isPlainObject(entry.detail) ? pickPresent(entry.detail, PRIVATE_DETAIL_FIELDS) : {}
    if (detail.username === undefined) detail.username = name
  } else {
    detail = roomDetailSummary(isPlainObject(entry.detail) ? entry.detail : entry, name)
  }
  const chat: ActiveChat = {
    type,
    unread: Number.isFinite(unread) ? unread : 0,
    name,
    detail,
    chats: [],
    last_chat: summariseLastChat(entry.last_chat),
  }
  if (entry.conversation_key) chat.conversation_key = String(entry.conversation_key)
  if (entry.latest_seq !== undefined && entry.latest_seq !== null) chat.latest_seq = entry.latest_seq as number
  if (entry.live !== undefined) chat.live = entry.live
  if (type === 'room') chat.users = []
  return chat
}

export function normalizeActiveChats(list: unknown): ActiveChat[] {
  if (!Array.isArray(list)) return []
  const result: ActiveChat[] = []
  for (const entry of list) {
    const chat = normalizeActiveChat(entry)
    if (chat) result.push(chat)
  }
  return result
}

/** A copy with the transient keys gone and an older copy's top-level settings folded in. */
function withoutLegacyKeys(raw: Record<string, unknown>): Record<string, unknown> {
  const source: Record<string, unknown> = { ...raw }
  for (const key of TRANSIENT_KEYS) delete source[key]
  if (source.user_settings === undefined) {
    const user = isPlainObject(source.current_user) ? source.current_user : null
    source.user_settings = {
      privacy: user && user.private !== undefined ? { private_chat: user.private } : {},
      chat: {
        notification: source.notification,
        style_classic: source.chatstyle,
        font_size: source.chatFontSize,
        reply_behavior: source.replyBehavior,
      },
      appearance: { theme_color: source.themeColor, custom_colors: source.customColors },
    }
  }
  for (const key of LEGACY_SETTINGS_KEYS) delete source[key]
  return source
}

/**
 * The stored form of one persisted field. `chats` gives the normalised conversation list, which the
 * selection is checked against; the settings follow the user's private-chat flag.
 */
export function persistedFieldValue(
  key: PersistedKey,
  source: Record<string, unknown>,
  chats: () => ActiveChat[],
): unknown {
  switch (key) {
    case 'active_chats':
      return chats()
    case 'selected_chat': {
      const index = source.selected_chat
      return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < chats().length ? index : null
    }
    case 'user_settings': {
      const user = isPlainObject(source.current_user) ? source.current_user : null
      return normalizeUserSettings(source.user_settings, user as { private?: unknown } | null)
    }
    case 'formLogin': {
      const form = isPlainObject(source.formLogin) ? source.formLogin : {}
      return {
        username: typeof form.username === 'string' ? form.username : '',
        invisible: Boolean(form.invisible),
        saveForm: Boolean(form.saveForm),
      }
    }
    default:
      return source[key]
  }
}

/** Whether the stored copy has this field: the settings always, every other field when present. */
function carriesField(key: PersistedKey, source: Record<string, unknown>): boolean {
  return key === 'user_settings' || key in source
}

/**
 * Normalises a stored or about-to-be-stored copy. Only the persisted fields survive: transient
 * fields an older copy holds (loading flags, windows, update progress) are not brought back.
 */
export function repairPersistedState(raw: unknown): Partial<PersistedState> {
  if (!isPlainObject(raw)) return {}
  const source = withoutLegacyKeys(raw)
  let chats: ActiveChat[] | null = null
  const normalisedChats = () => (chats ??= normalizeActiveChats(source.active_chats))
  const result: Record<string, unknown> = {}
  for (const key of PERSISTED_KEYS) {
    if (carriesField(key, source)) result[key] = persistedFieldValue(key, source, normalisedChats)
  }
  return result as Partial<PersistedState>
}

/** No chats held out of the copy. */
export const NONE_HELD_OUT: ReadonlySet<string> = new Set()

/** A conversation's name in a set of held-out chats: `type:name`, the same for whoever builds the set. */
export function openChatId(chat: { type: unknown; name: unknown }): string {
  return `${chat.type}:${chat.name}`
}

/** Whether a conversation entry is one of the chats held out of the copy. */
function isHeldOut(entry: unknown, held: ReadonlySet<string>): boolean {
  const chat = held.size === 0 ? null : normalizeActiveChat(entry)
  return chat !== null && held.has(openChatId(chat))
}

/** The selection once the held-out entries leave the list: none when it is one of them. */
export function selectionWithout(index: unknown, list: readonly unknown[], isHeld: (entry: unknown) => boolean): unknown {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= list.length) return index
  if (isHeld(list[index])) return null
  let before = 0
  for (let i = 0; i < index; i++) if (isHeld(list[i])) before++
  return index - before
}

/**
 * The state as its copy holds it: the held-out chats (this tab still shows them, another tab
 * closed them) left out, so its saves do not open them again there; the selection follows its chat.
 */
function withoutHeldOut(state: PersistedState, held: ReadonlySet<string>): PersistedState {
  const list = (state as { active_chats?: unknown }).active_chats
  if (held.size === 0 || !Array.isArray(list)) return state
  const isHeld = (entry: unknown) => isHeldOut(entry, held)
  return {
    ...state,
    active_chats: list.filter((entry) => !isHeld(entry)),
    selected_chat: selectionWithout(state.selected_chat, list, isHeld),
  } as PersistedState
}

/** The JSON text of the persisted copy from the JSON texts of its fields (undefined: left out). */
export function joinPersistedText(fieldTexts: readonly (string | undefined)[]): string {
  const parts: string[] = []
  PERSISTED_KEYS.forEach((key, i) => {
    const text = fieldTexts[i]
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`)
  })
  return `{${parts.join(',')}}`
}

interface EntryForm {
  chat: ActiveChat | null
  text: string
}

/**
 * The persisted copy's text, kept up to date field by field: each field's text is recomputed only
 * when something that field's stored form reads has changed (a member list, the open window or any
 * other field outside the copy is never read, so changing it costs nothing). Conversations keep
 * their stored form one by one, so a new last message re-reads only its own conversation.
 */
export function persistedTextOf(state: PersistedState, heldOut: () => ReadonlySet<string> = () => NONE_HELD_OUT): ComputedRef<string> {
  const source = state as unknown as Record<string, unknown>
  const entryForms = new WeakMap<object, ComputedRef<EntryForm>>()
  const formOf = (entry: unknown): EntryForm => {
    if (!isPlainObject(entry)) return { chat: null, text: '' }
    const raw = toRaw(entry)
    let form = entryForms.get(raw)
    if (!form) {
      form = computed(() => {
        const chat = normalizeActiveChat(entry)
        return { chat, text: chat ? JSON.stringify(chat) : '' }
      })
      entryForms.set(raw, form)
    }
    return form.value
  }
  const isHeldIn = (held: ReadonlySet<string>) => (entry: unknown): boolean => {
    const chat = formOf(entry).chat
    return chat !== null && held.has(openChatId(chat))
  }
  const entries = () => (Array.isArray(source.active_chats) ? source.active_chats : [])
  const forms = computed(() => {
    const held = heldOut()
    const kept = held.size === 0 ? entries() : entries().filter((entry) => !isHeldIn(held)(entry))
    return kept.map(formOf).filter((form) => form.chat !== null)
  })
  const chats = () => forms.value.map((form) => form.chat as ActiveChat)
  const fieldTexts = PERSISTED_KEYS.map((key) =>
    computed(() => {
      if (!carriesField(key, source)) return undefined
      if (key === 'active_chats') return `[${forms.value.map((form) => form.text).join(',')}]`
      const held = key === 'selected_chat' ? heldOut() : NONE_HELD_OUT
      const fields =
        held.size > 0 ? { selected_chat: selectionWithout(source.selected_chat, entries(), isHeldIn(held)) } : withoutLegacyFields(key, source)
      const value = persistedFieldValue(key, fields, chats)
      return value === undefined ? undefined : JSON.stringify(value)
    }),
  )
  return computed(() => joinPersistedText(fieldTexts.map((text) => text.value)))
}

/** A live state holds no older-format keys; only the settings need their legacy fallback. */
function withoutLegacyFields(key: PersistedKey, source: Record<string, unknown>): Record<string, unknown> {
  return key === 'user_settings' && source.user_settings === undefined ? withoutLegacyKeys(source) : source
}

/**
 * Change fingerprint of the persisted fields: the text of the copy itself, conversations in their
 * summary form, so a change the copy does not hold leaves it as it was.
 */
export function persistSignature(state: PersistedState): string {
  return JSON.stringify(repairPersistedState(state))
}

let cachedText: string | null = null

/** The fields of the store's state that the persisted copy holds. */
export function persistedFieldsOf(state: object): PersistedState {
  const source = state as Record<string, unknown>
  const result: Record<string, unknown> = {}
  for (const key of PERSISTED_KEYS) result[key] = source[key]
  return result as unknown as PersistedState
}

/** The persisted copy's text; the previous text is handed back when nothing persisted changed. */
export function serializeStore(state: PersistedState, heldOut: ReadonlySet<string> = NONE_HELD_OUT): string {
  const text = persistSignature(withoutHeldOut(state, heldOut))
  if (cachedText !== null && text === cachedText) return cachedText
  cachedText = text
  return text
}

export function deserializeStore(text: string | null): Partial<PersistedState> {
  if (!text) return {}
  try {
    const restored = repairPersistedState(safeJsonParse(text))
    if ('update_current_version' in restored) {
      restored.update_current_version = restoredVersionInfo(restored.update_current_version)
    }
    return restored
  } catch {
    return {}
  }
}

// --- the debounced writer -------------------------------------------------------------------

let pendingText: string | null = null
let lastWrittenText: string | null = null
let writeTimer: ReturnType<typeof setTimeout> | null = null
let hooksInstalled = false
/** Set for good once this page's state may no longer reach the copy (another tab owns it now). */
let writesStopped = false

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function cancelTimer(): void {
  if (writeTimer !== null) clearTimeout(writeTimer)
  writeTimer = null
}

type BeforeWrite = (text: string, stored: string | null) => string | null
let beforeWrite: BeforeWrite | null = null

/**
 * The last look at a text the writer is about to store over a copy another tab has stored since
 * this page's last write (`stored`); it returns the text to store instead, with what this page
 * must take in from that copy first, or null to store nothing (this page's state is over).
 */
export function setBeforeStoreWrite(prepare: BeforeWrite | null): void {
  beforeWrite = prepare
}

/** The text this page stored last; null when it has stored none since it began. */
export function lastStoredText(): string | null {
  return lastWrittenText
}

export function flushStore(): void {
  const storage = localStore()
  if (!storage || pendingText === null || writesStopped) return
  cancelTimer()
  let text: string | null = pendingText
  try {
    const stored = beforeWrite ? storage.getItem(STORE_KEY) : null
    // Unchanged since this page wrote it: nothing of another tab's to take in.
    if (beforeWrite && stored !== lastWrittenText) text = beforeWrite(text, stored)
  } catch {
    // What this page holds is written.
  }
  if (text === null) {
    pendingText = null
    return
  }
  if (text !== lastWrittenText) {
    try {
      storage.setItem(STORE_KEY, text)
    } catch {
      // Quota or private mode: keep the text pending for the next trigger.
      return
    }
    lastWrittenText = text
  }
  pendingText = null
}

export const storeStorage = {
  getItem(key: string): string | null {
    if (key === STORE_KEY && pendingText !== null) return pendingText
    return localStore()?.getItem(key) ?? null
  },
  setItem(key: string, text: string): void {
    const storage = localStore()
    if (!storage) return
    if (key !== STORE_KEY) {
      storage.setItem(key, text)
      return
    }
    if (writesStopped || text === pendingText) return
    if (text === lastWrittenText) {
      pendingText = null
      cancelTimer()
      return
    }
    pendingText = text
    cancelTimer()
    writeTimer = setTimeout(flushStore, WRITE_DELAY_MS)
  },
  removeItem(key: string): void {
    if (key === STORE_KEY) {
      cancelTimer()
      pendingText = null
      lastWrittenText = null
      cachedText = null
    }
    localStore()?.removeItem(key)
  },
}

/**
 * Writes `text` now, even when this page wrote the same text last: another tab has written the
 * copy over since.
 */
export function writeStoreTextNow(text: string): void {
  const storage = localStore()
  if (!storage || writesStopped) return
  cancelTimer()
  try {
    storage.setItem(STORE_KEY, text)
  } catch {
    // Quota or private mode: the next trigger tries again.
    pendingText = text
    return
  }
  lastWrittenText = text
  pendingText = null
}

/** Drops the unwritten text and writes the copy no more from this page. */
export function stopWritingStore(): void {
  writesStopped = true
  cancelTimer()
  pendingText = null
}

let beforeHideFlush: (() => void) | null = null

/**
 * What must reach the persisted copy before it is written on page hide (batched changes that
 * have not been applied to the store yet); set by the store, the last one set wins.
 */
export function setBeforeHideFlush(prepare: (() => void) | null): void {
  beforeHideFlush = prepare
}

function flushOnHide(): void {
  try {
    beforeHideFlush?.()
  } catch {
    // Whatever could be prepared is written below.
  }
  flushStore()
}

/** Flush on page hide, unload and hidden visibility; once per page. */
export function installFlushHooks(): void {
  if (hooksInstalled || typeof window === 'undefined') return
  hooksInstalled = true
  window.addEventListener('pagehide', flushOnHide)
  window.addEventListener('beforeunload', flushOnHide)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushOnHide()
  })
}

/** Test seam: forget the module-level writer state. */
export function resetPersistenceForTests(): void {
  cancelTimer()
  writesStopped = false
  pendingText = null
  lastWrittenText = null
  cachedText = null
}

/** The raw `chat_lists` of the stored text (older format), read straight from local storage. */
export function readLegacyChatLists(): Record<string, unknown> {
  try {
    const text = localStore()?.getItem(STORE_KEY)
    if (!text) return {}
    const parsed = safeJsonParse(text)
    return isPlainObject(parsed) && isPlainObject(parsed.chat_lists) ? parsed.chat_lists : {}
  } catch {
    return {}
  }
}
