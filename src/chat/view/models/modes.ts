/*
 * Sorts messages into those of users and those of chat events by looking up their mode in two
 * fixed sets. The checks that take a message share one reader of the mode, so a missing message is
 * handled in one place.
 */
import type { ChatMessage } from 'src/chat/data/model/types'
import { isRecord } from './values'

// The two families of message modes.

export const USER_MESSAGE_MODES: ReadonlySet<string> = new Set(['__CHAT__', '__IMAGE__', '__MEDIA_CHAT__', '__POST_SHARE__'])
export const EVENT_MESSAGE_MODES: ReadonlySet<string> = new Set(['__SYSTEM__', '__ERROR__', '__CHATROOM__', '__BOT__'])

/**
 * An absent message or a mode that is no string gives an empty text, which is in neither set, so
 * such a message belongs to no family.
 */
export function modeOf(message: ChatMessage | null | undefined): string {
  return isRecord(message) && typeof message.mode === 'string' ? message.mode : ''
}

export function isUserChatMessage(message: ChatMessage | null | undefined): boolean {
  return USER_MESSAGE_MODES.has(modeOf(message))
}

/**
 * Takes the mode itself, not the message, so the type test has to be made here.
 */
export function isChatEventMode(mode: unknown): boolean {
  return typeof mode === 'string' && EVENT_MESSAGE_MODES.has(mode)
}

/** User and event modes: the messages that take part in the vertical rhythm. */
export function isSpacingGroupedMessage(message: ChatMessage | null | undefined): boolean {
  const mode = modeOf(message)
  return USER_MESSAGE_MODES.has(mode) || EVENT_MESSAGE_MODES.has(mode)
}
