import type { ChatMessage } from 'src/chat/data/model/types'
import { backColor as roleBackColor, roleColor, textColor as roleTextColor } from 'src/core/api/roleColors'
import type { UserRole } from 'src/core/store/records'
import { normalizeServerColorValue, normalizeServerInlineStyle, type StyleObject } from '../html/styleRules'
import { isRecord, isSetFlag, type AnyRecord } from './values'

// Sender colours, name styles and badges, from the role data a message carries in one of many places.

export const DEFAULT_NAME_COLOUR = 'rgb(33,150,243)'
export const OWN_NAME_COLOUR = 'rgb(76,175,80)'
export const DEFAULT_BACK_COLOUR = 'rgb(188,224,251)'
export const OUTGOING_BUBBLE = 'var(--q-chat-bubble-outgoing)'
export const INCOMING_BUBBLE = 'var(--q-chat-bubble-incoming)'

const CARRIERS = ['user', 'from_user', 'fromUser', 'sender', 'sender_user', 'senderUser'] as const
const ROLE_HINTS = [
  'color_code',
  'colorCode',
  'back_code',
  'backCode',
  'text_code',
  'textCode',
  'is_premium',
  'is_staff',
  'is_global_admin',
  'is_moderator',
  'is_leader',
  'is_headmentor',
  'is_mentor',
  'is_merchant',
] as const

const recordOr = (value: unknown): AnyRecord | null => (isRecord(value) ? value : null)

function roleIn(place: unknown): UserRole | null {
  return isRecord(place) && isRecord(place.role) ? (place.role as UserRole) : null
}

function carriesRoleHint(candidate: AnyRecord | null): boolean {
  if (!candidate) return false
  for (const field of ROLE_HINTS) if (isSetFlag(candidate[field])) return true
  return false
}

/** The role record of the sender, searched in fourteen places, or a record that carries role fields. */
export function getMessageRole(message: ChatMessage | null | undefined): UserRole | null {
  if (!isRecord(message)) return null
  const detail = recordOr(message.detail)
  // Every row asks: the places are walked without building a list of them.
  let role = roleIn(message) ?? roleIn(detail)
  for (let index = 0; role === null && index < CARRIERS.length; index += 1) role = roleIn(detail?.[CARRIERS[index]])
  for (let index = 0; role === null && index < CARRIERS.length; index += 1) role = roleIn(message[CARRIERS[index]])
  if (role) return role
  if (carriesRoleHint(message)) return message as UserRole
  if (carriesRoleHint(detail)) return detail as UserRole
  const user = recordOr(message.user)
  if (carriesRoleHint(user)) return user as UserRole
  const sender = recordOr(message.sender)
  return carriesRoleHint(sender) ? (sender as UserRole) : null
}

// Every rule below takes the message's role as found by getMessageRole, searched again when not
// given: a row model finds it once and hands it to each rule.

const SOURCE_COUNT = 9

/** The place searched at `index` (0 to 8) for colour fields, or null when it holds no record. */
function colourSource(message: AnyRecord, detail: AnyRecord | null, role: UserRole | null, index: number): AnyRecord | null {
  switch (index) {
    case 0:
      return recordOr(role)
    case 1:
      return recordOr(message.role)
    case 2:
      return recordOr(detail?.role)
    case 3:
      return detail
    case 4:
      return recordOr(detail?.user)
    case 5:
      return recordOr(detail?.sender)
    case 6:
      return recordOr(message.user)
    case 7:
      return recordOr(message.sender)
    default:
      return message
  }
}

/** The records searched, in order, for colour fields. */
export function getMessageColorSources(message: ChatMessage | null | undefined, role: UserRole | null = getMessageRole(message)): AnyRecord[] {
  if (!isRecord(message)) return []
  const detail = recordOr(message.detail)
  const sources: AnyRecord[] = []
  for (let index = 0; index < SOURCE_COUNT; index += 1) {
    const source = colourSource(message, detail, role, index)
    if (source !== null) sources.push(source)
  }
  return sources
}

// Each row asks several times: the places are walked without building a list of them.
function firstColourField(message: ChatMessage | null | undefined, fields: readonly string[], role: UserRole | null | undefined, read: (value: unknown) => string): string {
  if (!isRecord(message)) return ''
  const found = role === undefined ? getMessageRole(message) : role
  const detail = recordOr(message.detail)
  for (let index = 0; index < SOURCE_COUNT; index += 1) {
    const source = colourSource(message, detail, found, index)
    if (source === null) continue
    for (const field of fields) {
      const value = read(source[field])
      if (value) return value
    }
  }
  return ''
}

const trimmedText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim())

export function getMessageColorValue(message: ChatMessage | null | undefined, fields: readonly string[], role?: UserRole | null): string {
  return firstColourField(message, fields, role, normalizeServerColorValue)
}

export function getMessageRawColorValue(message: ChatMessage | null | undefined, fields: readonly string[], role?: UserRole | null): string {
  return firstColourField(message, fields, role, trimmedText)
}

export function isRoleServerCustomColor(role: UserRole | null | undefined): boolean {
  if (!isRecord(role)) return false
  if (isSetFlag(role.is_headmentor) || isSetFlag(role.is_mentor) || isSetFlag(role.is_merchant)) return false
  return isSetFlag(role.is_premium) || role.color === 'internal'
}

const NAME_FIELDS = ['color_code', 'colorCode', 'user_color', 'userColor']
const TEXT_FIELDS = ['text_code', 'textCode', 'text_color', 'textColor']
const BACK_FIELDS = ['back_code', 'backCode', 'back_color', 'backColor', 'background_code', 'backgroundCode', 'bubble_back_code', 'bubbleBackCode']

export interface ColourContext {
  /** The signed-in user's name: own messages are told apart by it. */
  currentUsername: string
}

function isOwn(message: ChatMessage, context: ColourContext): boolean {
  return context.currentUsername !== '' && message.from === context.currentUsername
}

/** Plain users are blue to others and green to themselves; roles bring their own colours. */
export function getUserColor(message: ChatMessage | null | undefined, context: ColourContext, role: UserRole | null = getMessageRole(message)): string {
  if (!isRecord(message)) return OWN_NAME_COLOUR
  if (!role) return OWN_NAME_COLOUR
  let colour = normalizeServerColorValue(roleColor(role))
  if (!colour && isRoleServerCustomColor(role)) colour = getMessageColorValue(message, NAME_FIELDS, role)
  if (!colour || (colour === DEFAULT_NAME_COLOUR && isOwn(message, context))) return OWN_NAME_COLOUR
  return colour
}

/** The name's style: the role's colour text may carry shadows, fonts, gradients or filters. */
export function getUserStyle(message: ChatMessage | null | undefined, context: ColourContext, role: UserRole | null = getMessageRole(message)): StyleObject {
  if (!isRecord(message)) return {}
  const roleText = role ? roleColor(role) : undefined
  const raw = role && typeof roleText === 'string' && roleText.trim() !== '' ? roleText : getMessageRawColorValue(message, NAME_FIELDS, role)
  const style = normalizeServerInlineStyle(raw, 'color')
  if (!style.color) style.color = getUserColor(message, context, role)
  if (style.color === DEFAULT_NAME_COLOUR && isOwn(message, context)) style.color = OWN_NAME_COLOUR
  return style
}

export function getTextColor(message: ChatMessage | null | undefined, role: UserRole | null = getMessageRole(message)): string {
  if (!isRecord(message)) return ''
  if (!role) return ''
  const colour = normalizeServerColorValue(roleTextColor(role))
  if (colour) return colour
  const privileged =
    isRoleServerCustomColor(role) ||
    [role.is_headmentor, role.is_mentor, role.is_merchant, role.is_staff, role.is_global_admin].some(isSetFlag)
  return privileged ? getMessageColorValue(message, TEXT_FIELDS, role) : ''
}

export function getBackColor(message: ChatMessage | null | undefined, context: ColourContext, role: UserRole | null = getMessageRole(message)): string {
  if (!isRecord(message)) return INCOMING_BUBBLE
  const fallback = isOwn(message, context) ? OUTGOING_BUBBLE : INCOMING_BUBBLE
  const own = getMessageColorValue(message, BACK_FIELDS, role)
  if (!role) return own || fallback
  let colour = normalizeServerColorValue(roleBackColor(role))
  if (!colour && isRoleServerCustomColor(role)) colour = own
  if (colour === DEFAULT_BACK_COLOUR) return fallback
  return colour || fallback
}

/** The badge picture's name, or "false" for none. */
export function getBadge(message: ChatMessage | null | undefined, role: UserRole | null = getMessageRole(message)): string {
  if (!role) return 'false'
  if (isSetFlag(role.is_staff)) return 'staff'
  if (isSetFlag(role.is_global_admin)) return 'admin'
  if (isSetFlag(role.is_headmentor) || isSetFlag(role.is_mentor) || isSetFlag(role.is_merchant)) return 'merchant'
  if (role.color === 'brown') return 'office'
  if (isSetFlag(role.is_leader)) return 'leader'
  if (isSetFlag(role.is_premium)) return 'vip'
  return 'false'
}
