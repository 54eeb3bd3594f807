// Server and stored JSON is merged into state; these keys would reach object prototypes.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key)
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** JSON.parse reviver that drops prototype-reaching keys. */
export function safeReviver(key: string, value: unknown): unknown {
  return isUnsafeKey(key) ? undefined : value
}

export function safeJsonParse(text: string): unknown {
  return JSON.parse(text, safeReviver)
}

/** Deep merge of `patch` into a copy of `base`: objects key by key, anything else replaces. */
export function deepMerge<T>(base: T, patch: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(patch)) {
    return (patch === undefined ? base : patch) as T
  }
  const result: Record<string, unknown> = { ...base }
  for (const [key, value] of Object.entries(patch)) {
    if (isUnsafeKey(key)) continue
    const current = result[key]
    result[key] = isPlainObject(current) && isPlainObject(value) ? deepMerge(current, value) : value
  }
  return result as T
}
