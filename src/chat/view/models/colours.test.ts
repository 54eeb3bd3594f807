/*
 * Checks how role data on a message becomes a name colour, name style, text colour, bubble
 * background and badge. The first cases settle which record counts as the sender's role, because
 * the other rules start from that record. The next ones feed each rule small messages that differ
 * only in sender and role fields. The last group hands the role in as an argument, which must give
 * the same results as letting each rule search for it.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getBackColor, getBadge, getMessageRole, getTextColor, getUserColor, getUserStyle } from './colours'

const demo = { currentUsername: 'demo' }
/**
 * All flags are zero, yet this is still a role record: getMessageRole returns it, so a plain user
 * takes another path than a message with no role at all.
 */
const plain = { is_staff: 0, is_premium: 0 }
/**
 * The extra fields are spread last, so a case can also override the mode, sender or text.
 */
const from = (sender: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({ mode: '__CHAT__', from: sender, message: 'x', ...fields })

describe('getMessageRole', () => {
  // Order decides where several records qualify: from_user beats sender because the carrier list
  // names it earlier, whatever the order in the literal. A record with role fields of its own
  // counts only after every role property has been missed, and a zero color_code is no hint, so
  // the last case ends at null.
  it.each([
    ['the message role first', from('a', { role: { is_staff: 1 }, detail: { role: { is_premium: 1 } } }), { is_staff: 1 }],
    ['the detail role', from('a', { detail: { role: { is_mentor: 1 } } }), { is_mentor: 1 }],
    ['a sender record inside the detail', from('a', { detail: { sender_user: { role: { is_leader: 1 } } } }), { is_leader: 1 }],
    ['a carrier on the message', from('a', { fromUser: { role: { is_merchant: 1 } } }), { is_merchant: 1 }],
    ['the detail\'s carriers before the message\'s', from('a', { user: { role: { is_staff: 1 } }, detail: { senderUser: { role: { is_leader: 1 } } } }), { is_leader: 1 }],
    ['the carriers in their order', from('a', { sender: { role: { is_staff: 1 } }, from_user: { role: { is_premium: 1 } } }), { is_premium: 1 }],
    ['a record with role fields itself', from('a', { detail: { color_code: '#f00' } }), { color_code: '#f00' }],
    ['none', from('a', { detail: { color_code: 0 } }), null],
  ])('%s', (_name, message, role) => {
    expect(getMessageRole(message)).toEqual(role)
  })
})

describe('sender colours', () => {
  // Green has two sources here: the sender's own default blue is swapped for it, and it is the
  // fallback when no colour is found. The url value is refused as the role's colour, refused again
  // when the name fields are searched, and so ends at the fallback.
  it.each([
    ['a plain user is blue to others', from('ani', { detail: { role: plain } }), 'rgb(33,150,243)'],
    ['and green to themselves', from('demo', { detail: { role: plain } }), 'rgb(76,175,80)'],
    ['no role data is green', from('ani'), 'rgb(76,175,80)'],
    ['a merchant', from('budi', { detail: { role: { is_merchant: 1 } } }), 'rgb(103,58,183)'],
    ['a premium colour', from('citra', { detail: { role: { is_premium: 1, color_code: '#e91e63' } } }), '#e91e63'],
    ['a premium style text gives its colour', from('citra', { detail: { role: { is_premium: 1, color_code: 'color: #123456; text-shadow: 0 0 2px red' } } }), '#123456'],
    ['a premium colour that loads something is refused', from('citra', { detail: { role: { is_premium: 1, color_code: 'url(//x)' } } }), 'rgb(76,175,80)'],
  ])('%s', (_name, message, colour) => {
    expect(getUserColor(message, demo)).toBe(colour)
  })

  // With only a font weight in the role text the style has no colour, so getUserColor supplies
  // one; it finds none either and returns green, although ani is not the current user.
  it.each([
    ['a role style text keeps shadows and drops the rest', { is_premium: 1, color_code: 'color: red; text-shadow: 0 0 3px gold; position: fixed' }, 'ani', { color: 'red', textShadow: '0 0 3px gold' }],
    ['a style without colour takes the name colour', { is_premium: 1, color_code: 'font-weight: bold' }, 'ani', { fontWeight: 'bold', color: 'rgb(76,175,80)' }],
    ['the own default blue turns green', { is_staff: 0 }, 'demo', { color: 'rgb(76,175,80)' }],
    ['others keep the default blue', { is_staff: 0 }, 'ani', { color: 'rgb(33,150,243)' }],
  ])('%s', (_name, role, sender, style) => {
    expect(getUserStyle(from(sender, { detail: { role } }), demo)).toEqual(style)
  })

  // The message's text_color is reached only for privileged roles. It is also no role hint, so it
  // cannot turn a message without a role into its own role record.
  it.each([
    ['no role: empty', from('a'), ''],
    ['a premium text code', from('a', { detail: { role: { is_premium: 1, text_code: '#880e4f' } } }), '#880e4f'],
    ['a staff member reads the message field', from('a', { detail: { role: { is_staff: 1 } }, text_color: 'navy' }), 'navy'],
    ['a plain user never', from('a', { detail: { role: plain }, text_color: 'navy' }), ''],
  ])('text colour: %s', (_name, message, colour) => {
    expect(getTextColor(message)).toBe(colour)
  })

  // The theme variable replaces both a missing colour and the default light blue, so plain bubbles
  // follow the theme. Without a role the message's own fields are used directly, before any role
  // colour is asked for.
  it.each([
    ['a plain user gets the theme, not the light blue', from('ani', { detail: { role: plain } }), 'var(--q-chat-bubble-incoming)'],
    ['own plain messages the outgoing theme', from('demo', { detail: { role: plain } }), 'var(--q-chat-bubble-outgoing)'],
    ['a staff grey', from('ani', { detail: { role: { is_staff: 1 } } }), 'rgb(179,179,179)'],
    ['a premium back code', from('ani', { detail: { role: { is_premium: 1, back_code: '#fce4ec' } } }), '#fce4ec'],
    ['a premium without back code takes the message own', from('ani', { detail: { role: { is_premium: 1 } }, back_color: '#eee' }), '#eee'],
    ['no role: the message own background', from('ani', { bubble_back_code: '#abcdef' }), '#abcdef'],
    ['no role and none: the theme', from('ani'), 'var(--q-chat-bubble-incoming)'],
  ])('background: %s', (_name, message, colour) => {
    expect(getBackColor(message, demo)).toBe(colour)
  })
})

describe('getBadge', () => {
  // The first matching check wins: staff hides admin, and the brown colour gives office even to a
  // leader. A moderator flag alone matches no check.
  it.each([
    [{ is_staff: 1, is_global_admin: 1 }, 'staff'],
    [{ is_global_admin: 1 }, 'admin'],
    [{ is_mentor: 1 }, 'merchant'],
    [{ color: 'brown', is_leader: 1 }, 'office'],
    [{ is_leader: 1 }, 'leader'],
    [{ is_premium: 1 }, 'vip'],
    [{ is_moderator: 1 }, 'false'],
  ])('%j gives %s', (role, badge) => {
    expect(getBadge(from('a', { detail: { role } }))).toBe(badge)
  })

  it('no role gives "false"', () => {
    // The result is the text "false", not a boolean, so a truthiness test on it would pass.
    expect(getBadge(from('a'))).toBe('false')
  })
})

describe('a role found once and handed in', () => {
  it('gives every rule the same result as the role they would find themselves', () => {
    // Text and background codes are set as well, so each rule compared below has a role value to
    // find.
    const message = from('citra', { detail: { role: { is_premium: 1, color_code: '#e91e63', text_code: '#880e4f', back_code: '#fce4ec' } } })
    const role = getMessageRole(message)
    expect(getBadge(message, role)).toBe(getBadge(message))
    expect(getUserColor(message, demo, role)).toBe(getUserColor(message, demo))
    expect(getUserStyle(message, demo, role)).toEqual(getUserStyle(message, demo))
    expect(getTextColor(message, role)).toBe(getTextColor(message))
    expect(getBackColor(message, demo, role)).toBe(getBackColor(message, demo))
  })

  it('is the role the rules read', () => {
    const plainMessage = from('ani')
    // The message carries no role, so the staff badge can come only from the argument.
    expect(getBadge(plainMessage, { is_staff: 1 })).toBe('staff')
    // Null means searched and none found. Only undefined triggers the default parameter and a new
    // search.
    expect(getUserColor(plainMessage, demo, null)).toBe('rgb(76,175,80)')
  })
})
