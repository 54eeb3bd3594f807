/*
 * Pins down how stored or received settings of any shape become one complete record. Each field is
 * repaired on its own: a usable value is converted to its stored form, and an unusable one falls
 * back to that field's default without affecting its neighbours. Accepted spellings differ from
 * field to field, so the tables set near misses beside valid values. The store normalises on every
 * read and before every local change, so a rule changed here reaches the getters as well as the
 * save path.
 */
import { describe, expect, it } from 'vitest'
import { defaultUserSettings, normalizeUserSettings } from './userSettings'

/**
 * These helpers fill a single section and pass no user, so private_chat cannot pick up a default
 * from the account.
 */
const withChat = (chat: Record<string, unknown>) => normalizeUserSettings({ chat }, null).chat
const withPrivacy = (privacy: Record<string, unknown>) => normalizeUserSettings({ privacy }, null).privacy
const withAppearance = (appearance: Record<string, unknown>) => normalizeUserSettings({ appearance }, null).appearance

describe('normalizeUserSettings', () => {
  it('gives the full defaults for anything that is not an object', () => {
    // The array matters because typeof reports it as an object, yet it must give the defaults too.
    for (const value of [undefined, null, 'x', 42, true, [1, 2]]) {
      expect(normalizeUserSettings(value, null)).toEqual({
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
      })
    }
  })

  // Out-of-range numbers are not clamped: 3 gives 0, not 2. Text may carry blanks around the
  // digit, while true is not read as 1.
  it.each([
    ['text "2"', '2', 2],
    ['text with blanks', ' 1 ', 1],
    ['number 1', 1, 1],
    ['out of range 3', 3, 0],
    ['true', true, 0],
    ['fraction', 1.5, 0],
    ['null', null, 0],
    ['other text', 'two', 0],
    ['negative text', '-1', 0],
  ])('notification given as %s gives %s', (_label, value, expected) => {
    expect(withChat({ notification: value }).notification).toBe(expected)
  })

  // The fallback here is 1, so false turns into 1. That is why setMediaChatEnabled converts false
  // to 0 before it patches the settings.
  it.each([
    ['enable_media_chat', '0', 0],
    ['enable_media_chat', 0, 0],
    ['enable_media_chat', false, 1],
    ['enable_media_chat', 2, 1],
  ])('%s given as %j gives %s', (field, value, expected) => {
    expect(withChat({ [field]: value })[field as 'enable_media_chat']).toBe(expected)
  })

  // Text is not simply passed through Number: '1.0' gives 0 although it equals 1 numerically,
  // while '01' is accepted. The store's setters convert their input to 0 or 1 beforehand.
  it.each([
    ['private_chat', '1', 1],
    ['private_chat', 1, 1],
    ['private_chat', true, 0],
    ['private_chat', '1.0', 0],
    ['auto_close_chat_on_logout', 1, 1],
    ['auto_close_chat_on_logout', '01', 1],
    ['auto_close_chat_on_logout', 5, 0],
  ])('privacy %s given as %j gives %s', (field, value, expected) => {
    expect(withPrivacy({ [field]: value })[field as 'private_chat']).toBe(expected)
  })

  // Words are matched after trimming and without regard to case. Among numbers, 1 means true, but
  // 2 does not, although it is truthy.
  it.each([
    [' YES ', true],
    ['on', true],
    ['1', true],
    ['true', true],
    [true, true],
    [1, true],
    [2, false],
    [0, false],
    ['off', false],
    ['No', false],
    ['maybe', false],
    [null, false],
  ])('style_classic given as %j gives %s', (value, expected) => {
    expect(withChat({ style_classic: value }).style_classic).toBe(expected)
  })

  // Lower case is accepted and stored as upper case; an unknown size such as XXL becomes M, not
  // the nearest size.
  it.each([
    ['xl', 'XL'],
    ['s', 'S'],
    ['XXL', 'M'],
    ['', 'M'],
    [null, 'M'],
    [3, 'M'],
  ])('font_size %j gives %s', (value, expected) => {
    expect(withChat({ font_size: value }).font_size).toBe(expected)
  })

  it.each([
    ['tap', 'swipe'],
    ['double_tap', 'double_tap'],
    ['DOUBLE_TAP', 'swipe'],
    ['', 'swipe'],
  ])('reply_behavior %j gives %s', (value, expected) => {
    expect(withChat({ reply_behavior: value }).reply_behavior).toBe(expected)
  })

  // Unlike font sizes, theme ids are case-sensitive, so OCEAN gives default. The id custom is
  // valid although it has no preset.
  it.each([
    ['OCEAN', 'default'],
    ['ocean', 'ocean'],
    ['custom', 'custom'],
    ['mint', 'mint'],
    ['neon', 'default'],
    [null, 'default'],
  ])('theme_color %j gives %s', (value, expected) => {
    expect(withAppearance({ theme_color: value }).theme_color).toBe(expected)
  })

  // A colour needs a hash and six hex digits, and is stored in lower case. The short form #abc is
  // not expanded; it falls back to the default primary, as does a number.
  it.each([
    ['#AABBCC', '#aabbcc'],
    ['#a1b2c3', '#a1b2c3'],
    ['#abc', '#43a047'],
    ['red', '#43a047'],
    ['#12345g', '#43a047'],
    [0x123456, '#43a047'],
  ])('custom primary %j is stored as %s', (value, expected) => {
    expect(withAppearance({ custom_colors: { primary: value } }).custom_colors.primary).toBe(expected)
  })

  // One bad colour does not discard the rest: the valid secondary is kept, blue is replaced, the
  // two missing keys are filled in and extra is dropped.
  it('keeps only the four colour keys and repairs each on its own', () => {
    const colors = withAppearance({
      custom_colors: { secondary: '#FFFFFF', chatBubbleOutgoing: 'blue', extra: '#000000' },
    }).custom_colors
    expect(colors).toEqual({
      primary: '#43a047',
      secondary: '#ffffff',
      chatBubbleIncoming: '#d3eafd',
      chatBubbleOutgoing: '#d3eafd',
    })
  })

  it('defaults private_chat to 1 for a private user, and lets the settings override it', () => {
    expect(normalizeUserSettings({}, { private: 1 }).privacy.private_chat).toBe(1)
    expect(normalizeUserSettings({}, { private: '1' }).privacy.private_chat).toBe(1)
    expect(normalizeUserSettings({}, { private: 0 }).privacy.private_chat).toBe(0)
    // An explicit 0 must win over the user's 1. Treating 0 as absent would make it impossible for
    // a private user to switch the setting off.
    expect(normalizeUserSettings({ privacy: { private_chat: 0 } }, { private: 1 }).privacy.private_chat).toBe(0)
  })

  it('drops unknown fields and always writes version 1', () => {
    const result = normalizeUserSettings({ version: 7, extra: 1, chat: { font_size: 'L', other: true } }, null)
    expect(result.version).toBe(1)
    expect(Object.keys(result).sort()).toEqual(['appearance', 'chat', 'privacy', 'version'])
    expect(Object.keys(result.chat).sort()).toEqual([
      'enable_media_chat',
      'font_size',
      'notification',
      'reply_behavior',
      'style_classic',
    ])
  })

  // Both a top-level section and the nested custom_colors are changed, so a copy that shared
  // either of them would leak the edit into later results.
  it('hands out copies, so no caller can change the defaults', () => {
    const first = defaultUserSettings()
    first.chat.font_size = 'XL'
    first.appearance.custom_colors.primary = '#000000'
    const repaired = normalizeUserSettings(null, null)
    repaired.privacy.private_chat = 1
    expect(defaultUserSettings().chat.font_size).toBe('M')
    expect(defaultUserSettings().appearance.custom_colors.primary).toBe('#43a047')
    expect(normalizeUserSettings(null, null).privacy.private_chat).toBe(0)
  })
})
