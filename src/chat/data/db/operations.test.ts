/*
 * Exercises the history operations end to end against Dexie databases: messages become rows
 * through `makeStoredRow`, go in through `persistStoredMessages`, and are checked both by the
 * answers and by reading the tables directly. Tests work on databases of their own name, so the
 * first row stored gets local id 1 and the expected ids can be written as plain numbers.
 * Connections are collected in one shared list, which the teardown closes before it deletes the
 * databases. Where a case needs a state the operations would not produce, such as duplicates or
 * records of another shape, the rows are added straight to the table.
 */
import Dexie from 'dexie'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createHistoryOperations, HISTORY_CLEARED_MESSAGE, type HistoryOperations } from './operations'
import { makeStoredRow } from './rowFactory'
import { HistoryDatabase, HISTORY_SCHEMA } from './schema'

/**
 * Shared by `freshDatabase` and the tests that build their own names, so no two tests meet in one
 * database.
 */
let counter = 0
/**
 * A test that opens a further connection must add it here, or close it itself, because deleting a
 * database waits for its open connections.
 */
const opened: HistoryDatabase[] = []

function freshDatabase(): { db: HistoryDatabase; ops: HistoryOperations; name: string } {
  counter += 1
  const name = `history-test-${counter}`
  const db = new HistoryDatabase(name)
  opened.push(db)
  return { db, ops: createHistoryOperations(db), name }
}

// `splice(0)` takes the list and empties it for the next test. All connections close before the
// first delete, and the names pass through a Set because two connections may share one database.
afterEach(async () => {
  const dbs = opened.splice(0)
  for (const db of dbs) db.close()
  for (const name of new Set(dbs.map((db) => db.name))) await Dexie.delete(name)
})

/**
 * Sequence n is dated n seconds after this, so time order and sequence order agree unless a test
 * gives another time.
 */
const T0 = Date.parse('2027-03-01T10:00:00Z')

/**
 * `extra` is spread last and so can replace any default, as `{ message: 'copy' }` does to make a
 * second copy with the same sequence. The conversation key is the same for every chat key the rows
 * are stored under.
 */
function seqMessage(seq: number, extra: Record<string, unknown> = {}): ChatMessage {
  return { type: 'room', mode: '__CHAT__', to: 'lobby', conversation_key: 'room:lobby', conversation_seq: seq, created_at: new Date(T0 + seq * 1000).toISOString(), message: `m${seq}`, ...extra }
}

/**
 * The suffix depends only on the place in the batch, so it differs within one call and repeats
 * between calls.
 */
function items(chatKey: string, messages: ChatMessage[]) {
  return messages.map((message, i) => ({ row: makeStoredRow(chatKey, message, { suffix: `t-${i}` }).row }))
}

/**
 * Passes no generation, so a write made through here is never refused because of a clear.
 */
async function store(ops: HistoryOperations, chatKey: string, messages: ChatMessage[]) {
  return ops.persistStoredMessages({ items: items(chatKey, messages) })
}

const seqs = (messages: ChatMessage[]) => messages.map((m) => m.conversation_seq)

describe('schema', () => {
  it('declares every version in Dexie notation and opens at version 5 with all indexes', async () => {
    // In this notation `++` is an auto-incremented key, `&` a unique index and `[a+b]` a compound
    // one. One message key per chat is thus enforced by the database itself.
    expect(HISTORY_SCHEMA[2].chat_messages).toBe('++localId, chatKey, messageKey, [chatKey+localId], &[chatKey+messageKey]')
    expect(HISTORY_SCHEMA[5].chat_messages).toContain('[chatKey+messageId], [chatKey+clientMessageKey]')
    const { db } = freshDatabase()
    await db.open()
    expect(db.verno).toBe(5)
    // Dexie keeps the primary key apart from `indexes`, so `localId` is not expected in the list.
    // The `&` is put back from the unique flag, and sorting both sides makes the declaration order
    // irrelevant.
    const indexes = db.chat_messages.schema.indexes.map((index) => `${index.unique ? '&' : ''}${index.name}`).sort()
    expect(indexes).toEqual(
      [
        'chatKey',
        'messageKey',
        '[chatKey+localId]',
        '&[chatKey+messageKey]',
        'messageId',
        'conversationKey',
        'conversationSeq',
        '&[conversationKey+conversationSeq]',
        'clientMessageKey',
        '[chatKey+messageId]',
        '[chatKey+clientMessageKey]',
      ].sort(),
    )
    // Records can be added to `chats` without a key of their own, which the gap tests below rely
    // on.
    expect(db.chats.schema.primKey.auto).toBe(true)
  })

  it('keeps the rows of a version 2 database and indexes them for version 5', async () => {
    counter += 1
    const name = `history-upgrade-${counter}`
    // The second argument holds the schema at version 2, so the row is written before the later
    // indexes exist. This connection must be closed before the next one opens, since an upgrade
    // waits for connections to the older version.
    const old = new HistoryDatabase(name, 2)
    const { row } = makeStoredRow('r-lobby', { message_id: 77, message: 'old' })
    await old.chat_messages.add(row)
    old.close()
    const db = new HistoryDatabase(name)
    opened.push(db)
    // The first query opens the database and so runs the upgrade, which has to index the row
    // already there. The number 77 is looked up as the text '77', the form in which the row holds
    // its id.
    const found = await db.chat_messages.where('[chatKey+messageId]').equals(['r-lobby', '77']).toArray()
    expect(found.map((r) => r.data.message)).toEqual(['old'])
  })
})

describe('persistStoredMessages', () => {
  it('inserts one row for a message given twice in a batch and answers both with it', async () => {
    const { db, ops } = freshDatabase()
    // Three entries but two messages: sequence 1 comes twice, and the first copy in the batch
    // wins.
    const result = await store(ops, 'r-lobby', [seqMessage(1), seqMessage(1, { message: 'copy' }), seqMessage(2)])
    expect(await db.chat_messages.count()).toBe(2)
    expect(result[0]).toEqual(result[1])
    expect(result[1]?.message).toBe('m1')
    // The answers keep the places of the entries, and the duplicate uses up no local id: sequence
    // 2 gets 2, not 3.
    expect(result.map((m) => m?.__localId)).toEqual([1, 1, 2])
  })

  it('lets the existing row win over a new copy with more fields', async () => {
    const { db, ops } = freshDatabase()
    const [first] = await store(ops, 'r-lobby', [seqMessage(5)])
    const [again] = await store(ops, 'r-lobby', [seqMessage(5, { message: 'edited', extra: true })])
    // The whole stored copy comes back unchanged; nothing of the later one is merged into it.
    expect(again).toEqual(first)
    expect(again).not.toHaveProperty('extra')
    expect(await db.chat_messages.count()).toBe(1)
  })

  // The later copy carries more identities than the stored one, so a match on the one they share
  // must be enough. The second case also spells the client key in both ways, `client_message_key`
  // and `clientMessageKey`.
  it.each([
    ['server id', { message_id: 9 }, { message_id: 9, conversation_key: 'room:lobby', conversation_seq: 4 }],
    ['client key', { client_message_key: 'ck' }, { clientMessageKey: 'ck', message_id: 10 }],
  ])('finds the stored row of a message seen again with another key (%s)', async (_name, first, later) => {
    const { db, ops } = freshDatabase()
    const [stored] = await store(ops, 'p-ana', [first])
    const [found] = await store(ops, 'p-ana', [later])
    expect(found?.__localId).toBe(stored?.__localId)
    expect(await db.chat_messages.count()).toBe(1)
  })

  // The index over conversation key and sequence is unique, so rows without a sequence need a
  // filler there. Their message key serves, under a conversation key ending in ':local', and two
  // such rows stay distinct.
  it('never collides two unsequenced messages of one chat', async () => {
    const { db, ops } = freshDatabase()
    await store(ops, 'r-lobby', [{ message_id: 1 }, { message_id: 2 }])
    const rows = await db.chat_messages.toArray()
    expect(rows.map((r) => [r.conversationKey, r.conversationSeq])).toEqual([
      ['r-lobby:local', 'server-1'],
      ['r-lobby:local', 'server-2'],
    ])
  })

  it('leaves one row when two connections write the same message at once', async () => {
    const { db, ops, name } = freshDatabase()
    const other = new HistoryDatabase(name)
    opened.push(other)
    // Each set of operations has its own write lane, so the lanes do not order these two writes
    // against each other; the database has to.
    const otherOps = createHistoryOperations(other)
    const [a, b] = await Promise.all([store(ops, 'r-lobby', [seqMessage(3)]), store(otherOps, 'r-lobby', [seqMessage(3, { message: 'late' })])])
    expect(await db.chat_messages.count()).toBe(1)
    // Either connection may come first, so the two answers are compared with each other and not
    // with a fixed text.
    expect(a[0]?.__localId).toBe(b[0]?.__localId)
    expect(b[0]?.message).toBe(a[0]?.message)
  })

  it('answers a unique-constraint failure with the row already stored and goes on', async () => {
    const { db, ops } = freshDatabase()
    await store(ops, 'r-lobby', [seqMessage(1)])
    // The existence checks cannot read, so only the unique index stops the second copy.
    let adding = false
    // The original is kept and called with the same `this`, so the spy only notes that an add was
    // tried and the write still takes place.
    const add = IDBObjectStore.prototype.add
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (this: IDBObjectStore, ...args) {
      adding = true
      return add.apply(this, args)
    })
    const get = IDBIndex.prototype.get
    vi.spyOn(IDBIndex.prototype, 'get').mockImplementation(function (this: IDBIndex, key) {
      // Index reads fail until the first add. From then on they work again, so the row that caused
      // the constraint failure can be read.
      if (!adding) throw new DOMException('index unreadable', 'UnknownError')
      return get.call(this, key)
    })
    const result = await store(ops, 'r-lobby', [seqMessage(1, { message: 'again' }), seqMessage(2)])
    // The refused copy is answered with the stored text 'm1', not 'again', and the failure does
    // not undo or stop the entry after it.
    expect(result.map((m) => m?.message)).toEqual(['m1', 'm2'])
    expect(result[0]?.__localId).toBe(1)
    expect(await db.chat_messages.count()).toBe(2)
  })

  it('finds the stored rows of one batch by every identity key at once', async () => {
    const { db, ops } = freshDatabase()
    // Each of the four rows is to be found again by a different identity: sequence, server id,
    // client key and message key, in that order. They get local ids 1 to 4.
    const stored = await store(ops, 'r-lobby', [
      seqMessage(1),
      { message_id: 20, message: 'by id' },
      { client_message_key: 'ck-3', message: 'by client key' },
      { message: 'by message key' },
    ])
    // The first three entries carry new message keys, so only their other identity can match,
    // while the fourth borrows the stored message key. The last two are new: an unseen sequence,
    // and server id 20 in another chat.
    const again = await ops.persistStoredMessages({
      items: [
        { row: makeStoredRow('r-lobby', seqMessage(1, { message: 'other copy' }), { messageKey: 'another-key' }).row },
        { row: makeStoredRow('r-lobby', { message_id: 20, message: 'later' }, { messageKey: 'k-20' }).row },
        { row: makeStoredRow('r-lobby', { client_message_key: 'ck-3' }, { messageKey: 'k-3' }).row },
        { row: { ...makeStoredRow('r-lobby', { message: 'x' }).row, messageKey: String(stored[3]?.__messageKey) } },
        { row: makeStoredRow('r-lobby', seqMessage(2)).row },
        { row: makeStoredRow('r-other', { message_id: 20 }).row },
      ],
    })
    expect(again.slice(0, 4)).toEqual(stored)
    // Ids 5 and 6 are the two new rows. The sixth shows that a server id identifies a message only
    // within its chat.
    expect(again.map((m) => m?.__localId)).toEqual([1, 2, 3, 4, 5, 6])
    expect(await db.chat_messages.count()).toBe(6)
  })

  // The asked sequences vary in spacing, so that a lookup reading a range and one reading single
  // keys must give the same answers. With 3 and 4 asked, the stored 3.5 and 3.7 lie between them
  // and must not be taken for either.
  it.each([
    ['close together', [4, 5, 6, 8]],
    ['far apart', [2, 40]],
    ['among fractions', [3, 4]],
    ['next to a new one', [9]],
  ])('finds stored sequences of a conversation %s', async (_name, asked) => {
    const { db, ops } = freshDatabase()
    const stored = await store(ops, 'r-lobby', [1, 2, 3, 3.5, 3.7, 4, 5, 6, 8, 9, 40].map((seq) => seqMessage(seq)))
    // Ids follow the order of storing, not the sequence value: the fractions take 4 and 5, so
    // sequence 4 has id 6 and sequence 40 has id 11.
    const localIdOf = new Map(stored.map((m) => [m?.conversation_seq, m?.__localId]))
    // Other message keys, so only the sequence index can find them.
    const again = await ops.persistStoredMessages({
      items: [...asked, 7].map((seq) => ({ row: makeStoredRow('r-lobby', seqMessage(seq), { messageKey: `again-${seq}` }).row })),
    })
    // Sequence 7 was never stored, so it becomes the twelfth row in each case. For 4, 5, 6 and 8
    // the answers are 6, 7, 8, 9 and then 12.
    expect(again.map((m) => m?.__localId)).toEqual([...asked.map((seq) => localIdOf.get(seq)), 12])
    expect(await db.chat_messages.count()).toBe(12)
  })

  it('answers a message stored twice by an older version with the oldest row', async () => {
    const { db, ops } = freshDatabase()
    // Added straight to the table, past the duplicate checks. The index over chat and server id is
    // not unique and the message keys differ, so both rows fit.
    await db.chat_messages.bulkAdd([
      makeStoredRow('r-lobby', { message_id: 8, message: 'first' }, { messageKey: 'old-a' }).row,
      makeStoredRow('r-lobby', { message_id: 8, message: 'second' }, { messageKey: 'old-b' }).row,
    ])
    const [found] = await store(ops, 'r-lobby', [{ message_id: 8, message: 'new' }])
    expect(found).toMatchObject({ __localId: 1, message: 'first' })
    // The new copy is not added, and the two old duplicates are left as they are.
    expect(await db.chat_messages.count()).toBe(2)
  })

  it('falls back to the single-field indexes where the chat-scoped ones are missing', async () => {
    counter += 1
    const name = `history-v4-${counter}`
    // Held at version 4, which lacks the compound indexes over chat and server id and over chat
    // and client key.
    const db = new HistoryDatabase(name, 4)
    opened.push(db)
    const ops = createHistoryOperations(db)
    await store(ops, 'p-ana', [{ message_id: 5, message: 'ana' }])
    await store(ops, 'p-budi', [{ message_id: 5, message: 'budi' }, { client_message_key: 'ck', message: 'client' }])
    // Server id 5 is stored in two chats, so a match in the single-field index counts only if the
    // chat agrees as well: 'p-budi' must get row 2, not row 1 of 'p-ana'. 'p-cici' has no such
    // message and gets a new row 4, even though its message key 'k-5' also occurs in the first
    // entry.
    const [byId, byClient, elsewhere] = await ops.persistStoredMessages({
      items: [
        { row: makeStoredRow('p-budi', { message_id: 5 }, { messageKey: 'k-5' }).row },
        { row: makeStoredRow('p-budi', { client_message_key: 'ck' }, { messageKey: 'k-ck' }).row },
        { row: makeStoredRow('p-cici', { message_id: 5 }, { messageKey: 'k-5' }).row },
      ],
    })
    expect(byId).toMatchObject({ __localId: 2, message: 'budi' })
    expect(byClient).toMatchObject({ __localId: 3, message: 'client' })
    expect(elsewhere).toMatchObject({ __localId: 4, __chatKey: 'p-cici' })
  })

  it('stores the rest of a batch when one row cannot be stored', async () => {
    const { db, ops } = freshDatabase()
    // The function is put in after the row is built, because building a row drops functions.
    // IndexedDB cannot clone one, so the add itself fails.
    const bad = makeStoredRow('r-lobby', seqMessage(2)).row
    ;(bad.data as Record<string, unknown>).callback = () => 1
    const result = await ops.persistStoredMessages({
      items: [{ row: makeStoredRow('r-lobby', seqMessage(1)).row }, { row: bad }, { row: { chatKey: '' } as never }, { row: makeStoredRow('r-lobby', seqMessage(3)).row }],
    })
    // Failed entries leave null in their place, so a caller can still match results to entries by
    // index.
    expect(result.map((m) => m?.conversation_seq ?? null)).toEqual([1, null, null, 3])
    expect(await db.chat_messages.count()).toBe(2)
  })

  it('writes plain data for a reactive message with a function and a cycle', async () => {
    const { db, ops } = freshDatabase()
    // A reactive proxy, a function and a cycle each need handling before the row can be stored as
    // plain data.
    const message = reactive({ ...seqMessage(1), detail: { username: 'ana' }, onTap: () => 1 }) as ChatMessage & { self?: unknown }
    message.self = message
    const [stored] = await store(ops, 'r-lobby', [message])
    expect(stored?.detail).toEqual({ username: 'ana' })
    const [row] = await db.chat_messages.toArray()
    expect(row.data).not.toHaveProperty('onTap')
    // The cycle is cut after one level: the inner copy keeps its fields but has no `self` of its
    // own.
    expect(row.data.self).toMatchObject({ message: 'm1' })
    expect(row.data.self).not.toHaveProperty('self')
    // Fields such as `__messageKey` belong to the message handed back, not to the stored data.
    expect(row.data).not.toHaveProperty('__messageKey')
  })

  it('refuses a batch begun before a clear of a later generation', async () => {
    const { db, ops } = freshDatabase()
    // Clearing raises the fence to 2. A batch of generation 1 is below it and refused; one of
    // generation 2 is not below it and passes.
    await ops.clearAllHistory({ generation: 2 })
    await expect(ops.persistStoredMessages({ items: items('r-lobby', [seqMessage(1)]), generation: 1 })).rejects.toThrow(
      HISTORY_CLEARED_MESSAGE,
    )
    await ops.persistStoredMessages({ items: items('r-lobby', [seqMessage(1)]), generation: 2 })
    expect(await db.chat_messages.count()).toBe(1)
  })
})

describe('reading back', () => {
  it('gives a row without sequence its chat key + ":local" and no sequence', async () => {
    const { ops } = freshDatabase()
    await store(ops, 'r-lobby', [{ message_id: 5, message: 'x' }])
    const [message] = await ops.loadLatest({ chatKey: 'r-lobby' })
    // The row holds 'server-5' in its sequence field to satisfy the unique index, but the message
    // read back must show null there.
    expect(message).toMatchObject({ __conversationKey: 'r-lobby:local', __conversationSeq: null, __messageKey: 'server-5', __chatKey: 'r-lobby', __localId: 1 })
  })

  it('does not read a digit-like message key as a sequence', async () => {
    const { ops } = freshDatabase()
    // The message key of an unsequenced row also fills its sequence field, so '12' could be
    // mistaken for sequence 12 if text were converted to a number.
    await ops.persistStoredMessages({ items: [{ row: makeStoredRow('r-lobby', { message: 'x' }, { messageKey: '12' }).row }] })
    const [message] = await ops.loadLatest({ chatKey: 'r-lobby' })
    expect(message.__conversationSeq).toBeNull()
  })
})

describe('loads', () => {
  // These messages have no sequence, so the loads take their plain local id path, and ids run from
  // 1 to `count`.
  async function chatOf(count: number) {
    const context = freshDatabase()
    await store(context.ops, 'r-lobby', Array.from({ length: count }, (_, i) => ({ message_id: i + 1 })))
    return context
  }
  const ids = (messages: ChatMessage[]) => messages.map((m) => m.__localId)

  it('reads the newest, older and newer rows by local id, ascending', async () => {
    const { ops } = await chatOf(150)
    // Up to twice the limit is read, here ids 150 down to 145. With no sequenced row among them
    // the first three are kept and turned to ascending order.
    expect(ids(await ops.loadLatest({ chatKey: 'r-lobby', limit: 3 }))).toEqual([148, 149, 150])
    expect(ids(await ops.loadBefore({ chatKey: 'r-lobby', beforeLocalId: 10, limit: 3 }))).toEqual([7, 8, 9])
    expect(ids(await ops.loadAfter({ chatKey: 'r-lobby', afterLocalId: 10, limit: 3 }))).toEqual([11, 12, 13])
    // Without a limit the default of 60 applies.
    expect(await ops.loadLatest({ chatKey: 'r-lobby' })).toHaveLength(60)
  })

  // The first two anchors are valid ids with nothing beyond them. Id 0 and the empty chat key are
  // turned away before any read.
  it.each([
    ['before the lowest', { beforeLocalId: 1 }, 'loadBefore'],
    ['after the highest', { afterLocalId: 20 }, 'loadAfter'],
    ['before without id', { beforeLocalId: 0 }, 'loadBefore'],
    ['for an empty key', { chatKey: '', afterLocalId: 3 }, 'loadAfter'],
  ] as const)('gives nothing %s', async (_name, payload, operation) => {
    const { ops } = await chatOf(20)
    // `payload` is spread after the default chat key, so the empty key of the last case replaces
    // it.
    expect(await (ops[operation] as (p: object) => Promise<unknown[]>)({ chatKey: 'r-lobby', ...payload })).toEqual([])
  })

  it('follows the conversation when an older page was stored after the newer one', async () => {
    const { ops } = freshDatabase()
    await store(ops, 'r-lobby', Array.from({ length: 51 }, (_, i) => seqMessage(50 + i))) // seq 50..100, ids 1..51
    await store(ops, 'r-lobby', Array.from({ length: 49 }, (_, i) => seqMessage(1 + i))) // seq 1..49, ids 52..100
    // The 20 highest local ids hold sequences 30 to 49. The right answer comes only from the
    // additional read by sequence, which brings in 91 to 100.
    const latest = await ops.loadLatest({ chatKey: 'r-lobby', limit: 10 })
    expect(seqs(latest)).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99, 100])
    const oldestShown = latest[0].__localId as number
    expect(seqs(await ops.loadBefore({ chatKey: 'r-lobby', beforeLocalId: oldestShown, limit: 5 }))).toEqual([86, 87, 88, 89, 90])
    // The anchor is sequence 91 with local id 42. The 39 rows before it are 52 to 90, so the first
    // is sequence 52, which has local id 3.
    const seq52 = (await ops.loadBefore({ chatKey: 'r-lobby', beforeLocalId: oldestShown, limit: 39 }))[0]
    expect(seq52.conversation_seq).toBe(52)
    // By local id only rows 1 and 2, sequences 50 and 51, lie before id 3. Sequences 48 and 49
    // were stored later with ids 99 and 100, and come from the sequence index.
    expect(seqs(await ops.loadBefore({ chatKey: 'r-lobby', beforeLocalId: seq52.__localId as number, limit: 4 }))).toEqual([48, 49, 50, 51])
    const seq48 = (await ops.loadBefore({ chatKey: 'r-lobby', beforeLocalId: seq52.__localId as number, limit: 4 }))[0]
    // The same seam crossed the other way: after id 99 there is only id 100, sequence 49, while 50
    // to 52 have the ids 1 to 3.
    expect(seqs(await ops.loadAfter({ chatKey: 'r-lobby', afterLocalId: seq48.__localId as number, limit: 4 }))).toEqual([49, 50, 51, 52])
  })

  it('places unsequenced lines among sequenced ones by time', async () => {
    const { ops } = freshDatabase()
    await store(ops, 'r-lobby', [seqMessage(10), seqMessage(11)])
    // Half a second after sequence 11 and half a second before 12, so its time alone decides its
    // place. It is given as a number, where the sequenced messages have ISO text.
    await store(ops, 'r-lobby', [{ mode: '__CHATROOM__', message: 'ana [3] has entered', created_at: T0 + 11_500 }])
    await store(ops, 'r-lobby', [seqMessage(12), seqMessage(9)])
    // Five lines are stored and four asked for. Sequence 9 has the highest local id but is the
    // oldest, so it is the one left out.
    const latest = await ops.loadLatest({ chatKey: 'r-lobby', limit: 4 })
    expect(latest.map((m) => m.conversation_seq ?? m.mode)).toEqual([10, 11, '__CHATROOM__', 12])
  })
})

describe('pruning', () => {
  // `bulkAdd` fills the chat without the duplicate checks. The single row in 'r-other' is a
  // control that pruning must not touch.
  async function fill(ops: HistoryOperations, db: HistoryDatabase, count: number, make: (i: number) => ChatMessage) {
    const rows = Array.from({ length: count }, (_, i) => makeStoredRow('r-big', make(i)).row)
    await db.chat_messages.bulkAdd(rows)
    await store(ops, 'r-other', [{ message_id: 1 }])
  }

  // One call removes at most 400 rows. 3000 rows are 600 over the 2400 kept, so 2600 remain and
  // the lowest id is 401; 2401 loses one row, and 2400 loses none.
  it.each([
    [2401, 2400, 2],
    [3000, 2600, 401],
    [2400, 2400, 1],
  ])('a chat of %i rows keeps %i, from local id %i on', async (count, kept, lowest) => {
    const { db, ops } = freshDatabase()
    await fill(ops, db, count, (i) => ({ message_id: i + 1 }))
    await ops.pruneChatHistory({ chatKey: 'r-big' })
    expect(await ops.countMessages({ chatKey: 'r-big' })).toBe(kept)
    expect((await db.chat_messages.where('chatKey').equals('r-big').first())?.localId).toBe(lowest)
    expect(await ops.countMessages({ chatKey: 'r-other' })).toBe(1)
  })

  it('removes the oldest of the conversation, not the lowest local ids', async () => {
    const { db, ops } = freshDatabase()
    // The newest 100 were stored first; 2,400 older ones were paged in afterwards.
    await fill(ops, db, 2500, (i) => seqMessage(i < 100 ? 2401 + i : 2400 - (i - 100)))
    // Local ids 1 to 100 hold sequences 2401 to 2500, and ids from 101 on run down from 2400 to 1.
    // The excess is 100, and going by local id would remove the newest hundred; sequences 1 to 100
    // must go instead.
    await ops.pruneChatHistory({ chatKey: 'r-big' })
    const left = await db.chat_messages.where('chatKey').equals('r-big').toArray()
    const sequences = left.map((row) => row.conversationSeq as number).sort((a, b) => a - b)
    expect(sequences[0]).toBe(101)
    expect(sequences.at(-1)).toBe(2500)
    expect(left).toHaveLength(2400)
  })
})

describe('deleting, clearing and counting', () => {
  it('deletes one chat, clears everything, and counts by chat', async () => {
    const { ops } = freshDatabase()
    await store(ops, 'r-a', [{ message_id: 1 }, { message_id: 2 }])
    await store(ops, 'r-b', [{ message_id: 1 }])
    expect(await ops.countMessages({ chatKey: 'r-a' })).toBe(2)
    // An empty chat key counts as no chat and gives 0 without a query.
    expect(await ops.countMessages({ chatKey: '' })).toBe(0)
    await ops.deleteChatHistory({ chatKey: 'r-a' })
    // Repeated on purpose: deleting a chat that is already gone must succeed, since operations may
    // run twice.
    await ops.deleteChatHistory({ chatKey: 'r-a' })
    expect(await ops.countMessages({ chatKey: 'r-a' })).toBe(0)
    expect(await ops.countMessages({ chatKey: 'r-b' })).toBe(1)
    await ops.clearAllHistory()
    expect(await ops.countMessages({ chatKey: 'r-b' })).toBe(0)
  })
})

describe('known holes', () => {
  // With sequences 1, 2 and 4 stored, the last contiguous is 2 and the highest seen is 4, so 3 is
  // missing.
  const gap = (last: number, max: number) => ({ last_contiguous_seq: last, max_seen_seq: max })

  it('keeps one record per chat in the chats table, apart from the rows, until the hole is gone', async () => {
    const { db, ops } = freshDatabase()
    await store(ops, 'r-lobby', [seqMessage(1), seqMessage(2), seqMessage(4)])
    // A record an early version left in the same table is no hole and stays.
    await db.chats.add({ type: 'room', data: 'lama' })
    await ops.saveChatGap({ chatKey: 'r-lobby', gap: gap(2, 4) })
    // A second save for the same chat replaces the first record, so 3 and 9 are expected below.
    await ops.saveChatGap({ chatKey: 'r-lobby', gap: gap(3, 9) })
    await ops.saveChatGap({ chatKey: 'p-ani', gap: gap(7, 8) })
    expect(await ops.loadChatGaps()).toEqual(
      expect.arrayContaining([
        { chatKey: 'r-lobby', last_contiguous_seq: 3, max_seen_seq: 9 },
        { chatKey: 'p-ani', last_contiguous_seq: 7, max_seen_seq: 8 },
      ]),
    )
    // `arrayContaining` would let extra entries pass. The length proves that the old record is not
    // read as a hole and that 'r-lobby' has one record.
    expect(await ops.loadChatGaps()).toHaveLength(2)
    expect(seqs(await ops.loadLatest({ chatKey: 'r-lobby', limit: 10 }))).toEqual([1, 2, 4])

    // Saving null is how a closed hole is removed; the other chat's record stays.
    await ops.saveChatGap({ chatKey: 'r-lobby', gap: null })
    expect(await ops.loadChatGaps()).toEqual([{ chatKey: 'p-ani', last_contiguous_seq: 7, max_seen_seq: 8 }])
    expect(await db.chats.where('type').equals('room').count()).toBe(1)
  })

  it('goes with its chat on delete and with everything on clear, and a write begun before a clear is refused', async () => {
    const { db, ops } = freshDatabase()
    await ops.saveChatGap({ chatKey: 'r-a', gap: gap(2, 4) })
    await ops.saveChatGap({ chatKey: 'r-b', gap: gap(5, 6) })
    await ops.deleteChatHistory({ chatKey: 'r-a' })
    expect((await ops.loadChatGaps()).map((entry) => entry.chatKey)).toEqual(['r-b'])

    await db.chats.add({ type: 'private', data: 'lama' })
    await ops.clearAllHistory({ generation: 1 })
    expect(await ops.loadChatGaps()).toEqual([])
    // Clearing removes only the gap records from this table, so the unrelated one just added is
    // what remains.
    expect(await db.chats.count()).toBe(1)
    // Checked when the save gets its turn in the write lane: generation 0 is below the cleared 1
    // and refused, while an equal generation is accepted.
    await expect(ops.saveChatGap({ chatKey: 'r-a', gap: gap(1, 3), generation: 0 })).rejects.toThrow(HISTORY_CLEARED_MESSAGE)
    await ops.saveChatGap({ chatKey: 'r-a', gap: gap(1, 3), generation: 1 })
    expect(await ops.loadChatGaps()).toEqual([{ chatKey: 'r-a', last_contiguous_seq: 1, max_seen_seq: 3 }])
  })

  it('reads records of another shape as no hole', async () => {
    const { db, ops } = freshDatabase()
    // A record with no chat key after 'gap:' and one with null data are skipped. In the third a
    // value that is not a number is read as 0, and its valid neighbour 2 is kept.
    await db.chats.bulkAdd([
      { type: 'gap:', data: { last_contiguous_seq: 3 } },
      { type: 'gap:r-x', data: null },
      { type: 'gap:r-y', data: { last_contiguous_seq: 'lima', max_seen_seq: 2 } },
    ])
    expect(await ops.loadChatGaps()).toEqual([{ chatKey: 'r-y', last_contiguous_seq: 0, max_seen_seq: 2 }])
  })
})
