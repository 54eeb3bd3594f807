import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { isPlainObject } from 'src/core/util/safeObject'

// Pure rules of the chat page shell: font scale, background, root classes and the values read
// off the store's open chat.

export const FONT_SCALES = { XS: 0.82, S: 0.9, M: 1, L: 1.12, XL: 1.25 } as const
export type ChatFontPreset = keyof typeof FONT_SCALES

/** The distance from the list's bottom within which the page counts as at the newest message. */
export const STRICT_BOTTOM_THRESHOLD_PX = 12
export const CHAT_CLOCK_INTERVAL_MS = 30_000
export const ROOM_LIVE_SYNC_DELAY_MS = 120

function isPreset(value: string): value is ChatFontPreset {
  return Object.prototype.hasOwnProperty.call(FONT_SCALES, value)
}

export function chatFontSizePresetOf(value: unknown): ChatFontPreset {
  const preset = (typeof value === 'string' && value !== '' ? value : 'M').toUpperCase()
  return isPreset(preset) ? preset : 'M'
}

export function chatFontSizeScaleOf(preset: unknown): number {
  return FONT_SCALES[chatFontSizePresetOf(preset)]
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000
}

export function chatFontSizeStyleOf(scale: number, helperOverlayHeight: unknown): Record<string, string> {
  const overlay = Number(helperOverlayHeight)
  const overlayPx = Number.isFinite(overlay) ? Math.max(0, Math.ceil(overlay)) : 0
  return {
    '--chat-font-scale': String(round3(scale)),
    '--chat-inline-image-max-width': `${round3(100 / scale)}%`,
    '--chat-font-base-size': `${round3(scale)}em`,
    '--chat-font-message-size': '0.9em',
    '--chat-font-composer-size': '0.95em',
    '--chat-font-classic-size': '110%',
    '--chat-helper-overlay-height': `${overlayPx}px`,
  }
}

/** A CSS url() of an address, quoted so no character of it can end the value. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (character) => `\\${character.charCodeAt(0).toString(16)} `)}")`
}

export function chatBackgroundStyleOf(background: string, desktopWeb: boolean): Record<string, string> {
  return {
    backgroundImage: cssUrl(background),
    backgroundColor: 'rgb(240, 240, 240)',
    backgroundRepeat: 'no-repeat',
    backgroundAttachment: desktopWeb ? 'fixed' : 'scroll',
    backgroundPosition: 'center',
    backgroundSize: 'cover',
  }
}

export interface PageClassInput {
  nativeApp: boolean
  desktopWeb: boolean
  webKeyboardFrameActive: boolean
  chatHelperOverlayHeight: number
  switchSettling: boolean
}

export function chatPageClassesOf(input: PageClassInput): string[] {
  const classes = [input.nativeApp ? 'chat-page-native' : 'chat-page-web']
  if (input.desktopWeb) classes.push('chat-page-web-desktop')
  if (!input.nativeApp && input.webKeyboardFrameActive) classes.push('chat-page-web-keyboard')
  if (input.chatHelperOverlayHeight > 0) classes.push('chat-page-helper-active')
  if (input.switchSettling) classes.push('chat-page-switching-paint')
  return classes
}

/** Media chat is on unless the setting is present and not 1 (the text "1" counts as 1). */
export function mediaChatEnabledOf(value: unknown): boolean {
  return Number(value ?? 1) === 1
}

export function currentRoomNameOf(chat: Partial<ActiveChat> | null | undefined): string {
  return chat?.type === 'room' && typeof chat.name === 'string' ? chat.name : ''
}

/** The open room's name as the live store knows rooms: trimmed; empty for a private chat. */
export function liveRoomNameOf(chat: Partial<ActiveChat> | null | undefined): string {
  return currentRoomNameOf(chat).trim()
}

export function genderOf(miniDetail: unknown): 'Male' | 'Female' | 'Unknown' {
  const detail = isPlainObject(miniDetail) && isPlainObject(miniDetail.detail) ? miniDetail.detail : null
  const gender = detail ? Number(detail.gender) : NaN
  if (gender === 1) return 'Male'
  if (gender === 2) return 'Female'
  return 'Unknown'
}

export function latestChatMessageOf(chatData: readonly ChatMessage[] | null | undefined): ChatMessage | null {
  return Array.isArray(chatData) && chatData.length > 0 ? chatData[chatData.length - 1] : null
}

/** Changes whenever the selection or the newest message of the window changes. */
export function chatTailTokenOf(
  selected: number | null | undefined,
  latest: ChatMessage | null,
  stableKeyOf: (message: ChatMessage) => string,
): string {
  const chat = selected === null || selected === undefined ? 'none' : String(selected)
  return `${chat}|${latest ? stableKeyOf(latest) : 'empty'}`
}

export interface EmptyChatInput {
  chat: Partial<ActiveChat> | null | undefined
  messageCount: number
  historyLoading: boolean
}

/** A private chat with nothing in it yet: no message shown, none loading, and none the chat list or
 *  the server's sequence knows of (a chat whose history is still on its way stays plain). */
export function emptyPrivateChatOf(input: EmptyChatInput): boolean {
  const chat = input.chat
  if (!chat || chat.type !== 'private' || input.messageCount > 0 || input.historyLoading) return false
  const last = chat.last_chat
  if (isPlainObject(last) && Object.keys(last).length > 0) return false
  return !(Number(chat.latest_seq) > 0)
}
