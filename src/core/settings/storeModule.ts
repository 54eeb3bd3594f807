import type { ActionTree, GetterTree } from 'src/core/store/types'
import { normalizeUserSettings, type UserSettings } from './userSettings'

// Settings actions and getters of the main store.

export interface SettingsActions {
  applyUserSettings(settings: unknown): UserSettings
}

export interface SettingsGetters {}

export const settingsActions: ActionTree<SettingsActions> = {
  applyUserSettings(settings) {
    const normalized = normalizeUserSettings(settings, this.current_user)
    this.user_settings = normalized
    if (this.current_user) this.current_user = { ...this.current_user, private: normalized.privacy.private_chat }
    return normalized
  },
}

export const settingsGetters: GetterTree<SettingsGetters> = {}
