// Writing one batch of rows in one read-write transaction, on the database's own requests.
// Dexie's `anyOf` walks a cursor from key to key, one round trip per key; point reads issued all at
// once are answered together, which makes the existence check of a batch several times cheaper.
// Adds are issued the same way, each settling on its own, so a refused row costs only itself.

import { RowLookup, type NewStoredMessageRow, type StoredMessageRow } from './rows'

export const MESSAGES_STORE = 'chat_messages'
const SEQUENCE_INDEX = '[conversationKey+conversationSeq]'

type Found = StoredMessageRow | StoredMessageRow[] | undefined

/** One existence query of a batch: an index, the key each row asks it for, and what to try when it fails. */
interface LookupQuery {
  index: string
  keyOf(row: NewStoredMessageRow): IDBValidKey | null
  fallback?: LookupQuery
}

const pair = (first: string, second: string | number): IDBValidKey => [first, second]

const hasSequence = (row: NewStoredMessageRow) =>
  Boolean(row.conversationKey) && row.conversationSeq !== '' && row.conversationSeq !== undefined && row.conversationSeq !== null

/**
 * The four queries of the existence check, in the order their rows are registered. Two rows never
 * share a key of the two unique indexes; of the other two, the first row (the oldest) of a key is
 * the one the lookup map would keep for it, so one point read per key finds what the map needs.
 * The single-field fallbacks match rows of any chat, so they read every row of a key.
 */
const LOOKUP_QUERIES: readonly LookupQuery[] = [
  { index: '[chatKey+messageKey]', keyOf: (row) => pair(row.chatKey, row.messageKey) },
  { index: SEQUENCE_INDEX, keyOf: (row) => (hasSequence(row) ? pair(row.conversationKey, row.conversationSeq) : null) },
  {
    index: '[chatKey+messageId]',
    keyOf: (row) => (row.messageId ? pair(row.chatKey, row.messageId) : null),
    fallback: { index: 'messageId', keyOf: (row) => row.messageId || null },
  },
  {
    index: '[chatKey+clientMessageKey]',
    keyOf: (row) => (row.clientMessageKey ? pair(row.chatKey, row.clientMessageKey) : null),
    fallback: { index: 'clientMessageKey', keyOf: (row) => row.clientMessageKey || null },
  },
]

/** Settles with the request's result; a failed request is kept from aborting the transaction. */
function settle<T>(request: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = (event) => {
      event.preventDefault()
      event.stopPropagation()
      reject(request.error ?? new Error('Request failed'))
    }
  })
}

function distinctKeys(rows: readonly NewStoredMessageRow[], keyOf: (row: NewStoredMessageRow) => IDBValidKey | null): IDBValidKey[] {
  const seen = new Set<string>()
  const keys: IDBValidKey[] = []
  for (const row of rows) {
    const key = keyOf(row)
    if (key === null) continue
    const text = JSON.stringify(key)
    if (seen.has(text)) continue
    seen.add(text)
    keys.push(key)
  }
  return keys
}

/**
 * Sequences of one conversation that lie close together (as live traffic and pages do) are read
 * as one range, at most twice as wide as the keys asked for; a range that holds more rows than it
 * has whole numbers (only sequences with fractions can) is read key by key instead.
 */
function readSequences(index: IDBIndex, conversationKey: string, sequences: number[]): Promise<Found>[] {
  const low = Math.min(...sequences)
  const high = Math.max(...sequences)
  const width = high - low + 1
  const byKey = () => sequences.map((sequence) => settle<Found>(index.get([conversationKey, sequence])))
  if (sequences.length < 2 || width > 2 * sequences.length) return byKey()
  const wanted = new Set(sequences)
  const range = IDBKeyRange.bound([conversationKey, low], [conversationKey, high])
  return [
    settle<StoredMessageRow[]>(index.getAll(range, width + 1)).then(async (rows) => {
      if (rows.length > width) return (await Promise.all(byKey())).filter((row): row is StoredMessageRow => row !== undefined)
      return rows.filter((row) => wanted.has(row.conversationSeq as number))
    }),
  ]
}

/** The reads of one query: one per key, or per range of close sequences on the sequence index. */
function issueReads(index: IDBIndex, keys: IDBValidKey[], everyRow: boolean): Promise<Found>[] {
  const reads: Promise<Found>[] = []
  const sequences = new Map<string, number[]>()
  for (const key of keys) {
    const [conversationKey, sequence] = key as [unknown, unknown]
    if (index.name === SEQUENCE_INDEX && typeof conversationKey === 'string' && Number.isSafeInteger(sequence)) {
      const list = sequences.get(conversationKey)
      if (list) list.push(sequence as number)
      else sequences.set(conversationKey, [sequence as number])
    } else {
      reads.push(settle<Found>(everyRow ? index.getAll(key) : index.get(key)))
    }
  }
  for (const [conversationKey, list] of sequences) reads.push(...readSequences(index, conversationKey, list))
  return reads
}

/**
 * One query's rows, or null when it fails (its index is missing or a read is refused). Every read
 * is issued before the first answer comes back.
 */
async function runQuery(
  store: IDBObjectStore,
  query: LookupQuery,
  rows: readonly NewStoredMessageRow[],
  everyRow: boolean,
): Promise<StoredMessageRow[] | null> {
  const keys = distinctKeys(rows, query.keyOf)
  if (keys.length === 0) return []
  let reads: Promise<Found>[]
  try {
    reads = issueReads(store.index(query.index), keys, everyRow)
  } catch {
    return null
  }
  const answers = await Promise.allSettled(reads)
  const found: StoredMessageRow[] = []
  for (const answer of answers) {
    if (answer.status === 'rejected') return null
    if (Array.isArray(answer.value)) found.push(...answer.value)
    else if (answer.value) found.push(answer.value)
  }
  return found
}

/** The rows that already exist for a batch, one query per index; a failing query is skipped. */
export async function findExistingRows(
  store: IDBObjectStore,
  rows: readonly NewStoredMessageRow[],
): Promise<RowLookup<StoredMessageRow>> {
  const results = await Promise.all(
    LOOKUP_QUERIES.map(async (query) => {
      const found = await runQuery(store, query, rows, false)
      if (found !== null || !query.fallback) return found ?? []
      return (await runQuery(store, query.fallback, rows, true)) ?? []
    }),
  )
  const lookup = new RowLookup<StoredMessageRow>()
  for (const list of results) for (const row of list) lookup.register(row, row)
  return lookup
}

/** A failing read finds nothing, after the fallback index when there is one. */
async function firstRow(store: IDBObjectStore, query: LookupQuery, row: NewStoredMessageRow): Promise<StoredMessageRow | undefined> {
  const key = query.keyOf(row)
  if (key === null) return undefined
  try {
    return await settle<StoredMessageRow | undefined>(store.index(query.index).get(key))
  } catch {
    const fallbackKey = query.fallback?.keyOf(row) ?? null
    if (!query.fallback || fallbackKey === null) return undefined
    try {
      const candidates = await settle<StoredMessageRow[]>(store.index(query.fallback.index).getAll(fallbackKey))
      return candidates.find((candidate) => candidate.chatKey === row.chatKey)
    } catch {
      return undefined
    }
  }
}

/** After a unique-constraint error: the row that holds the message, by each index in turn. */
async function findSingleRow(store: IDBObjectStore, row: NewStoredMessageRow): Promise<StoredMessageRow | undefined> {
  for (const query of LOOKUP_QUERIES) {
    const found = await firstRow(store, query, row)
    if (found) return found
  }
  return undefined
}

function isConstraintError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ConstraintError'
}

interface Slot {
  stored: StoredMessageRow | null
}

/** Adds one row; a row already there (another writer) is its answer, any other refusal loses this row only. */
async function addRow(store: IDBObjectStore, slot: Slot, fields: NewStoredMessageRow): Promise<void> {
  let request: IDBRequest<IDBValidKey>
  try {
    request = store.add(fields)
  } catch {
    // The row cannot be copied into the database (DataCloneError and the like).
    slot.stored = null
    return
  }
  try {
    const localId = (await settle(request)) as number
    slot.stored = { ...fields, localId } as StoredMessageRow
  } catch (error) {
    slot.stored = isConstraintError(error) ? ((await findSingleRow(store, fields)) ?? null) : null
  }
}

/**
 * Writes a batch in the given read-write transaction: an entry whose message is stored already,
 * or was added earlier in the batch, is answered with that row; any other is added. Resolves, once
 * the transaction has committed, with one stored row (or null) per entry.
 */
export function writeBatch(
  transaction: IDBTransaction,
  rows: readonly (NewStoredMessageRow | null)[],
): Promise<(StoredMessageRow | null)[]> {
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onabort = () => reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'))
  })
  const store = transaction.objectStore(MESSAGES_STORE)
  const present = rows.filter((row): row is NewStoredMessageRow => row !== null)
  const written = (async () => {
    const existing = await findExistingRows(store, present)
    const inBatch = new RowLookup<Slot>()
    const slots: (Slot | null)[] = []
    const adds: Promise<void>[] = []
    for (const row of rows) {
      if (!row) {
        slots.push(null)
        continue
      }
      const stored = existing.find(row)
      if (stored) {
        slots.push({ stored })
        continue
      }
      const earlier = inBatch.find(row)
      if (earlier) {
        slots.push(earlier)
        continue
      }
      const slot: Slot = { stored: null }
      inBatch.register(row, slot)
      slots.push(slot)
      let fields = row
      if ('localId' in row) {
        fields = { ...row }
        delete fields.localId
      }
      adds.push(addRow(store, slot, fields))
    }
    await Promise.all(adds)
    return slots.map((slot) => slot?.stored ?? null)
  })()
  // A failure before the adds (none is expected) must not leave the transaction half done.
  written.catch(() => {
    try {
      transaction.abort()
    } catch {
      // already finished
    }
  })
  return Promise.all([written, committed]).then(([result]) => result)
}
