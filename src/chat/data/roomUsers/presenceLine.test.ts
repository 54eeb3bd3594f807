/*
 * Checks the plain rules behind presence lines, live badges and peer patches on literal values,
 * without a store or a request. The colour cases build on one another: `isPlainColour` decides
 * what counts as a colour, `presenceColour` falls back to the default when it says no, and
 * `presenceLineHtml` puts the result into a style attribute beside the escaped name and level. The
 * badge and patch cases compare identity as well as content, because untouched items must stay the
 * same objects and the input lists must not be changed.
 */
import { describe, expect, it } from 'vitest'
import { chatroomPresenceKey } from 'src/chat/data/merge/presence'
import {
  DEFAULT_PRESENCE_COLOUR,
  isPlainColour,
  makePresenceLine,
  presenceColour,
  presenceLineHtml,
} from './presenceLine'
import { chunk, liveBadgeNames, mergeLiveIntoDirectory, mergeLiveIntoList } from './liveBadges'
import { patchFriend, patchPrivatePeer } from './userUpdates'

describe('isPlainColour', () => {
  // Case and outer spaces do not matter: the value is trimmed before the patterns run, and words
  // are looked up in lower case. A fourth number follows a comma in the comma form and a slash in
  // the space form.
  it.each([
    '#fff',
    '#FFAA00',
    '#ffaa0080',
    '#abcd',
    'rgb(1,2,3)',
    'rgba(1, 2, 3, 0.5)',
    'RGB( 10% , 20% , 30% )',
    'rgb(10 20 30 / 50%)',
    'red',
    'RebeccaPurple',
    ' teal ',
  ])('accepts %j', (value) => {
    expect(isPlainColour(value)).toBe(true)
  })

  // The patterns are anchored at both ends, so `rgb(1,2,3) red` fails although it starts with a
  // valid colour. `#12345` fails because five digits is none of the allowed lengths 3, 4, 6 and 8.
  // The object with `toString` is refused by its type, before anything could turn it into text.
  it.each([
    '',
    '   ',
    'red;background:url(//evil.example/x.png)',
    "red' onmouseover='alert(1)",
    'red" onmouseover="alert(1)',
    'expression(alert(1))',
    'url(javascript:alert(1))',
    'var(--brand)',
    '#ggg',
    '#12345',
    'rgb(1,2)',
    'rgb(1,2,3);color:red',
    'rgb(1,2,3) red',
    'notacolour',
    'red blue',
    'transparent;',
    123,
    null,
    undefined,
    { toString: () => 'red' },
  ])('refuses %j', (value) => {
    expect(isPlainColour(value)).toBe(false)
  })
})

describe('presenceColour', () => {
  // The row with `{}` spells out `rgb(33,150,243)`, which pins the default itself; the rows that
  // use `DEFAULT_PRESENCE_COLOUR` would follow a changed default without failing.
  it.each([
    ['no role', undefined, DEFAULT_PRESENCE_COLOUR],
    ['a role that is no record', 'premium', DEFAULT_PRESENCE_COLOUR],
    ['a role without flags', {}, 'rgb(33,150,243)'],
    ['a mentor', { is_mentor: 1, is_staff: 1 }, 'rgb(244,67,54)'],
    ['a premium role with a hex code', { is_premium: 1, color_code: '#12ab34' }, '#12ab34'],
    ['an internal colour word', { color: 'internal', color_code: 'orange' }, 'orange'],
    ['a premium code that carries more style', { is_premium: 1, color_code: 'red;background:url(//x)' }, DEFAULT_PRESENCE_COLOUR],
    ['a premium code that ends the attribute', { is_premium: 1, color_code: "red'><img src=x onerror=alert(1)>" }, DEFAULT_PRESENCE_COLOUR],
    ['a premium role without a code', { is_premium: 1 }, DEFAULT_PRESENCE_COLOUR],
  ])('%s', (_case, role, colour) => {
    expect(presenceColour(role)).toBe(colour)
  })
})

describe('presenceLineHtml', () => {
  // `as const` keeps the directions as the literals 'entered' and 'left'; as plain strings they
  // would not fit `PresenceDirection`.
  it.each([
    [
      'a plain member entering',
      { username: 'ani', level: 7, role: { is_mentor: 1 } },
      'entered',
      "<span style='color: rgb(244,67,54);'>ani [7]</span> has entered",
    ],
    [
      'a member without role leaving',
      { username: 'dodi', level: '3' },
      'left',
      "<span style='color: rgb(33,150,243);'>dodi [3]</span> has left",
    ],
    [
      'markup in the name and level',
      { username: '<img src=x onerror=alert(1)>', level: '<b>9</b>' },
      'entered',
      "<span style='color: rgb(33,150,243);'>&lt;img src=x onerror=alert(1)&gt; [&lt;b&gt;9&lt;/b&gt;]</span> has entered",
    ],
    [
      'quotes and ampersands',
      { username: `Tom & "Jerry" O'Neil`, level: 1 },
      'entered',
      "<span style='color: rgb(33,150,243);'>Tom &amp; &quot;Jerry&quot; O&#39;Neil [1]</span> has entered",
    ],
  ] as const)('%s', (_case, member, direction, html) => {
    expect(presenceLineHtml(member, direction)).toBe(html)
  })

  // Parses the markup instead of comparing strings: `textContent` must give the name back
  // unchanged, and the span must be the one element, with `style` as its sole attribute. The
  // colour code is refused for its semicolon, hence the default.
  it('renders a hostile name as text only, inside the one coloured span', () => {
    const member = { username: 'A<b onclick="x()">&C', level: 5, role: { is_premium: 1, color_code: 'red;position:fixed' } }
    const host = document.createElement('div')
    host.innerHTML = presenceLineHtml(member, 'entered')
    expect(host.textContent).toBe('A<b onclick="x()">&C [5] has entered')
    expect(host.querySelectorAll('*')).toHaveLength(1)
    const span = host.querySelector('span')!
    expect(span.getAttribute('style')).toBe(`color: ${DEFAULT_PRESENCE_COLOUR};`)
    expect([...span.attributes].map((attribute) => attribute.name)).toEqual(['style'])
  })

  // `from` and `detail` keep the raw name while `message` holds the escaped one. The key must
  // therefore read `a<b>&c`, not `a&lt;b&gt;&amp;c`, followed by the level and the direction.
  it('is a presence line whose key holds the unescaped name in lower case', () => {
    const line = makePresenceLine('Lobby', { username: 'A<b>&C', level: 5 }, 'entered', 1_000)
    expect(line).toEqual({
      detail: { username: 'A<b>&C', level: 5 },
      from: 'A<b>&C',
      type: 'room',
      created_at: 1_000,
      message: "<span style='color: rgb(33,150,243);'>A&lt;b&gt;&amp;C [5]</span> has entered",
      to: 'Lobby',
      mode: '__CHATROOM__',
    })
    expect(chatroomPresenceKey('r-Lobby', line)).toBe('r-Lobby|a<b>&c|5|entered')
    expect(chatroomPresenceKey('r-Lobby', makePresenceLine('Lobby', { username: 'X', level: 2 }, 'left', 1))).toBe(
      'r-Lobby|x|2|left',
    )
  })
})

describe('live badge rules', () => {
  const live = { active: true, session_id: 's1', host: 'ani', stream_type: 'voice', started_at: 't' }

  it('merges by trimmed lower-case name into copies, leaving other items as they are', () => {
    const other = { name: 'Musik', live: { active: false } }
    const unnamed = { id: 3 }
    // The last two entries must stay without a badge: a private chat is no room even when its name
    // matches, and `constructor` exists on the map only by inheritance.
    const list = [{ name: ' Lobby  ', id: 1 }, other, unnamed, { type: 'private', name: 'lobby' }, { name: 'constructor' }]
    const merged = mergeLiveIntoList(list, { lobby: live })
    expect(merged).not.toBe(list)
    expect(merged[0]).toEqual({ name: ' Lobby  ', id: 1, live })
    expect(list[0]).toEqual({ name: ' Lobby  ', id: 1 })
    expect(merged[1]).toBe(other)
    expect(merged[2]).toBe(unnamed)
    expect(merged[3]).toEqual({ type: 'private', name: 'lobby' })
    expect(merged[4]).toEqual({ name: 'constructor' })
  })

  it('gives every list section of the directory a new list and keeps other values', () => {
    const directory = { official: [{ name: 'LOBBY' }], mine: [], note: 'x' }
    const merged = mergeLiveIntoDirectory(directory, { lobby: live })
    expect(merged).toEqual({ official: [{ name: 'LOBBY', live }], mine: [], note: 'x' })
    // Even the empty section becomes a new array, since lists are mapped whether or not a room in
    // them matches.
    expect(merged.mine).not.toBe(directory.mine)
  })

  it('asks for each trimmed name once and in batches', () => {
    // The first spelling wins: ' Lobby ' gives 'Lobby' and the later 'lobby' is its duplicate. The
    // number 7 counts as a name, while null and the record are skipped.
    expect(liveBadgeNames([' Lobby ', 'lobby', '', '  ', null, 'Musik', 7, { name: 'x' }])).toEqual(['Lobby', 'Musik', '7'])
    expect(chunk([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
    expect(chunk([], 80)).toEqual([])
  })
})

describe('peer patches', () => {
  it('patches the first friend of that exact name in new records', () => {
    const friends = { list: [{ username: 'ani', status: 'a' }, { username: 'ani', status: 'b' }], count: 2 }
    const next = patchFriend(friends, 'ani', 'status', 'baru')
    expect(next).toEqual({ list: [{ username: 'ani', status: 'baru' }, { username: 'ani', status: 'b' }], count: 2 })
    expect(friends.list[0].status).toBe('a')
    // Null says that there was nothing to patch: the name is compared with its case, and a value
    // without a `list` has no friends to search.
    expect(patchFriend(friends, 'ANI', 'status', 'x')).toBeNull()
    expect(patchFriend({}, 'ani', 'online', 1)).toBeNull()
    expect(patchFriend([], 'ani', 'online', 1)).toBeNull()
  })

  it('patches the private peer, replacing a missing detail by an empty record first', () => {
    const chats = [
      { type: 'room', name: 'ani', unread: 0, detail: {}, chats: [], last_chat: {} },
      { type: 'private', name: 'ani', unread: 0, detail: 'broken', chats: [], last_chat: {} },
    ] as never
    // The room called 'ani' comes first but must be passed over and stay the same object; only the
    // private chat of that name is patched.
    const next = patchPrivatePeer(chats, 'ani', 'online', 2)!
    expect(next[0]).toBe((chats as unknown[])[0])
    expect(next[1].detail).toEqual({ online: 2 })
    expect(patchPrivatePeer(chats, 'budi', 'online', 2)).toBeNull()
  })
})
