import { markRaw } from 'vue'

// A map with a fixed limit that forgets the entry inserted first. A hit never makes an entry
// younger: the chat view rebuilds cheaply, and keeping the order fixed keeps every look-up O(1).

export class BoundedCache<K, V> {
  private readonly entries = new Map<K, V>()

  constructor(readonly limit: number) {
    markRaw(this)
  }

  get size(): number {
    return this.entries.size
  }

  has(key: K): boolean {
    return this.entries.has(key)
  }

  get(key: K): V | undefined {
    return this.entries.get(key)
  }

  /** Stores the value; a new key beyond the limit drops the oldest inserted entries. */
  set(key: K, value: V): V {
    this.entries.set(key, value)
    this.trim()
    return value
  }

  delete(key: K): boolean {
    return this.entries.delete(key)
  }

  trim(limit = this.limit): void {
    while (this.entries.size > limit) {
      const oldest = this.entries.keys().next()
      if (oldest.done) break
      this.entries.delete(oldest.value)
    }
  }

  clear(): void {
    this.entries.clear()
  }

  keys(): IterableIterator<K> {
    return this.entries.keys()
  }
}
