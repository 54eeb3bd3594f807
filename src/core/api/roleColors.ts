/*
 * Picks the colours of a user's role from its flags, in a fixed order of precedence, with blue
 * when nothing matches. The three readers go through `coloursOf`, so name, background and text of
 * one role come from the same rule. `getBackgroundColor` stands apart and turns a text class name
 * into a faint tint.
 */
import type { UserRole } from 'src/core/store/records'

// Name, background and text colours of a user's role: the first rule that matches wins.

interface RoleColours {
  name: unknown
  back: unknown
  text: unknown
}

/**
 * Only 1, true and '1' count as set; 'true' or 2 do not.
 */
function set(flag: unknown): boolean {
  return flag === 1 || flag === true || flag === '1'
}

function coloursOf(role: UserRole | null | undefined): RoleColours {
  // A missing role reads as one without flags and falls through to the blue.
  const r = role ?? {}
  const text = r.text_code
  // Order decides for users with several flags: { is_mentor: 1, is_staff: 1 } gets the mentor
  // colours.
  if (set(r.is_headmentor)) return { name: 'rgb(183,28,28)', back: 'rgb(233,187,187)', text }
  if (set(r.is_mentor)) return { name: 'rgb(244,67,54)', back: 'rgb(252,199,195)', text }
  if (set(r.is_merchant)) return { name: 'rgb(103,58,183)', back: 'rgb(209,196,233)', text }
  // The one rule that takes name and background from the record, so either may be undefined.
  if (set(r.is_premium) || r.color === 'internal') return { name: r.color_code, back: r.back_code, text }
  if (set(r.is_staff)) return { name: 'rgb(0,0,0)', back: 'rgb(179,179,179)', text }
  if (set(r.is_global_admin)) return { name: 'rgb(255,152,0)', back: 'rgb(255,224,179)', text }
  if (set(r.is_moderator) || set(r.is_leader)) return { name: 'rgb(251,192,45)', back: 'rgb(254,236,192)', text: '' }
  return { name: 'rgb(33,150,243)', back: 'rgb(188,224,251)', text: '' }
}

export function roleColor(role: UserRole | null | undefined): unknown {
  return coloursOf(role).name
}
export function backColor(role: UserRole | null | undefined): unknown {
  return coloursOf(role).back
}
export function textColor(role: UserRole | null | undefined): unknown {
  return coloursOf(role).text
}

const TINTS: Record<string, string> = {
  'text-brown': 'rgba(172, 98, 73, 0.20)',
  'text-teal': 'rgba(13, 107, 66, 0.20)',
  'text-cyan': 'rgba(0, 188, 212, 0.20)',
  'text-green': 'rgba(0, 155, 76, 0.20)',
  'text-pink-12': 'rgba(255, 102, 178, 0.20)',
  'text-orange': 'rgba(255, 152, 0, 0.20)',
  'text-yellow-8': 'rgba(251, 192, 45, 0.20)',
  'text-deep-purple': 'rgba(103, 58, 183, 0.20)',
  'text-red': 'rgba(244, 67, 54, 0.20)',
  'text-red-10': 'rgba(183, 28, 28, 0.20)',
  'text-black': 'rgba(0, 0, 0, 0.20)',
}

export function getBackgroundColor(className: string | null | undefined): string {
  // The own-property test keeps a name such as 'constructor' from finding an inherited member.
  return (className && Object.hasOwn(TINTS, className) && TINTS[className]) || 'rgba(33, 150, 243, 0.20)'
}
