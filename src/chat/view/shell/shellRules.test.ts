/*
 * Pins the shell's pure rules with tables of input and expected output: font scale variables,
 * background style, root classes and the small readings taken from store values. No store or
 * component is mounted; values go straight into the functions. Many rows feed badly typed or
 * absent input, such as numeric text, null or NaN, because the rules must fall back to a fixed
 * default and not throw.
 */
import { describe, expect, it } from 'vitest'
import {
  chatBackgroundStyleOf,
  chatFontSizePresetOf,
  chatFontSizeScaleOf,
  chatFontSizeStyleOf,
  chatPageClassesOf,
  chatTailTokenOf,
  cssUrl,
  emptyPrivateChatOf,
  genderOf,
  mediaChatEnabledOf,
} from './shellRules'

describe('the chat font scale', () => {
  // The image width is 100 / scale rounded to three decimals, so that scaled text does not shrink
  // or widen images: 100 / 0.82 gives 121.951%, 100 / 1.12 gives 89.286%. Lower case is accepted,
  // while an unknown, empty or absent preset reads as M.
  it.each([
    ['XS', 'XS', 0.82, '121.951%'],
    ['S', 'S', 0.9, '111.111%'],
    ['M', 'M', 1, '100%'],
    ['L', 'L', 1.12, '89.286%'],
    ['XL', 'XL', 1.25, '80%'],
    ['l', 'L', 1.12, '89.286%'],
    ['XXL', 'M', 1, '100%'],
    [undefined, 'M', 1, '100%'],
    ['', 'M', 1, '100%'],
  ])('preset %s reads as %s, scale %d, inline images up to %s', (stored, preset, scale, width) => {
    expect(chatFontSizePresetOf(stored)).toBe(preset)
    expect(chatFontSizeScaleOf(stored)).toBe(scale)
    const style = chatFontSizeStyleOf(scale, 0)
    expect(style['--chat-font-scale']).toBe(String(scale))
    expect(style['--chat-font-base-size']).toBe(`${scale}em`)
    expect(style['--chat-inline-image-max-width']).toBe(width)
  })

  // The height is turned into a number, rounded up and kept at zero or more: 37.2 becomes 38px, so
  // a fraction of a pixel is still covered, and NaN becomes 0px, not invalid CSS.
  it.each([
    [0, '0px'],
    [37.2, '38px'],
    [-5, '0px'],
    [Number.NaN, '0px'],
    ['12', '12px'],
  ])('a helper overlay of %s gives %s', (height, css) => {
    expect(chatFontSizeStyleOf(1, height)['--chat-helper-overlay-height']).toBe(css)
  })

  it('gives the fixed sizes of messages, composer and classic lines', () => {
    expect(chatFontSizeStyleOf(1.12, 0)).toMatchObject({
      '--chat-font-message-size': '0.9em',
      '--chat-font-composer-size': '0.95em',
      '--chat-font-classic-size': '110%',
    })
  })
})

describe('the chat background', () => {
  it.each([
    [true, 'fixed'],
    [false, 'scroll'],
  ])('desktop web %s scrolls as %s', (desktop, attachment) => {
    expect(chatBackgroundStyleOf('chat_back.webp', desktop)).toEqual({
      backgroundImage: 'url("chat_back.webp")',
      backgroundColor: 'rgb(240, 240, 240)',
      backgroundRepeat: 'no-repeat',
      backgroundAttachment: attachment,
      backgroundPosition: 'center',
      backgroundSize: 'cover',
    })
  })

  // Quotes and backslashes become hex escapes, \22 and \5c, and the space after them ends the
  // escape. Without it the "b" after the backslash would be read as another hex digit. The slice
  // drops the leading url(" and the closing ") so that just the escaped address is searched for a
  // bare quote.
  it('keeps an address with quotes or backslashes inside its url()', () => {
    const css = cssUrl('https://x/a") ; background: red; ("\\b')
    expect(css).toBe('url("https://x/a\\22 ) ; background: red; (\\22 \\5c b")')
    expect(css.slice(5, -2)).not.toContain('"')
  })
})

describe('the page root classes', () => {
  const base = { nativeApp: false, desktopWeb: false, webKeyboardFrameActive: false, chatHelperOverlayHeight: 0, switchSettling: false }
  // The class order is part of the comparison. The first row sets the web keyboard flag in the
  // native app and expects it to be ignored.
  it.each([
    ['the phone app', { nativeApp: true, webKeyboardFrameActive: true }, ['chat-page-native']],
    ['a phone browser', {}, ['chat-page-web']],
    ['a desktop browser', { desktopWeb: true }, ['chat-page-web', 'chat-page-web-desktop']],
    ['an open web keyboard', { webKeyboardFrameActive: true }, ['chat-page-web', 'chat-page-web-keyboard']],
    ['a helper overlay and a switch', { chatHelperOverlayHeight: 40, switchSettling: true }, ['chat-page-web', 'chat-page-helper-active', 'chat-page-switching-paint']],
  ])('%s', (_case, input, classes) => {
    expect(chatPageClassesOf({ ...base, ...input })).toEqual(classes)
  })
})

describe('values read off the store', () => {
  // An absent setting counts as on; a present one must equal 1 as a number, so "0" is off.
  it.each([
    [1, true],
    ['1', true],
    [undefined, true],
    [null, true],
    [0, false],
    ['0', false],
  ])('media chat setting %j is enabled: %s', (value, enabled) => {
    expect(mediaChatEnabledOf(value)).toBe(enabled)
  })

  it.each([
    [{ detail: { gender: 1 } }, 'Male'],
    [{ detail: { gender: '2' } }, 'Female'],
    [{ detail: {} }, 'Unknown'],
    [null, 'Unknown'],
  ])('mini profile %j is %s', (mini, gender) => {
    expect(genderOf(mini)).toBe(gender)
  })

  // Selection 0 is a real chat index and must give "0", not "none"; a truthiness check would mix
  // up the first chat with no selection.
  it.each([
    [3, { __messageKey: 'seq-room:a-9' }, '3|seq-room:a-9'],
    [3, null, '3|empty'],
    [null, null, 'none|empty'],
    [0, { __messageKey: 'k' }, '0|k'],
  ])('selection %s with last message %j gives the tail token %s', (selected, latest, token) => {
    expect(chatTailTokenOf(selected, latest, (message) => String(message.__messageKey))).toBe(token)
  })
})

describe('the empty private chat', () => {
  const fresh = { type: 'private' as const, name: 'dodi', last_chat: {} }
  // Any single sign of content turns the result to false. latest_seq goes through Number, so "3"
  // counts as known messages, while 0 or an absent value does not.
  it.each([
    ['a new private chat', fresh, 0, false, true],
    ['one whose history is loading', fresh, 0, true, false],
    ['one with a message shown', fresh, 1, false, false],
    ['one whose last message the list knows', { ...fresh, last_chat: { from: 'dodi', message: 'hi' } }, 0, false, false],
    ['one the server has numbered messages in', { ...fresh, latest_seq: '3' }, 0, false, false],
    ['one with sequence 0', { ...fresh, latest_seq: 0 }, 0, false, true],
    ['a room', { type: 'room' as const, name: 'Lobby', last_chat: {} }, 0, false, false],
    ['no chat', null, 0, false, false],
  ])('%s', (_name, chat, messageCount, historyLoading, shown) => {
    expect(emptyPrivateChatOf({ chat, messageCount, historyLoading })).toBe(shown)
  })
})
