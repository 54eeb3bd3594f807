/*
 * Pins the list joins, the presence-line rules and the store actions built on both, from pure
 * helpers up to a live Pinia store. Message times are mostly offsets from one fixed instant, so
 * the distance to the 8 s presence window can be read off a case. The store group also touches the
 * presence stamps, which live in the module and outlast any one store. It therefore sets a fake
 * clock and empties the stamps before each case, or a line seen in one case would be skipped in
 * the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { useKaveroStore } from 'src/core/store'
import {
  chatMessageKey,
  compactMessages,
  keepLastWindowMessages,
  mergeMessageLists,
  oldestServerSequence,
  sameWindowIdentity,
  windowLocalIdBounds,
} from './lists'
import {
  chatroomPresenceKey,
  dedupePresenceMessages,
  htmlToPlainText,
  mergeByMessageKey,
  prunePresenceStamps,
  withinPresenceWindow,
} from './presence'

const T0 = Date.parse('2027-03-01T10:00:00Z')

/**
 * A null offset leaves created_at out, so the time cannot be read and the line counts as within
 * the window. The extra fields are spread last and can replace the room.
 */
function presence(text: string, offsetMs: number | null, extra: Record<string, unknown> = {}): ChatMessage {
  return { mode: '__CHATROOM__', type: 'room', to: 'lobby', message: text, ...(offsetMs === null ? {} : { created_at: T0 + offsetMs }), ...extra }
}

describe('list helpers', () => {
  it('compacts and keeps the last 120', () => {
    expect(compactMessages([null, { a: 1 }, undefined, 3])).toEqual([{ a: 1 }])
    expect(compactMessages('x')).toEqual([])
    const list = Array.from({ length: 130 }, (_, i) => ({ i }))
    expect(keepLastWindowMessages([null, ...list]).map((m) => m.i)).toEqual(list.slice(10).map((m) => m.i))
  })

  // In the last case sequences 30, 31, 50, 51 sit in rows 60, 61, 1, 2, so the bounds are 60 and
  // 2, the oldest id being the higher one. Plain lowest and highest would give 1 and 70; row 70
  // has no sequence and is ignored here.
  it.each([
    ['none stored', [{ a: 1 }, { __localId: 0 }], { oldest: null, latest: null }],
    ['lowest and highest without sequences', [{ __localId: 7 }, { __localId: 3 }, { __localId: 12 }, null], { oldest: 3, latest: 12 }],
    [
      'oldest and newest sequenced message where an older page was stored later',
      [
        { __localId: 1, conversation_key: 'c', conversation_seq: 50 },
        { __localId: 2, conversation_key: 'c', conversation_seq: 51 },
        { __localId: 60, conversation_key: 'c', conversation_seq: 30 },
        { __localId: 61, conversation_key: 'c', conversation_seq: 31 },
        { __localId: 70 },
      ],
      { oldest: 60, latest: 2 },
    ],
  ])('windowLocalIdBounds: %s', (_name, list, bounds) => {
    expect(windowLocalIdBounds(list)).toEqual(bounds)
  })

  // The repeat is spread over b in its slot, so text becomes 'new' and extra is added. The join
  // leaves c, a, b in arrival order; the closing sort gives a, b, c.
  it('joins by identity key with the repeat merged over the first, in window order', () => {
    const a = { __messageKey: 'a', created_at: T0 }
    const b = { __messageKey: 'b', created_at: T0 + 1000, text: 'old' }
    const bAgain = { __messageKey: 'b', created_at: T0 + 1000, text: 'new', extra: 1 }
    const c = { __messageKey: 'c', created_at: T0 + 2000 }
    expect(mergeMessageLists([c, a, b, bAgain])).toEqual([a, { ...b, text: 'new', extra: 1 }, c])
  })

  it('joins messages without ids by their content key only', () => {
    const line = { type: 'room', mode: '__SYSTEM__', message: 'welcome' }
    expect(mergeMessageLists([line, { ...line }])).toHaveLength(1)
    expect(mergeMessageLists([line, { ...line, message: 'bye' }, null])).toHaveLength(2)
  })

  it('compares windows by identity keys place by place', () => {
    expect(sameWindowIdentity([{ __messageKey: 'a' }, { message_id: 2 }], [{ __messageKey: 'a', x: 1 }, { message_id: 2 }])).toBe(true)
    expect(sameWindowIdentity([{ __messageKey: 'a' }], [{ __messageKey: 'b' }])).toBe(false)
    expect(sameWindowIdentity([], null)).toBe(false)
  })

  // A given message key beats the sequence. 'server-3' is no readable sequence, so that message
  // falls to its row key; a numeric 0 counts as none, and without a local id the key is empty.
  it.each([
    [{ __messageKey: 'optimistic-1', conversation_key: 'c', conversation_seq: 4 }, 'optimistic-1'],
    [{ conversationKey: 'c', conversationSeq: '4' }, 'seq-c-4'],
    [{ __conversationKey: 'r-a:local', __conversationSeq: 'server-3', __localId: 9 }, 'local-id-9'],
    [{ conversation_key: 'c', conversation_seq: 0 }, ''],
  ])('chat message key of %j is %j', (message, key) => {
    expect(chatMessageKey(message)).toBe(key)
  })

  // The 'abc' entry reads as null and is passed over. Sequence 4 is met before 9 although its time
  // is 1 ms later, so window order follows the sequence here.
  it('finds the oldest server sequence in window order, never NaN', () => {
    const list = [
      { conversation_key: 'c', conversation_seq: 9, created_at: T0 },
      { conversation_key: 'c', conversation_seq: 'abc', created_at: T0 - 5000 },
      { conversation_key: 'c', conversation_seq: 4, created_at: T0 + 1 },
    ]
    expect(oldestServerSequence(list)).toBe(4)
    expect(oldestServerSequence([{ conversation_seq: 'x' }])).toBeNull()
  })
})

describe('presence lines', () => {
  // Tags are stripped before entities are decoded, so an escaped tag survives as visible text. The
  // nbsp entity is replaced before the ampersand one, so a double-escaped nbsp is decoded one step
  // and stays literal.
  it.each([
    ['<b>ana</b>&nbsp;[3]  has&amp;nbsp;', 'ana [3] has&nbsp;'],
    ['a<script type="x">alert(1)</SCRIPT >b<style>p{}</style>c', 'a b c'],
    ['&lt;b&gt; &quot;q&quot; &#39;s&#39;', '<b> "q" \'s\''],
    [null, ''],
    ['  many \n\t spaces ', 'many spaces'],
  ])('htmlToPlainText(%j)', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text)
  })

  // The name is matched lazily but must be followed by a bracketed level and "has", so the first
  // bracket in 'big bob [x] y [12]' stays in the name. A trailing full stop breaks the end anchor.
  // An empty chat key is replaced from the message's own room.
  it.each([
    ['ana [3] has entered', 'r-lobby', 'r-lobby|ana|3|entered'],
    ['<span style="color:red">Ana</span> [ 3 ] HAS Left', 'r-lobby', 'r-lobby|ana|3|left'],
    ['big bob [x] y [12] has entered', 'r-lobby', 'r-lobby|big bob [x] y|12|entered'],
    ['ana [3] has entered.', 'r-lobby', ''],
    ['ana has entered', 'r-lobby', ''],
    ['ana [3] has entered', '', 'r-lobby|ana|3|entered'],
  ])('presence key of %j', (text, chatKey, key) => {
    expect(chatroomPresenceKey(chatKey, presence(text, 0))).toBe(key)
  })

  // A wrong mode gives the empty key, while a missing room still gives a usable key whose first
  // part is blank.
  it('has no presence key for other modes or without a room', () => {
    expect(chatroomPresenceKey('r-lobby', { mode: '__CHAT__', message: 'ana [3] has entered' })).toBe('')
    expect(chatroomPresenceKey('', presence('ana [3] has entered', 0, { to: '' }))).toBe('|ana|3|entered')
  })

  it.each([
    [0, 8000, true],
    [0, 8001, false],
    [0, null, true],
  ])('lines at %j and %j ms lie within the window: %j', (a, b, within) => {
    expect(withinPresenceWindow(presence('x', a), presence('x', b))).toBe(within)
  })

  it('collapses chains within 8 s into the last line, in the place of the first', () => {
    const list = [
      presence('ana [3] has entered', 0, { id: 1 }),
      { id: 'chat', mode: '__CHAT__', created_at: T0 + 1000 },
      presence('ana [3] has entered', 5000, { id: 2 }),
      presence('ana [3] has left', 6000, { id: 3 }),
      presence('ana [4] has entered', 7000, { id: 4 }),
      presence('ANA [3] has entered', 12_000, { id: 5 }),
      presence('ana [3] has entered', 21_000, { id: 6 }),
      presence('ana [3] has entered', null, { id: 7 }),
    ]
    expect(dedupePresenceMessages(list, 'r-lobby').map((m) => m.id)).toEqual([5, 'chat', 3, 4, 7])
  })

  it('keeps two lines 9 s apart, and lines of two rooms apart', () => {
    const list = [presence('ana [3] has entered', 0, { id: 1 }), presence('ana [3] has entered', 9000, { id: 2 })]
    expect(dedupePresenceMessages(list, 'r-lobby').map((m) => m.id)).toEqual([1, 2])
    // With an empty chat key the rooms come from the lines themselves, so equal text at the same
    // instant gives two different keys.
    expect(dedupePresenceMessages([presence('ana [3] has entered', 0), presence('ana [3] has entered', 0, { to: 'hall' })], '')).toHaveLength(2)
    expect(dedupePresenceMessages('x', 'r-lobby')).toEqual([])
  })
})

describe('merging by message key', () => {
  // The two joins treat a repeat in opposite ways: this one keeps the first copy's fields, while
  // mergeMessageLists lays the repeat's fields over them.
  it('drops a later copy: A, B and C with B keeping its own fields', () => {
    const a = { __messageKey: 'a', v: 1 }
    const b = { __messageKey: 'b', v: 'first' }
    const bAgain = { __messageKey: 'b', v: 'second' }
    const c = { __messageKey: 'c' }
    expect(mergeByMessageKey([[a, b], [bAgain, c]], 'r-lobby')).toEqual([a, b, c])
    expect(mergeMessageLists([a, b, bAgain, c]).find((m) => m.__messageKey === 'b')?.v).toBe('second')
  })

  // Messages 1 and 3 have different message keys but one presence key, so 3 takes slot 0. The
  // result is not sorted, which is why server-3 stands before the earlier server-2.
  it('normalises keyless messages with their chat and lets a newer presence line take the older one’s place', () => {
    const merged = mergeByMessageKey(
      [[presence('ana [3] has entered', 0, { message_id: 1 }), { message_id: 2, created_at: T0 + 100 }], [presence('ana [3] has entered', 3000, { message_id: 3 })]],
      'r-lobby',
    )
    expect(merged.map((m) => m.__messageKey)).toEqual(['server-3', 'server-2'])
    expect(merged[0].__chatKey).toBe('r-lobby')
  })
})

describe('store actions', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    // A new Pinia does not reset the module's stamps. With so large a time every stamp is more
    // than 8 s old, so all are deleted.
    prunePresenceStamps(Number.MAX_SAFE_INTEGER)
  })
  afterEach(() => vi.useRealTimers())

  function storeWithOpenRoom(window: ChatMessage[] = []) {
    setActivePinia(createPinia())
    const store = useKaveroStore()
    store.active_chats = [{ type: 'room', name: 'lobby', unread: 0, detail: {}, chats: [], last_chat: {} }]
    store.selected_chat = 0
    store.current_chat_key = 'r-lobby'
    store.current_chat = window
    return store
  }

  it('reads sequences as numbers or null, never NaN', () => {
    const store = storeWithOpenRoom()
    expect(store.get_message_server_seq({ conversation_seq: 0 })).toBeNull()
    expect(store.get_message_server_seq({ conversation_seq: 0, __conversationSeq: '7' })).toBe(7)
    expect(store.get_message_server_seq({ __conversationSeq: 'server-1' })).toBeNull()
    expect(store.get_oldest_message_server_seq([{ conversation_key: 'c', conversation_seq: 3 }])).toBe(3)
    expect(store.get_chat_message_key({ __localId: 4 })).toBe('local-id-4')
  })

  it('merges lists under the open window’s chat key', () => {
    const store = storeWithOpenRoom()
    const merged = store.merge_chat_messages([{ message_id: 1 }], [{ message_id: 1, v: 2 }, { message_id: 2 }], 'not a list')
    expect(merged.map((m) => [m.__messageKey, m.__chatKey])).toEqual([
      ['server-1', 'r-lobby'],
      ['server-2', 'r-lobby'],
    ])
    expect(store.dedupe_chatroom_presence_messages([presence('a [1] has left', 0), presence('a [1] has left', 10)])).toHaveLength(1)
  })

  // The reply is keyed server-7 and the push seq-room:lobby-7, so the join by message key keeps
  // both. The fold then matches them by server id and puts the sequenced copy's fields on top in
  // either order.
  it('joins the reply of a send and its pushed copy into one message, whichever list brings which', () => {
    const store = storeWithOpenRoom()
    const reply = { type: 'room', to: 'lobby', message_id: 7, client_message_key: 'k7', message: 'hai' }
    const pushed = { ...reply, conversation_key: 'room:lobby', conversation_seq: 7 }
    for (const lists of [[[reply], [pushed]], [[pushed], [reply]]]) {
      const merged = store.merge_chat_messages(...lists)
      expect(merged).toHaveLength(1)
      expect(merged[0]).toMatchObject({ __messageKey: 'seq-room:lobby-7', conversation_seq: 7 })
    }
  })

  it('skips a repeat within 8 s without renewing the stamp, then looks at the open window', () => {
    const store = storeWithOpenRoom()
    const line = (offset: number) => presence('ana [3] has entered', offset)
    expect(store.should_skip_chatroom_presence_message('r-lobby', line(0))).toBe(false)
    vi.setSystemTime(T0 + 3000)
    expect(store.should_skip_chatroom_presence_message('r-lobby', line(3000))).toBe(true)
    vi.setSystemTime(T0 + 10_000)
    expect(store.should_skip_chatroom_presence_message('r-lobby', line(10_000))).toBe(false)
    vi.setSystemTime(T0 + 30_000)
    store.current_chat = [line(25_000)]
    expect(store.should_skip_chatroom_presence_message('r-lobby', line(30_000))).toBe(true)
    expect(store.should_skip_chatroom_presence_message('r-lobby', { mode: '__CHAT__', message: 'hai' })).toBe(false)
  })

  // The asked key must equal both the selected entry's key and the open window's key; changing
  // either one alone makes the answer false.
  it('finds a recent line only in the open window of the selected chat', () => {
    const store = storeWithOpenRoom([presence('ana [3] has entered', 0)])
    const incoming = presence('ana [3] has entered', 4000)
    expect(store.has_recent_chatroom_presence_message('r-lobby', incoming)).toBe(true)
    expect(store.has_recent_chatroom_presence_message('r-hall', presence('ana [3] has entered', 4000, { to: 'hall' }))).toBe(false)
    store.current_chat_key = 'r-hall'
    expect(store.has_recent_chatroom_presence_message('r-lobby', incoming)).toBe(false)
  })
})
