/*
 * Checks the markup of fast chat rows, mostly by parsing it into an element and reading classes,
 * attributes and text back, and in a few places by comparing the raw string. The bubble caches
 * live at module level, so they are emptied before each test; otherwise counts of entries would
 * include rows from earlier tests. The record of fetched pictures is shared in the same way and
 * decides the `loading` attribute, so the group that fills it also clears it after each of its
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from 'src/core/config/settings'
import { forgetFetchedPictures, notePictureFetched } from '../html/fetchedPictures'
import type { SanitizedHtml } from '../html/sanitizedHtml'
import type { FastMediaModel } from '../models/types'
import {
  fastMediaBubbleHtmlCache,
  fastTextBubbleHtmlCache,
  getFastEventTextClass,
  renderFastEventHtml,
  renderFastMediaBodyHtml,
  renderFastMediaBubbleHtml,
  renderFastReplyStripHtml,
  renderFastTextBubbleHtml,
  renderUploadStatusHtml,
} from './fastHtml'
import { pickDisplayName, renderLevelBadgeIconsHtml } from './senderFrame'

/**
 * This is only a cast: nothing is sanitised, so the test markup enters the bubble exactly as
 * written.
 */
const html = (text: string) => text as SanitizedHtml

function parse(markup: string): HTMLElement {
  // The host is never attached to the document. Reading `textContent` from it shows what a reader
  // would see, so correctly escaped markup comes back as literal characters.
  const host = document.createElement('div')
  host.innerHTML = markup
  return host
}

beforeEach(() => {
  fastTextBubbleHtmlCache.clear()
  fastMediaBubbleHtmlCache.clear()
})

describe('text bubble', () => {
  // The flags stand for header, avatar and time. The start of a group carries header and avatar,
  // its end carries the time, and `single` is both ends at once. Where the avatar is left out a
  // placeholder is expected, so exactly one of the two is present.
  it.each([
    ['single: header, avatar and time', 'single', true, true, true],
    ['first: header and avatar, no time', 'first', true, true, false],
    ['middle: neither, the avatar place stays', 'middle', false, false, false],
    ['last: time only', 'last', false, false, true],
  ])('%s', (_name, groupPosition, header, avatar, time) => {
    const root = parse(renderFastTextBubbleHtml({ groupPosition, imgUrl: '/avatars/ani.svg', user: 'ani', time: '09:00:00', html: html('hi') }))
    expect(!!root.querySelector('.user-name')).toBe(header)
    expect(!!root.querySelector('.img-profile img.rounded-img.chat-fast-profile-action')).toBe(avatar)
    expect(!!root.querySelector('.img-profile--placeholder')).toBe(!avatar)
    // A missing element gives undefined, which `?? null` turns into the null expected for rows
    // without a time.
    expect(root.querySelector('.chat-message-time')?.textContent ?? null).toBe(time ? '09:00:00' : null)
    expect(root.firstElementChild!.classList.contains(`chat-bubble--group-${groupPosition}`)).toBe(true)
  })

  it('puts the avatar after the content for own messages and sets the colours', () => {
    // No group position is passed, so the row counts as `single`. The class list and style are
    // compared as whole strings, which makes their order part of the expectation; `userColor` ends
    // up as the accent, while `textColor` reaches only the text span.
    const root = parse(renderFastTextBubbleHtml({ outgoing: true, imgUrl: '/a.svg', userColor: 'rgb(76,175,80)', textColor: '#880e4f', html: html('<i>x</i>') }))
    const bubble = root.firstElementChild as HTMLElement
    expect(bubble.className).toBe('chat-bubble chat-light-bubble chat-light-bubble--outgoing chat-bubble--group-single')
    expect(bubble.lastElementChild!.classList.contains('img-profile')).toBe(true)
    expect(bubble.getAttribute('style')).toBe('--chat-bubble-bg:var(--q-chat-bubble-outgoing);--chat-bubble-accent:rgb(76,175,80);--chat-bubble-action:var(--q-secondary)')
    expect(root.querySelector('.chat-text > span')!.getAttribute('style')).toBe('color:#880e4f')
    expect(root.querySelector('.chat-text i')!.textContent).toBe('x')
  })

  it.each([
    ['a role colour that is dark on the dark bubbles', 'rgb(103,58,183)', true],
    ['a colour that reads there already', '#fff59d', false],
    ['black, with its halo instead', 'rgb(0,0,0)', false],
  ])('writes the dark theme\'s shade of %s beside it', (_, userColor, lifted) => {
    const name = parse(renderFastTextBubbleHtml({ user: 'budi', userColor, html: html('x') })).querySelector('.user-name-text') as HTMLElement
    expect(name.classList.contains('user-name-text--lifted')).toBe(lifted)
    // The light theme's colour stays the one the role gives.
    expect(name.getAttribute('style')).toContain(`color:${userColor}`)
    // The class and the custom property must appear together or not at all, as a lifted name needs
    // both the mark and the shade.
    expect(name.style.getPropertyValue('--user-name-dark') !== '').toBe(lifted)
  })

  it('shows names, masks and their markup as text', () => {
    // A mask of blanks counts as no mask, so the user name is shown. If that name were not
    // escaped, the search for a `b` element below would find one.
    const root = parse(renderFastTextBubbleHtml({ user: '<b>ani</b>', detail: { mask: '  ' }, html: html('x') }))
    expect(root.querySelector('.user-name-text')!.textContent).toBe('<b>ani</b>')
    expect(root.querySelector('b')).toBeNull()
    // The order of choice is `mask`, then `display_mask`, then the user name, then the word
    // Unknown.
    expect(pickDisplayName({ mask: 'Si Misterius' }, 'ani')).toBe('Si Misterius')
    expect(pickDisplayName({ mask: ' ', display_mask: 'Topeng' }, 'ani')).toBe('Topeng')
    expect(pickDisplayName({}, '')).toBe('Unknown')
  })

  it('yields nothing for a message with a quote, and one string per look', () => {
    // A quoted message returns before the cache is touched, so this call adds nothing to the count
    // of 2 below.
    expect(renderFastTextBubbleHtml({ html: html('x'), replyTo: { kind: 'message', preview: 'q' } })).toBe('')
    renderFastTextBubbleHtml({ html: html('x'), time: '1' })
    renderFastTextBubbleHtml({ html: html('x'), time: '1' })
    renderFastTextBubbleHtml({ html: html('x'), time: '2' })
    // Three renders make two entries: the first two calls share a key, and the third differs only
    // in its time.
    expect(fastTextBubbleHtmlCache.size).toBe(2)
  })

  it('refuses an avatar address with a script scheme', () => {
    const root = parse(renderFastTextBubbleHtml({ imgUrl: 'javascript:alert(1)', html: html('x') }))
    expect(root.querySelector('img.rounded-img')).toBeNull()
  })
})

describe('level and badge icons', () => {
  // Slashes in a level or badge are percent-encoded, so `../../x` becomes the single file name
  // `..%2F..%2Fx.png` instead of climbing out of its folder. The badge is compared as text here:
  // the string `false` means no badge.
  it.each([
    ['level and badge', 12, 'vip', ['level-txt/12.png', 'badge/vip.png']],
    ['badge "false" draws only the level', 3, 'false', ['level-txt/3.png']],
    ['a missing level draws level 1', undefined, '', ['level-txt/1.png']],
    ['a level that is a path stays in its folder', '../../x', 'a/b', ['level-txt/..%2F..%2Fx.png', 'badge/a%2Fb.png']],
  ])('%s', (_name, level, badge, pictures) => {
    const root = parse(renderLevelBadgeIconsHtml(true, level, badge))
    expect(Array.from(root.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual(pictures.map((path) => `${settings.cdnUrl}/cdn_data/${path}`))
  })

  it('draws none when meta images are off', () => {
    expect(renderLevelBadgeIconsHtml(false, 12, 'vip')).toBe('')
  })
})

describe('loading of sender pictures', () => {
  afterEach(forgetFetchedPictures)

  // Maps each picture's class to its `loading` value. Pictures with the same class would overwrite
  // each other, so this suits bubbles where the class names differ.
  const loadings = (markup: string) => Object.fromEntries(Array.from(parse(markup).querySelectorAll('img'), (img) => [img.className, img.getAttribute('loading')]))
  // Both tests below render this same input; the cache is emptied between them, so the second one
  // is built afresh and can show other `loading` values.
  const bubble = () => renderFastTextBubbleHtml({ imgUrl: '/avatars/ani.svg', level: 7, badge: 'vip', html: html('hi') })

  it('loads them lazily while the page has not fetched them', () => {
    expect(loadings(bubble())).toEqual({ 'rounded-img chat-fast-profile-action': 'lazy', 'user-level-icon': 'lazy', 'user-badge-icon': 'lazy' })
  })

  it('loads the ones the page has already fetched at once, and only those', () => {
    // The full address is noted while the bubble is given only the path, so a match needs the path
    // resolved against the page's origin.
    notePictureFetched(`${location.origin}/avatars/ani.svg`)
    notePictureFetched(`${settings.cdnUrl}/cdn_data/level-txt/7.png`)
    // The badge was not noted, so it stays lazy beside the two eager pictures: the choice is made
    // for each picture, not for the whole bubble.
    expect(loadings(bubble())).toEqual({ 'rounded-img chat-fast-profile-action': 'eager', 'user-level-icon': 'eager', 'user-badge-icon': 'lazy' })
    // Another address on another host with the same path is not the fetched one.
    notePictureFetched('https://elsewhere.example/avatars/budi.svg')
    expect(loadings(renderFastTextBubbleHtml({ imgUrl: '/avatars/budi.svg', html: html('hi') }))['rounded-img chat-fast-profile-action']).toBe('lazy')
    // An address that starts with two slashes names another host. It is expected to stay lazy even
    // though the https form of the same picture was noted.
    expect(loadings(renderFastTextBubbleHtml({ imgUrl: '//elsewhere.example/avatars/budi.svg', html: html('hi') }))['rounded-img chat-fast-profile-action']).toBe('lazy')
  })
})

describe('upload overlay', () => {
  // Progress is typed as unknown so that a string can be passed in. The address is never drawn,
  // because only the overlay is rendered from this model.
  const media = (uploadStatus: string, uploadProgress: unknown) => ({ kind: 'image', type: 'image', url: 'blob:x', loading: 'lazy', uploadStatus, uploadProgress }) as FastMediaModel
  // Progress is a fraction of 1: 0.5 gives 50%, while 0 and unreadable values are raised to 3% and
  // 4 is cut to 100%. The mixed-case status also shows that the class name is written in lower
  // case.
  it.each([
    ['progress 0 draws 3 %', 'uploading', 0, '3%', 'Uploading media'],
    ['0.5 draws 50 %', 'uploading', 0.5, '50%', 'Uploading media'],
    ['above 1 draws 100 %', 'Processing', 4, '100%', 'Finishing upload'],
    ['not a number draws 3 %', 'uploading', 'x', '3%', 'Uploading media'],
  ])('%s', (_name, status, progress, width, text) => {
    const root = parse(renderUploadStatusHtml(media(status, progress)))
    expect(root.querySelector('.chat-fast-upload-progress')!.getAttribute('style')).toBe(`--chat-upload-progress:${width}`)
    expect(root.querySelector('.chat-fast-upload-sr')!.textContent).toBe(text)
    expect(root.firstElementChild!.classList.contains(`chat-fast-upload--${status.toLowerCase()}`)).toBe(true)
  })

  it('a failed upload offers retry and remove, without a bar', () => {
    // The progress of 0.4 is there to be ignored: a failed upload takes its own branch, which has
    // two buttons and no bar.
    const root = parse(renderUploadStatusHtml(media('failed', 0.4)))
    expect(root.querySelector('.chat-fast-upload-error')!.textContent).toBe('Upload failed')
    expect(Array.from(root.querySelectorAll('[data-fast-media-upload-action]'), (b) => [b.getAttribute('data-fast-media-upload-action'), b.textContent])).toEqual([
      ['retry', 'Retry'],
      ['remove', 'Remove'],
    ])
    expect(root.querySelector('.chat-fast-upload-progress')).toBeNull()
  })

  it('no status draws nothing', () => {
    // The empty status decides alone; a progress of 0.5 without a status is not an upload.
    expect(renderUploadStatusHtml(media('', 0.5))).toBe('')
  })
})

describe('media bubble', () => {
  // The given fields are spread last and override the defaults. A duration of 0 means unknown, so
  // no time is drawn unless a test sets one.
  const video = (fields: Partial<FastMediaModel>) => ({ kind: 'video', type: 'video', url: '/media/a.mp4', loading: 'lazy', duration: 0, ...fields }) as FastMediaModel

  // 65 seconds is one minute and five seconds. The caption reads `Video1:05` without a space
  // because `textContent` joins the label and the `small` element directly.
  it.each([
    ['a video without thumbnail draws the placeholder and no duration', video({}), '.chat-fast-video-placeholder', 'Video'],
    ['a video of 65 s shows 1:05', video({ thumbnail: '/t.jpg', duration: 65 }), 'img.chat-fast-video-preview', 'Video1:05'],
  ])('%s', (_name, media, preview, caption) => {
    const root = parse(renderFastMediaBodyHtml(media, 'lazy'))
    expect(root.querySelector(preview)).not.toBeNull()
    expect(root.querySelector('.chat-fast-video-copy')!.textContent).toBe(caption)
  })

  it('draws a sticker with its meta blocks and the reply strip', () => {
    // With no group position the sticker is `single`, so both its name and its time are drawn,
    // each in a meta block of its own. The quote text contains a tag that must come back as plain
    // characters.
    const root = parse(
      renderFastMediaBubbleHtml({
        user: 'ani',
        time: '09:00:00',
        media: { kind: 'sticker', type: 'sticker', url: '/media/stickers/1.webp', loading: 'eager' },
        replyTo: { from: 'budi', preview: 'halo <b>' },
      }),
    )
    const bubble = root.firstElementChild!
    expect(bubble.className).toBe('chat-bubble chat-fast-media-bubble chat-bubble--visual-media chat-bubble--sticker chat-bubble--group-single')
    expect(root.querySelector('.chat-sticker-meta--name .user-name')).not.toBeNull()
    expect(root.querySelector('.chat-sticker-meta--time .chat-message-time')).not.toBeNull()
    expect(root.querySelector('.chat-text.chat-text--sticker .chat-fast-media img.chat-fast-sticker')!.getAttribute('loading')).toBe('eager')
    expect(root.querySelector('.chat-fast-reply-preview__text')!.textContent).toBe('halo <b>')
  })

  // An empty string is the agreed signal to fall back to the component. The device address is
  // refused because `outgoing` is not set.
  it.each([
    ['no kind', { kind: '', url: '/a' }],
    ['an image address with a script scheme', { kind: 'image', url: 'javascript:alert(1)' }],
    ['an image someone else sent from their device', { kind: 'image', url: 'blob:https://x/1' }],
  ])('is empty for %s, so the bubble component draws it', (_name, media) => {
    expect(renderFastMediaBubbleHtml({ media: { type: media.kind, loading: 'lazy', ...media } as FastMediaModel })).toBe('')
  })

  it('shows the own device preview of an upload, and never keeps upload rows', () => {
    const media = { kind: 'image', type: 'image', url: `data:image/jpeg;base64,${'A'.repeat(1000)}`, loading: 'lazy', uploadStatus: 'uploading', uploadProgress: 0.2 } as FastMediaModel
    const root = parse(renderFastMediaBubbleHtml({ outgoing: true, media }))
    expect(root.querySelector('img.chat-fast-rec-image')).not.toBeNull()
    expect(root.firstElementChild!.classList.contains('chat-fast-media-bubble--upload-uploading')).toBe(true)
    // A row with an upload status gets an empty key, which bars it from the cache; otherwise each
    // progress tick could leave another entry behind.
    expect(fastMediaBubbleHtmlCache.size).toBe(0)
  })

  it('keeps media keys short even for a body that holds its file', () => {
    // `data` holds more than 100,000 characters, although the picture is drawn from `url`, which
    // is tried first. The key describes the whole model, so it has to be shortened rather than
    // written out.
    const media = { kind: 'image', type: 'image', url: '/media/a.jpg', data: `data:image/jpeg;base64,${'A'.repeat(100_000)}`, loading: 'lazy' } as FastMediaModel
    renderFastMediaBubbleHtml({ media })
    expect([...fastMediaBubbleHtmlCache.keys()][0].length).toBeLessThan(1000)
  })

  // A kind without a picture or video branch falls through to the plain link, where the address is
  // checked once more.
  it('links other media only to safe addresses', () => {
    expect(renderFastMediaBodyHtml({ kind: 'file', url: '/media/a.pdf' } as unknown as FastMediaModel, 'lazy')).toContain('rel="noopener noreferrer"')
    expect(renderFastMediaBodyHtml({ kind: 'file', url: 'javascript:x' } as unknown as FastMediaModel, 'lazy')).toBe('')
  })
})

describe('reply strip and events', () => {
  // A sender alone is not enough: without a preview or message there is nothing to quote.
  it.each([
    ['not an object', 'x', ''],
    ['no text', { from: 'ani' }, ''],
  ])('%s draws no strip', (_name, reply, expected) => {
    expect(renderFastReplyStripHtml(reply)).toBe(expected)
  })

  it('titles a strip without sender "Message"', () => {
    // Only `message` is given, so this also covers the fallback used when `preview` is absent.
    expect(parse(renderFastReplyStripHtml({ message: 'x' })).querySelector('.chat-fast-reply-preview__title')!.textContent).toBe('Message')
  })

  // For system lines the first two characters of the message choose the weight and slant. The
  // other modes have fixed classes, whatever the message says.
  it.each([
    ['__SYSTEM__', '**Pengumuman', 'text-brown text-weight-medium text-italic'],
    ['__SYSTEM__', '<<Ani masuk>>', 'text-brown text-weight-medium'],
    ['__SYSTEM__', 'Ani keluar', 'text-brown text-italic'],
    ['__BOT__', 'x', 'text-teal'],
    ['__ERROR__', 'x', 'text-red text-weight-medium'],
    ['__CHATROOM__', 'x', ''],
  ])('%s "%s" has classes "%s"', (mode, message, classes) => {
    expect(getFastEventTextClass(mode, message)).toBe(classes)
  })

  it('writes the event line with sanitised classes', () => {
    // The class text contains a quote and a tag that would end the attribute early; only
    // `text-brown` is left of it, while the prepared markup passes through unchanged.
    expect(renderFastEventHtml('__SYSTEM__', html('hi'), 'text-brown "><b>')).toBe('<span class="chat-fast-event-content text-brown">hi</span>')
  })
})
