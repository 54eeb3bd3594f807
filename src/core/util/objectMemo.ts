// A memo by object identity for work done again and again on short-lived objects (messages of a
// stream). It is a plain map that starts afresh once it holds `limit` entries, not a weak map: weak
// maps that turn over thousands of keys a second cost the collector more than the memo saves, in
// pauses of tens of milliseconds on a slow phone.

export interface ObjectMemo<K extends object, V> {
  get(key: K): V | undefined
  set(key: K, value: V): void
}

export function createObjectMemo<K extends object, V>(limit: number): ObjectMemo<K, V> {
  let entries = new Map<K, V>()
  return {
    get: (key) => entries.get(key),
    set(key, value) {
      if (entries.size >= limit && !entries.has(key)) entries = new Map()
      entries.set(key, value)
    },
  }
}
