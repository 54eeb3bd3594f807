// Small readers shared by the row rules.

export type AnyRecord = Record<string, unknown>

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The first entry that is a text with non-blank content, trimmed; else empty. */
export function firstFilledString(list: readonly unknown[]): string {
  for (const entry of list) {
    if (typeof entry === 'string' && entry.trim() !== '') return entry.trim()
  }
  return ''
}

/** Absent, null and the empty text count as missing. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A flag of a role record: set unless missing, empty, 0, "0", false or "false". */
export function isSetFlag(value: unknown): boolean {
  return isPresent(value) && value !== 0 && value !== false && value !== '0' && value !== 'false'
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A long data URL as its first 80 characters and its length, so keys stay short. */
export function shortDataText(text: string): string {
  return text.startsWith('data:') && text.length > 80 ? `${text.slice(0, 80)}:len:${text.length}` : text
}

/** JSON text with every long data URL shortened. */
export function shortJson(value: unknown): string {
  try {
    // Without a text that could start a data URL the plain (much faster) form is the same text.
    const plain = JSON.stringify(value) ?? ''
    if (!plain.includes('"data:')) return plain
    return JSON.stringify(value, (_key, entry) => (typeof entry === 'string' ? shortDataText(entry) : entry)) ?? ''
  } catch {
    return ''
  }
}
