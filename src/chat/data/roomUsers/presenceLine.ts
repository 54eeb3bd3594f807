import type { ChatMessage, RoomMember } from 'src/chat/data/model/types'
import { roleColor } from 'src/core/api/roleColors'
import type { UserRole } from 'src/core/store/records'
import { isPlainObject } from 'src/core/util/safeObject'
import { escapeNoticeText } from 'src/core/notices/noticeText'

// The presence lines the app writes into a room's history when a member enters or leaves:
// "<name> [<level>] has entered" with the name in the member's role colour.

export type PresenceDirection = 'entered' | 'left'

/** The name colour of a role without any flag. */
export const DEFAULT_PRESENCE_COLOUR = roleColor({}) as string


function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const NUMBER = String.raw`(?:\d+(?:\.\d+)?|\.\d+)%?`
const RGB_COMMAS = new RegExp(String.raw`^rgba?\(\s*${NUMBER}\s*,\s*${NUMBER}\s*,\s*${NUMBER}\s*(?:,\s*${NUMBER}\s*)?\)$`, 'i')
const RGB_SPACES = new RegExp(String.raw`^rgba?\(\s*${NUMBER}\s+${NUMBER}\s+${NUMBER}\s*(?:\/\s*${NUMBER}\s*)?\)$`, 'i')

// The named colours of CSS; a word outside this list is no colour.
const COLOUR_WORDS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
)

/** True for a plain colour value: hex, rgb()/rgba() with numbers only, or a CSS colour word. */
export function isPlainColour(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const colour = value.trim()
  if (colour === '' || colour.length > 64) return false
  return (
    HEX_COLOUR.test(colour) ||
    RGB_COMMAS.test(colour) ||
    RGB_SPACES.test(colour) ||
    COLOUR_WORDS.has(colour.toLowerCase())
  )
}

/**
 * The member's name colour. A role's own colour code comes from user records, so anything but a
 * plain colour falls back to the default rather than reaching the style attribute.
 */
export function presenceColour(role: unknown): string {
  const colour = roleColor(isPlainObject(role) ? (role as UserRole) : null)
  return isPlainColour(colour) ? colour.trim() : DEFAULT_PRESENCE_COLOUR
}

/** The line's markup; the colour, name and level are escaped. */
export function presenceLineHtml(member: Pick<RoomMember, 'username' | 'level' | 'role'>, direction: PresenceDirection): string {
  const colour = escapeNoticeText(presenceColour(member.role))
  const name = escapeNoticeText(member.username)
  const level = escapeNoticeText(member.level)
  return `<span style='color: ${colour};'>${name} [${level}]</span> has ${direction}`
}

/** The presence line of a member entering or leaving `room`, made on this device at `now`. */
export function makePresenceLine(room: string, member: RoomMember, direction: PresenceDirection, now: number): ChatMessage {
  return {
    detail: member,
    from: textOf(member.username),
    type: 'room',
    created_at: now,
    message: presenceLineHtml(member, direction),
    to: room,
    mode: '__CHATROOM__',
  }
}
