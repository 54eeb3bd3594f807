// The user's settings record and its repair rules; any value from the server or an old copy
// is repaired field by field, never rejected.

export type FontSize = 'XS' | 'S' | 'M' | 'L' | 'XL'
export type ReplyBehavior = 'swipe' | 'double_tap'
/**
 * One list feeds both the ThemeId type and the runtime check in normalizeUserSettings; `as const`
 * keeps the entries as literals, so a theme added here is known to both.
 */
export const THEME_IDS = [
  'default',
  'ocean',
  'sunset',
  'royal',
  'forest',
  'berry',
  'lagoon',
  'coral',
  'indigo',
  'mint',
  'custom',
] as const
export type ThemeId = (typeof THEME_IDS)[number]

export interface CustomColors {
  primary: string
  secondary: string
  chatBubbleIncoming: string
  chatBubbleOutgoing: string
}

export interface UserSettings {
  /**
   * The value comes from the defaults alone: normalizeUserSettings does not read a version from
   * its input.
   */
  version: 1
  privacy: { private_chat: 0 | 1; auto_close_chat_on_logout: 0 | 1 }
  chat: {
    notification: 0 | 1 | 2
    enable_media_chat: 0 | 1
    style_classic: boolean
    font_size: FontSize
    reply_behavior: ReplyBehavior
  }
  appearance: { theme_color: ThemeId; custom_colors: CustomColors }
}

/**
 * The freeze is shallow, so the nested objects stay writable; work on the clone from
 * defaultUserSettings, not on this object.
 */
const DEFAULT_USER_SETTINGS: Readonly<UserSettings> = Object.freeze({
  version: 1,
  privacy: { private_chat: 0, auto_close_chat_on_logout: 0 },
  chat: { notification: 0, enable_media_chat: 1, style_classic: false, font_size: 'M', reply_behavior: 'swipe' },
  appearance: {
    theme_color: 'default',
    custom_colors: {
      primary: '#43a047',
      secondary: '#ff6f00',
      chatBubbleIncoming: '#d3eafd',
      chatBubbleOutgoing: '#d3eafd',
    },
  },
} satisfies UserSettings)

/** A fresh deep copy of the defaults; callers may change it freely. */
export function defaultUserSettings(): UserSettings {
  // A spread would share `chat` and the other nested objects with the defaults, and the writes in
  // normalizeUserSettings would then change them for later callers.
  return structuredClone(DEFAULT_USER_SETTINGS) as UserSettings
}

export const FONT_SIZES: readonly FontSize[] = ['XS', 'S', 'M', 'L', 'XL']
const CUSTOM_COLOR_KEYS: (keyof CustomColors)[] = ['primary', 'secondary', 'chatBubbleIncoming', 'chatBubbleOutgoing']

/**
 * Null, arrays and primitives become {}, so a missing section reads as undefined fields and each
 * field falls back on its own.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/**
 * With [0, 1] allowed, 1 and " 1 " give 1, while 2, 1.5, "1.0" and true give the fallback.
 */
function pickInteger<T extends number>(value: unknown, allowed: readonly T[], fallback: T): T {
  if (typeof value === 'number') {
    return Number.isInteger(value) && allowed.includes(value as T) ? (value as T) : fallback
  }
  // The pattern has to come before parseInt, which would read "1abc" as 1.
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const parsed = parseInt(value.trim(), 10)
    return allowed.includes(parsed as T) ? (parsed as T) : fallback
  }
  return fallback
}

/**
 * A number other than 1 is false, not the fallback, so 2 gives false; " Yes " gives true and
 * "maybe" gives the fallback.
 */
function pickBoolean(value: unknown, fallback: boolean): boolean {
  if (value === true || value === false) return value
  if (typeof value === 'number') return value === 1
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase()
    if (['1', 'true', 'yes', 'on'].includes(word)) return true
    if (['0', 'false', 'no', 'off'].includes(word)) return false
  }
  return fallback
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value)
}

/** Complete, valid settings from any value; `user` only decides the default of `private_chat`. */
export function normalizeUserSettings(settings: unknown, user?: { private?: unknown } | null): UserSettings {
  // Fields are written over complete defaults only after a check, so a bad value leaves its
  // default in place and unknown keys are not carried over.
  const result = defaultUserSettings()
  // This must run before private_chat is picked below, where it serves as the fallback: a private
  // user without the setting gets 1, but a stored 0 still wins.
  if (user && Number(user.private) === 1) result.privacy.private_chat = 1
  const given = asRecord(settings)
  const privacy = asRecord(given.privacy)
  const chat = asRecord(given.chat)
  const appearance = asRecord(given.appearance)
  const colors = asRecord(appearance.custom_colors)

  result.privacy.private_chat = pickInteger(privacy.private_chat, [0, 1] as const, result.privacy.private_chat)
  result.privacy.auto_close_chat_on_logout = pickInteger(
    privacy.auto_close_chat_on_logout,
    [0, 1] as const,
    result.privacy.auto_close_chat_on_logout,
  )
  result.chat.notification = pickInteger(chat.notification, [0, 1, 2] as const, result.chat.notification)
  result.chat.enable_media_chat = pickInteger(chat.enable_media_chat, [0, 1] as const, result.chat.enable_media_chat)
  result.chat.style_classic = pickBoolean(chat.style_classic, result.chat.style_classic)

  // Only the size ignores case: 'xl' becomes 'XL', while the theme 'Ocean' fails its check and
  // leaves 'default'.
  const size = textOr(chat.font_size, result.chat.font_size).toUpperCase()
  if ((FONT_SIZES as readonly string[]).includes(size)) result.chat.font_size = size as FontSize
  const reply = textOr(chat.reply_behavior, result.chat.reply_behavior)
  if (reply === 'swipe' || reply === 'double_tap') result.chat.reply_behavior = reply
  const theme = textOr(appearance.theme_color, result.appearance.theme_color)
  if ((THEME_IDS as readonly string[]).includes(theme)) result.appearance.theme_color = theme as ThemeId

  for (const key of CUSTOM_COLOR_KEYS) {
    const value = colors[key]
    // Exactly six hex digits are needed: '#43A047' is stored as '#43a047', and '#FFF' keeps the
    // default of that key. The chosen theme plays no part here.
    if (typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value)) {
      result.appearance.custom_colors[key] = value.toLowerCase()
    }
  }
  return result
}
