import { kavHashWith, signedText } from 'src/core/api/kavHash'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'
import { resolveThemeColors, themeOptions, type ThemePreset } from 'src/core/settings/themes'
import { FONT_SIZES, normalizeUserSettings, type CustomColors, type FontSize } from 'src/core/settings/userSettings'
import { deepMerge } from 'src/core/util/safeObject'
import type { UserSettingsPatch } from 'src/core/settings/storeModule'

// The settings page's rules: the choice sheets, the patches they save, the preview's text scale
// and the password change body.

export type ChoiceKey = 'privateChat' | 'notification' | 'chatStyle' | 'replyGesture' | 'fontSize' | 'theme'
export type ChoiceValue = boolean | number | string

export interface ChoiceOption {
  value: ChoiceValue
  label: string
  icon: string
  /** Theme options: the theme's four colours, shown as a swatch instead of the icon. */
  swatch?: ThemePreset
}

export const CHOICE_TITLES: Record<ChoiceKey, string> = {
  privateChat: 'Private Chat',
  notification: 'Chat Sound',
  chatStyle: 'Chat Style',
  replyGesture: 'Reply Gesture',
  fontSize: 'Chat Font Size',
  theme: 'Theme',
}

const FIXED_OPTIONS: Record<Exclude<ChoiceKey, 'theme'>, ChoiceOption[]> = {
  privateChat: [
    { value: false, label: 'Public', icon: 'public' },
    { value: true, label: 'Friend Only', icon: 'group' },
  ],
  notification: [
    { value: 1, label: 'All', icon: 'volume_up' },
    { value: 2, label: 'Private', icon: 'person' },
    { value: 0, label: 'Off', icon: 'volume_off' },
  ],
  chatStyle: [
    { value: false, label: 'New', icon: 'chat_bubble' },
    { value: true, label: 'Classic', icon: 'notes' },
  ],
  replyGesture: [
    { value: 'swipe', label: 'Swipe', icon: 'swipe' },
    { value: 'double_tap', label: 'Double Tap', icon: 'touch_app' },
  ],
  fontSize: FONT_SIZES.map((size) => ({ value: size, label: size, icon: 'format_size' })),
}

/** The options of a choice, in the order shown; theme options carry their colours. */
export function choiceOptions(key: ChoiceKey, customColors: Partial<CustomColors>): ChoiceOption[] {
  if (key !== 'theme') return FIXED_OPTIONS[key]
  return themeOptions.map((option) => ({
    value: option.value,
    label: option.label || option.value,
    icon: 'palette',
    swatch: resolveThemeColors(option.value, customColors),
  }))
}

/** The label of the option holding the value, empty when none does. */
export function optionLabel(key: ChoiceKey, value: unknown, customColors: Partial<CustomColors> = {}): string {
  return choiceOptions(key, customColors).find((option) => option.value === value)?.label ?? ''
}

/** The settings patch a chosen option saves. */
export function choicePatch(key: ChoiceKey, value: ChoiceValue): UserSettingsPatch {
  switch (key) {
    case 'privateChat':
      return { privacy: { private_chat: value === true ? 1 : 0 } }
    case 'notification':
      return { chat: { notification: value } }
    case 'chatStyle':
      return { chat: { style_classic: value } }
    case 'replyGesture':
      return { chat: { reply_behavior: value } }
    case 'fontSize':
      return { chat: { font_size: value } }
    case 'theme':
      return { appearance: { theme_color: value } }
  }
}

export type SwitchKey = 'autoCloseChatOnLogout' | 'mediaChatEnabled'

const onOff = (value: unknown): 0 | 1 => (value === true || value === 1 ? 1 : 0)

export function switchPatch(key: SwitchKey, value: unknown): UserSettingsPatch {
  return key === 'autoCloseChatOnLogout'
    ? { privacy: { auto_close_chat_on_logout: onOff(value) } }
    : { chat: { enable_media_chat: onOff(value) } }
}

export function customColorPatch(key: keyof CustomColors, value: string): UserSettingsPatch {
  return { appearance: { custom_colors: { [key]: value } } }
}

/** Whether the settings already hold every value of the patch. */
export function patchHeld(settings: unknown, patch: UserSettingsPatch): boolean {
  const held = JSON.stringify(normalizeUserSettings(settings))
  return JSON.stringify(normalizeUserSettings(deepMerge(settings, patch))) === held
}

export const CUSTOM_COLOR_ROWS: { key: keyof CustomColors; label: string }[] = [
  { key: 'primary', label: 'Primary Color' },
  { key: 'secondary', label: 'Secondary Color' },
  { key: 'chatBubbleIncoming', label: 'Incoming Bubble' },
  { key: 'chatBubbleOutgoing', label: 'Outgoing Bubble' },
]

const FONT_SCALES: Record<FontSize, number> = { XS: 0.86, S: 0.93, M: 1, L: 1.08, XL: 1.16 }

/** The preview bubbles' text scale for a font size code; 1 for any other value. */
export function fontScale(size: unknown): number {
  return typeof size === 'string' && size in FONT_SCALES ? FONT_SCALES[size as FontSize] : 1
}

export function userInitial(username: unknown): string {
  const name = typeof username === 'string' ? username.trim() : ''
  return name ? Array.from(name)[0].toUpperCase() : 'K'
}

export const PASSWORD_MISMATCH = 'new password is not match'

/** The password dialog's error line: empty while both new passwords are equal. */
export function passwordMismatch(newPassword: string, repeated: string): string {
  return newPassword === repeated ? '' : PASSWORD_MISMATCH
}

export interface PasswordChangeBody {
  kavero: string
  old: string
  new: string
}

export function passwordChangeBody(signature: SignatureSettings, username: string, oldPassword: string, newPassword: string): PasswordChangeBody {
  return {
    kavero: kavHashWith(signature, signedText.passwordChange(signature, username, oldPassword, newPassword)),
    old: oldPassword,
    new: newPassword,
  }
}
