import { isPlainObject } from 'src/core/util/safeObject'

// The result list of a search reply. Only a list counts: a refusal, or a reply whose result is a
// record, gives none, so no field of a record is ever listed as a result.

export function searchResultOf<T = Record<string, unknown>>(reply: unknown): T[] | null {
  if (!isPlainObject(reply) || !isPlainObject(reply.data)) return null
  const result = reply.data.result
  return Array.isArray(result) ? (result.filter((entry) => isPlainObject(entry)) as T[]) : null
}

export const MIN_QUERY_LENGTH = 2
export const SEARCH_DEBOUNCE_MS = 750
