// Deep copies that can cross postMessage and go into IndexedDB: Vue proxies and refs are unwrapped,
// functions, symbols, DOM nodes and cycles are left out, so one odd field cannot fail a write.

import { isRef, toRaw } from 'vue'

const MAX_DEPTH = 48

function isBinary(value: object): boolean {
  return (
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob !== 'undefined' && value instanceof Blob)
  )
}

function isDomNode(value: object): boolean {
  return typeof Node !== 'undefined' && value instanceof Node
}

function copy(value: unknown, ancestors: Set<object>, depth: number, omit?: ReadonlySet<string>): unknown {
  if (isRef(value)) value = value.value
  if (value === null || value === undefined) return value
  const kind = typeof value
  if (kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint') return value
  if (kind !== 'object') return undefined
  const raw = toRaw(value as object)
  if (ancestors.has(raw) || depth > MAX_DEPTH || isDomNode(raw)) return undefined
  if (raw instanceof Date) return Number.isFinite(raw.getTime()) ? new Date(raw.getTime()) : null
  if (isBinary(raw)) return raw
  if (raw instanceof Error) return { name: raw.name, message: raw.message }
  ancestors.add(raw)
  try {
    if (Array.isArray(raw)) return raw.map((item) => copy(item, ancestors, depth + 1))
    if (raw instanceof Map) {
      const result = new Map<unknown, unknown>()
      for (const [key, item] of raw) result.set(copy(key, ancestors, depth + 1), copy(item, ancestors, depth + 1))
      return result
    }
    if (raw instanceof Set) {
      const result = new Set<unknown>()
      for (const item of raw) result.add(copy(item, ancestors, depth + 1))
      return result
    }
    const result: Record<string, unknown> = {}
    for (const key of Object.keys(raw)) {
      if (omit?.has(key)) continue
      let item: unknown
      try {
        item = (raw as Record<string, unknown>)[key]
      } catch {
        continue
      }
      const copied = copy(item, ancestors, depth + 1)
      if (copied !== undefined) result[key] = copied
    }
    return result
  } finally {
    ancestors.delete(raw)
  }
}

/**
 * A structured-clone-safe copy of a record (an empty record for anything else), without the
 * top-level fields in `omit`.
 */
export function toStorableRecord(value: unknown, omit?: ReadonlySet<string>): Record<string, unknown> {
  const copied = copy(value, new Set(), 0, omit)
  return typeof copied === 'object' && copied !== null && !Array.isArray(copied) && !(copied instanceof Date)
    ? (copied as Record<string, unknown>)
    : {}
}

/** A structured-clone-safe copy of any value. */
export function toStorable<T>(value: T): T {
  return copy(value, new Set(), 0) as T
}
