import { settings } from 'src/core/config/settings'
import { isLocalPreviewAddress, safeMediaAddress } from 'src/chat/data/text'
import { judgedMediaAddress } from '../html/address'
import { loadingForPicture } from '../html/fetchedPictures'
import { escapeAttribute, escapeHtml } from '../html/escape'
import { darkBubbleNameShade, isDeepColour, renderInlineStyleAttribute, type StyleObject } from '../html/styleRules'
import { firstFilledString, isRecord, type AnyRecord } from '../models/values'
import type { GroupPosition } from '../models/types'

// The frame every fast bubble shares: avatar, name header with level and badge, time, colours.

export interface SenderOptions {
  outgoing?: unknown
  groupPosition?: unknown
  showMetaImages?: unknown
  imgUrl?: unknown
  badge?: unknown
  level?: unknown
  user?: unknown
  detail?: unknown
  time?: unknown
  backColor?: unknown
  userColor?: unknown
  userStyle?: unknown
  textColor?: unknown
}

export interface SenderFrame {
  outgoing: boolean
  groupPosition: GroupPosition
  showMetaImages: boolean
  avatarUrl: string
  badge: string
  level: string
  user: string
  detail: AnyRecord
  time: string
  background: string
  accent: string
  action: string
  nameStyle: StyleObject
  textColor: string
  showHeader: boolean
  showTime: boolean
  showAvatar: boolean
}

const POSITIONS = new Set<GroupPosition>(['single', 'first', 'middle', 'last'])
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The sender's display name: a mask when the record has one, else the user name, else "Unknown". */
export function pickDisplayName(detail: unknown, user: unknown): string {
  const record = isRecord(detail) ? detail : {}
  return (
    firstFilledString([record.mask, record.masked_username, record.mask_username, record.maskName, record.display_mask, user]) || 'Unknown'
  )
}

/** A picture address of a row: http(s) or relative; the user's own device pictures only on own rows. */
export function rowPictureAddress(value: unknown, outgoing: boolean): string {
  if (typeof value !== 'string') return ''
  if (outgoing && isLocalPreviewAddress(value)) return value.trim()
  return safeMediaAddress(value)
}

export function senderFrame(options: SenderOptions): SenderFrame {
  const outgoing = options.outgoing === true
  const groupPosition = POSITIONS.has(options.groupPosition as GroupPosition) ? (options.groupPosition as GroupPosition) : 'single'
  const showMetaImages = options.showMetaImages !== false
  const userColor = text(options.userColor)
  const showHeader = groupPosition === 'single' || groupPosition === 'first'
  const time = text(options.time)
  const avatarUrl = judgedMediaAddress(text(options.imgUrl))
  const levelValue = options.level === undefined || options.level === null || options.level === '' || options.level === 0 ? 1 : options.level
  return {
    outgoing,
    groupPosition,
    showMetaImages,
    avatarUrl,
    badge: text(options.badge) || 'false',
    level: String(levelValue),
    user: typeof options.user === 'string' && options.user !== '' ? options.user : 'Unknown',
    detail: isRecord(options.detail) ? options.detail : {},
    time,
    background: text(options.backColor) || (outgoing ? 'var(--q-chat-bubble-outgoing)' : 'var(--q-chat-bubble-incoming)'),
    accent: userColor || (outgoing ? 'var(--q-secondary)' : 'var(--q-primary)'),
    action: outgoing ? 'var(--q-secondary)' : 'var(--q-primary)',
    nameStyle: { color: userColor || 'black', ...(isRecord(options.userStyle) ? (options.userStyle as StyleObject) : {}) },
    textColor: text(options.textColor),
    showHeader,
    showTime: (groupPosition === 'single' || groupPosition === 'last') && time !== '',
    showAvatar: showMetaImages && showHeader && avatarUrl !== '',
  }
}

/** The frame's inputs as the first twelve parts of a bubble's cache key, joined by `separator`. */
export function senderKey(frame: SenderFrame, separator: string): string {
  return (
    (frame.outgoing ? '1' : '0') + separator +
    frame.groupPosition + separator +
    (frame.showMetaImages ? '1' : '0') + separator +
    frame.avatarUrl + separator +
    frame.badge + separator +
    frame.level + separator +
    frame.user + separator +
    // The bubble reads the sender record for the name it shows only.
    pickDisplayName(frame.detail, frame.user) + separator +
    frame.time + separator +
    frame.background + separator +
    frame.accent + separator +
    (JSON.stringify(frame.nameStyle) ?? '')
  )
}

/** Lazy, unless the page has the picture already (then lazy loading would only cost time). */
function pictureAttributes(src: string): string {
  return `loading="${loadingForPicture(src)}" decoding="async" draggable="false"`
}

export function renderFastAvatarHtml(show: boolean, avatarUrl: string): string {
  if (!show || !avatarUrl) return '<div class="img-profile img-profile--placeholder"></div>'
  return `<div class="img-profile"><img class="rounded-img chat-fast-profile-action" src="${escapeAttribute(avatarUrl)}" alt="" width="35" height="35" ${pictureAttributes(avatarUrl)}></div>`
}

function imageServerPicture(src: string, className: string): string {
  return `<img class="${className}" src="${escapeAttribute(src)}" alt="" width="15" height="15" ${pictureAttributes(src)}>`
}

/** The level picture of the image server; the level goes into the path encoded. */
export function levelIconUrl(level: unknown): string {
  const value = level === undefined || level === null || level === '' || level === 0 ? 1 : level
  return `${settings.cdnUrl}/cdn_data/level-txt/${encodeURIComponent(String(value))}.png`
}

/** The badge picture, or empty for no badge ("false"). */
export function badgeIconUrl(badge: unknown): string {
  if (typeof badge !== 'string' || badge === '' || badge === 'false') return ''
  return `${settings.cdnUrl}/cdn_data/badge/${encodeURIComponent(badge)}.png`
}

export function renderLevelBadgeIconsHtml(show: boolean, level: unknown, badge: unknown): string {
  if (!show) return ''
  const badgeUrl = badgeIconUrl(badge)
  return imageServerPicture(levelIconUrl(level), 'user-level-icon') + (badgeUrl ? imageServerPicture(badgeUrl, 'user-badge-icon') : '')
}

export function renderHeaderHtml(frame: SenderFrame): string {
  const deep = isDeepColour(frame.nameStyle.color) ? ' user-name-text--deep' : ''
  // The dark theme's shade rides along as a custom property; the style sheet takes it there.
  const shade = darkBubbleNameShade(frame.nameStyle.color)
  const lifted = shade ? ' user-name-text--lifted' : ''
  const style = shade ? { ...frame.nameStyle, '--user-name-dark': shade } : frame.nameStyle
  return `<div class="user-name"><span class="user-name-text${deep}${lifted} chat-fast-profile-action"${renderInlineStyleAttribute(style)}>${escapeHtml(
    pickDisplayName(frame.detail, frame.user),
  )}</span>${renderLevelBadgeIconsHtml(frame.showMetaImages, frame.level, frame.badge)}</div>`
}

export function renderTimeHtml(frame: SenderFrame): string {
  return `<div class="chat-message-time">${escapeHtml(frame.time)}</div>`
}

/** The bubble's root: classes, colour custom properties, content and avatar in the sender's order. */
export function renderBubbleRoot(frame: SenderFrame, classes: string[], content: string): string {
  const style = renderInlineStyleAttribute({
    '--chat-bubble-bg': frame.background,
    '--chat-bubble-accent': frame.accent,
    '--chat-bubble-action': frame.action,
  })
  const avatar = renderFastAvatarHtml(frame.showAvatar, frame.avatarUrl)
  const inner = frame.outgoing ? `${content}${avatar}` : `${avatar}${content}`
  return `<div class="${classes.join(' ')}"${style}>${inner}</div>`
}
