import { api, type ReplyBody } from 'src/core/api/api'
import type { ApiError } from 'src/core/http/apiError'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import type { ActionTree, GetterTree } from 'src/core/store/types'
import { deepMerge, isPlainObject } from 'src/core/util/safeObject'
import { applyTheme } from './themes'
import {
  FONT_SIZES,
  THEME_IDS,
  normalizeUserSettings,
  type CustomColors,
  type FontSize,
  type ReplyBehavior,
  type ThemeId,
  type UserSettings,
} from './userSettings'

// Settings actions and getters of the main store.

/** A partial settings record, as the settings page sends it (one field per call). */
export type UserSettingsPatch = {
  [K in keyof UserSettings]?: UserSettings[K] extends object ? Partial<Record<keyof UserSettings[K], unknown>> : unknown
}

export interface SettingsActions {
  applyUserSettings(settings: unknown): UserSettings
  patchUserSettingsLocal(patch: UserSettingsPatch | Record<string, unknown>): UserSettings
  saveUserSettings(patch: UserSettingsPatch | Record<string, unknown>): Promise<UserSettings>
  saveNotif(value: { notif?: unknown; chatstyle?: unknown } | null | undefined): void
  setMediaChatEnabled(value: unknown): void
  setChatFontSize(value: unknown): void
  setReplyBehavior(value: unknown): void
  setPrivateChatSetting(value: unknown): void
  setAutoCloseChatOnLogout(value: unknown): void
  setThemeColor(value: unknown): void
  updateCustomColor(key: keyof CustomColors, colour: unknown): void
}

export interface SettingsGetters {
  userSettings: UserSettings
  privateChatSetting: 0 | 1
  autoCloseChatOnLogout: 0 | 1
  notification: 0 | 1 | 2
  mediaChatEnabled: 0 | 1
  chatstyle: boolean
  chatFontSize: FontSize
  replyBehavior: ReplyBehavior
  themeColor: ThemeId
  customColors: CustomColors
}

/** Numbers the save requests; only the latest one may apply its reply or roll back. */
let saveRequestCounter = 0

/** Test seam: the counter back to its start. */
export function resetSettingsSaveCounter(): void {
  saveRequestCounter = 0
}

const SETTINGS_SECTIONS = ['privacy', 'chat', 'appearance'] as const

/**
 * A reply value counts as the server's settings only when it carries at least one section;
 * anything else (an acknowledgement, an empty object) would normalise to the defaults and
 * silently wipe the user's settings.
 */
export function isSettingsRecord(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && SETTINGS_SECTIONS.some((section) => isPlainObject(value[section]))
}

/** The server's copy in a save reply: `data.user_settings`, else `user_settings`, else `data`. */
export function settingsFromReply(reply: unknown): unknown {
  if (!isPlainObject(reply)) return undefined
  const data = reply.data
  if (isPlainObject(data) && data.user_settings !== undefined) return data.user_settings
  if (reply.user_settings !== undefined) return reply.user_settings
  return data
}

/** A reply that answers HTTP success but refuses the change, as the one failure shape. */
function refusedReply(reply: ReplyBody): ApiError {
  return { ...reply, status: 'error', statusCode: 200, isNetworkError: false, data: reply.data, message: reply.message }
}

function applySettingsTheme(settings: UserSettings): void {
  const { theme_color, custom_colors } = settings.appearance
  applyTheme(theme_color, theme_color === 'custom' ? custom_colors : null)
}

function isNumberish(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
}

export const settingsActions: ActionTree<SettingsActions> = {
  applyUserSettings(settings) {
    const normalized = normalizeUserSettings(settings, this.current_user)
    this.user_settings = normalized
    const user = this.current_user
    if (isPlainObject(user) && user.private !== normalized.privacy.private_chat) {
      this.current_user = { ...user, private: normalized.privacy.private_chat }
    }
    applySettingsTheme(normalized)
    return normalized
  },

  patchUserSettingsLocal(patch) {
    const current = normalizeUserSettings(this.user_settings, this.current_user)
    return this.applyUserSettings(deepMerge(current, isPlainObject(patch) ? patch : {}))
  },

  async saveUserSettings(patch) {
    saveRequestCounter += 1
    const request = saveRequestCounter
    const session = sessionEpoch()
    // After a sign-out or another sign-in the settings held are another session's: neither this
    // save's reply nor its rollback may replace them.
    const isLatest = () => request === saveRequestCounter && session === sessionEpoch()
    const rollback = structuredClone(normalizeUserSettings(this.user_settings, this.current_user))
    const rollBack = () => {
      if (isLatest()) this.applyUserSettings(rollback)
      // Signed out meanwhile, and nobody signed in since: the sign-in page keeps the colours the
      // user last saved.
      else if (request === saveRequestCounter && sessionEpoch() === session + 1 && !this.isLogged) applySettingsTheme(rollback)
    }
    this.patchUserSettingsLocal(patch)
    let reply: ReplyBody
    try {
      reply = await api.saveUserSettings(patch)
    } catch (error) {
      rollBack()
      throw error
    }
    if (isPlainObject(reply) && reply.status === 'error') {
      // The server refused the change: treat it as the failure it is, not as new settings.
      rollBack()
      throw refusedReply(reply)
    }
    const copy = settingsFromReply(reply)
    if (isLatest() && isSettingsRecord(copy)) this.applyUserSettings(copy)
    return this.user_settings
  },

  saveNotif(value) {
    const given = isPlainObject(value) ? value : {}
    this.patchUserSettingsLocal({ chat: { notification: given.notif, style_classic: given.chatstyle } })
  },

  setMediaChatEnabled(value) {
    const off = value === false || (isNumberish(value) && Number(value) === 0)
    this.patchUserSettingsLocal({ chat: { enable_media_chat: off ? 0 : 1 } })
  },

  setChatFontSize(value) {
    const size = typeof value === 'string' ? value.toUpperCase() : ''
    const fontSize = (FONT_SIZES as readonly string[]).includes(size) ? size : 'M'
    this.patchUserSettingsLocal({ chat: { font_size: fontSize } })
  },

  setReplyBehavior(value) {
    const behavior = value === 'swipe' || value === 'double_tap' ? value : 'swipe'
    this.patchUserSettingsLocal({ chat: { reply_behavior: behavior } })
  },

  setPrivateChatSetting(value) {
    const on = isNumberish(value) && Number(value) === 1
    this.patchUserSettingsLocal({ privacy: { private_chat: on ? 1 : 0 } })
  },

  setAutoCloseChatOnLogout(value) {
    const on = value === true || (isNumberish(value) && Number(value) === 1)
    this.patchUserSettingsLocal({ privacy: { auto_close_chat_on_logout: on ? 1 : 0 } })
  },

  setThemeColor(value) {
    const theme = (THEME_IDS as readonly unknown[]).includes(value) ? (value as ThemeId) : 'default'
    // Applying the settings writes the theme's colours.
    this.patchUserSettingsLocal({ appearance: { theme_color: theme } })
  },

  updateCustomColor(key, colour) {
    const current = normalizeUserSettings(this.user_settings, this.current_user).appearance.custom_colors
    // The custom colours are re-applied by applyUserSettings when "custom" is the active theme.
    this.patchUserSettingsLocal({ appearance: { custom_colors: { ...current, [key]: colour } } })
  },
}

function normalizedOf(store: { user_settings: unknown; current_user: unknown }): UserSettings {
  return normalizeUserSettings(store.user_settings, store.current_user as { private?: unknown } | null)
}

export const settingsGetters: GetterTree<SettingsGetters> = {
  userSettings: (state) => normalizedOf(state),
  privateChatSetting: (state) => normalizedOf(state).privacy.private_chat,
  autoCloseChatOnLogout: (state) => normalizedOf(state).privacy.auto_close_chat_on_logout,
  notification: (state) => normalizedOf(state).chat.notification,
  mediaChatEnabled: (state) => normalizedOf(state).chat.enable_media_chat,
  chatstyle: (state) => normalizedOf(state).chat.style_classic,
  chatFontSize: (state) => normalizedOf(state).chat.font_size,
  replyBehavior: (state) => normalizedOf(state).chat.reply_behavior,
  themeColor: (state) => normalizedOf(state).appearance.theme_color,
  customColors: (state) => normalizedOf(state).appearance.custom_colors,
}
