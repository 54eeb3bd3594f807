import { isLocalPreviewAddress, safeMediaAddress } from 'src/chat/data/text'
import { isRecord } from '../models/values'
import { formatMediaDuration } from '../models/media'
export { uploadStateOf, type UploadState as BubbleUploadState } from '../models/media'
import type { StyleObject } from '../html/styleRules'

// What the bubble components derive from their props.

export type GroupPositionProp = 'single' | 'first' | 'middle' | 'last' | string

export function showsHeader(position: GroupPositionProp): boolean {
  return position === 'single' || position === 'first'
}

export function showsTime(position: GroupPositionProp): boolean {
  return position === 'single' || position === 'last'
}

export function groupClass(position: GroupPositionProp): string | null {
  return position === 'first' || position === 'middle' || position === 'last' ? `chat-bubble--group-${position}` : null
}

/** Masked senders show their mask. */
export { pickDisplayName as displayUserName } from '../fast/senderFrame'

export function userNameStyle(userColor: string, userStyle: unknown): StyleObject {
  return { color: userColor || 'black', ...(isRecord(userStyle) ? (userStyle as StyleObject) : {}) }
}

/** The colours a bubble root sets; own bubbles fall back to the outgoing theme and the secondary colour. */
export function bubbleRootStyle(outgoing: boolean, backColor: string, userColor: string): Record<string, string> {
  return {
    background: 'transparent',
    '--chat-bubble-bg': backColor || (outgoing ? 'var(--q-chat-bubble-outgoing)' : 'var(--q-chat-bubble-incoming)'),
    '--chat-bubble-accent': userColor || (outgoing ? 'var(--q-secondary)' : 'var(--q-primary)'),
    '--chat-bubble-action': outgoing ? 'var(--q-secondary)' : 'var(--q-primary)',
  }
}

/** A picture from a message: http(s) or relative; pictures of one's own device only in own bubbles. */
export function bubblePictureAddress(value: unknown, own: boolean): string {
  if (own && typeof value === 'string' && isLocalPreviewAddress(value)) return value.trim()
  return safeMediaAddress(value)
}

/** A voice note source: http(s), relative, blob or inline audio. */
export function voiceSourceAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const address = value.trim()
  if (/^(?:blob:|data:audio\/)/i.test(address)) return address
  return safeMediaAddress(address)
}

/** Whole seconds as M:SS; anything that is not a finite number counts as 0. */
export function formatDuration(seconds: unknown): string {
  return formatMediaDuration(typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0)
}

function positive(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) && number > 0 ? number : 0
}

/** The length of a voice note: what the element reported, else the body's duration. */
export function voiceDurationTotal(reported: number, mediaDuration: unknown): number {
  return positive(reported) || positive(mediaDuration)
}

export function voiceSeekValue(currentTime: number, total: number): number {
  if (total <= 0) return 0
  return Math.min(1000, Math.max(0, Math.round((currentTime / total) * 1000)))
}

/** The position of a seek control value (0..1000), or null when there is nothing to seek in. */
export function voiceSeekPosition(value: unknown, total: number): number | null {
  const number = typeof value === 'number' ? value : Number(value)
  if (total <= 0 || !Number.isFinite(number)) return null
  return Math.min(total, Math.max(0, (number / 1000) * total))
}
