/*
 * Renders chat messages as classic lines and reads them back through the DOM, so the checks see
 * the parsed elements and text, not the raw HTML string. The cases share one page context, in
 * which 'demo' is the own user. They cover the wording and classes of each kind of line, the
 * colour and dark shade of the sender's name, and the quote chip. Two of them send markup that
 * imitates the renderer's own, to show that message text cannot pass for it.
 */
import { colors } from 'quasar'
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { SERVER_HOST } from 'src/chat/data/text/serverAddress'
import { contrastRatio, TEXT_CONTRAST } from 'src/core/settings/brandShades'
import { getChat, renderClassicLineHtml } from './classicLine'
import { rowModelPage } from './rowModelPage.testkit'

const page = rowModelPage()

/**
 * Spreads the shared page into a new object, so switching media chat off for one case does not
 * reach the next.
 */
function line(message: ChatMessage, mediaChatEnabled = true): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = renderClassicLineHtml({ ...page, mediaChatEnabled }, message, 'lazy')
  return host
}

// Rows with three entries run with media chat on, through the default in the callback. '<<Ani
// masuk>>' also proves escaping: left raw, '<Ani masuk>' would parse as a tag and only '<>' would
// remain as text.
describe('classic line', () => {
  it.each([
    ['a room event names the room', { mode: '__CHATROOM__', to: 'Lobby', message: 'Selamat datang' }, 'Lobby : Selamat datang'],
    ['a system line', { mode: '__SYSTEM__', message: 'Ani keluar' }, 'Ani keluar'],
    ['a system line that opens with "<<" keeps its words', { mode: '__SYSTEM__', message: '<<Ani masuk>>' }, '<<Ani masuk>>'],
    ['an error', { mode: '__ERROR__', message: 'Gagal' }, 'Gagal'],
    ['a bot line', { mode: '__BOT__', message: 'Skor' }, 'Skor'],
    ['another sender', { mode: '__CHAT__', from: 'ani', message: 'halo' }, 'ani : halo'],
    ['an image with media chat off', { mode: '__IMAGE__', from: 'ani', message: '/a.png' }, 'ani : [Image]', false],
    ['an image with media chat on shows its address', { mode: '__IMAGE__', from: 'ani', message: '/a.png' }, 'ani : /a.png'],
    ['a media message shows its label', { mode: '__MEDIA_CHAT__', from: 'ani', message: '{"url":"/a.mp4"}' }, 'ani : [Video]'],
  ])('%s', (_name, message, text, mediaChatEnabled = true) => {
    expect(line(message as ChatMessage, mediaChatEnabled).textContent).toBe(text)
  })

  it.each([
    ['__SYSTEM__', 'Ani keluar', 'text-brown text-italic text-weight-medium'],
    ['__SYSTEM__', '<<Ani masuk>>', 'text-brown text-weight-medium'],
    ['__ERROR__', 'x', 'text-red'],
    ['__BOT__', 'x', 'text-teal'],
  ])('%s "%s" is in a span of "%s"', (mode, message, classes) => {
    // Compares the whole class string, so an extra class or another order fails too. The line that
    // opens with '<<' differs from the other system line only in having no italics.
    expect(line({ mode, message }).firstElementChild!.className).toBe(classes)
  })

  it('writes the own name in italics and others in bold, in the name colour', () => {
    const own = line({ mode: '__CHAT__', from: 'demo', message: 'x', detail: { role: { is_staff: 0 } } })
    // The weight tells the two apart as well: the own name's span is medium, another sender's is
    // bold.
    expect(own.querySelector('span.text-weight-medium > i')!.textContent).toBe('demo')
    expect(own.querySelector<HTMLElement>('span.text-weight-medium')!.style.color).toBe('rgb(76, 175, 80)')
    const other = line({ mode: '__CHAT__', from: 'ani', message: 'x', detail: { role: { is_staff: 0 } } })
    expect(other.querySelector<HTMLElement>('span.text-weight-bold')!.style.color).toBe('rgb(33, 150, 243)')
  })

  // The inline colour stays the role's own. The lighter shade travels beside it in
  // '--user-name-dark', and the class 'user-name-text--lifted' marks a name that has one.
  describe("the name's shade for the dark theme", () => {
    // The dark theme's wallpaper at its lightest: a white picture under the page's veil.
    const wallpaper = '#3a3e42'
    const hueOf = (colour: string) => colors.rgbToHsv(colors.textToRgb(colour)).h
    // Takes the first span with an inline style, which relies on the name coming before any styled
    // span of the message.
    const nameOf = (role: Record<string, unknown>, from = 'ani') => line({ mode: '__CHAT__', from, message: 'x', detail: { role } }).querySelector<HTMLElement>('span[style]')!

    it.each([
      ['the merchant purple', { is_merchant: 1 }, 'rgb(103, 58, 183)'],
      ['the head mentor red', { is_headmentor: 1 }, 'rgb(183, 28, 28)'],
      ['the mentor red', { is_mentor: 1 }, 'rgb(244, 67, 54)'],
      ['the plain blue', {}, 'rgb(33, 150, 243)'],
      ['a VIP pink', { is_premium: 1, color_code: '#e91e63' }, '#e91e63'],
    ])('%s keeps its colour and carries a shade of its hue that reads on the wallpaper', (_, role, colour) => {
      const name = nameOf(role)
      expect(name.style.color).toBe(colour)
      expect(name.classList).toContain('user-name-text--lifted')
      const shade = name.style.getPropertyValue('--user-name-dark')
      // Makes sure the role's colour really is too dim on this wallpaper; otherwise no shade would
      // be due.
      expect(contrastRatio(colour, wallpaper)).toBeLessThan(TEXT_CONTRAST)
      expect(contrastRatio(shade, wallpaper)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
      // The head mentor red has a hue of exactly 0 and the difference does not wrap round, so its
      // shade must stay within 0 to 3.
      expect(Math.abs(hueOf(shade) - hueOf(colour))).toBeLessThanOrEqual(3)
    })

    // The own name wraps its text in an extra <i>, yet the shade still has to sit on the span
    // around it.
    it('gives the own green its shade too', () => {
      const own = nameOf({ is_staff: 0 }, 'demo')
      expect(own.querySelector('i')!.textContent).toBe('demo')
      expect(contrastRatio(own.style.getPropertyValue('--user-name-dark'), wallpaper)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    })

    it.each([
      ["the moderator's yellow, which reads already", { is_moderator: 1 }, ''],
      ["the global admin's orange, which reads already", { is_global_admin: 1 }, ''],
      ['black, which keeps its halo instead', { is_staff: 1 }, 'text-deep-name'],
    ])('%s carries none', (_, role, extra) => {
      const name = nameOf(role)
      expect(name.style.getPropertyValue('--user-name-dark')).toBe('')
      // The exact class list also rules out 'user-name-text--lifted'. The filter drops an empty
      // extra, so no trailing blank is expected.
      expect(name.className).toBe(['text-weight-bold', extra].filter(Boolean).join(' '))
    })

    it('cannot be forged by the message text', () => {
      const root = line({ mode: '__CHAT__', from: 'ani', message: '<span class="user-name-text--lifted" style="--user-name-dark:#fff;color:red">palsu</span>' })
      // Ani's name sits in a bold span, so the medium one holds the message body.
      const forged = root.querySelector<HTMLElement>('span.text-weight-medium > span')!
      expect(forged.className).toBe('')
      // The colour survives as an allowed property, while '--user-name-dark' is not on the
      // allow-list. With the class gone too, a sender cannot choose a shade that looks like the
      // renderer's.
      expect(forged.getAttribute('style')).toBe('color:red')
    })
  })

  it('escapes names and keeps the chip of a quote with all its attributes and pictures', () => {
    const message: ChatMessage = {
      mode: '__CHAT__',
      from: '<b>ani</b>',
      message: 'setuju',
      reply_to: { kind: 'message', from: 'budi', preview: 'ayo :)', message_id: 11, conversation_key: 'room:lobby', conversation_seq: 4, mode: '__CHAT__' },
    }
    const root = line(message)
    // The sender's name is plain text, so its '<b>' must not turn into an element.
    expect(root.querySelector('b')).toBeNull()
    const chip = root.querySelector('.chat-classic-reply')!
    // Collects every attribute of the chip, so one too many fails as surely as one too few.
    // Numbers come back as strings, 11 as '11'.
    expect(Object.fromEntries(Array.from(chip.attributes, (attribute) => [attribute.name, attribute.value]))).toEqual({
      class: 'chat-classic-reply',
      'data-reply-kind': 'message',
      'data-reply-message-id': '11',
      'data-reply-conversation-key': 'room:lobby',
      'data-reply-conversation-seq': '4',
      'data-reply-from': 'budi',
      'data-reply-mode': '__CHAT__',
      'data-reply-preview': 'ayo :)',
    })
    expect(chip.querySelector('.chat-classic-reply-title')!.textContent).toBe('budi')
    // The ':)' becomes a picture only in the visible text; 'data-reply-preview' above keeps the
    // typed characters.
    const picture = chip.querySelector('.chat-classic-reply-text img')!
    expect(picture.getAttribute('src')).toMatch(/^\/images\/emo\/\d+\.png$/)
    // The picture's main address is a local path; the server's copy is named only as the fallback.
    expect(picture.getAttribute('data-fallback-src')).toContain(`https://${SERVER_HOST}/images/emo/`)
  })

  // The typed span copies the chip's class and data attributes. Both must go, or a message could
  // pose as a quote of message 1, but its words stay readable.
  it('lets no quote chip come from the message text itself', () => {
    const root = line({ mode: '__CHAT__', from: 'ani', message: '<span class="chat-classic-reply" data-reply-kind="message" data-reply-message-id="1">palsu</span>' })
    expect(root.querySelector('.chat-classic-reply')).toBeNull()
    expect(root.querySelector('[data-reply-kind]')).toBeNull()
    expect(root.textContent).toBe('ani : palsu')
  })

  it('is empty for no message', () => {
    expect(getChat(page, null)).toBe('')
  })
})
