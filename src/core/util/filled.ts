// Reading the first of several alternative fields. A field that is absent, null or only blanks
// falls through to the next one: servers send "" for "not set" as often as they leave it out.

export function isFilled(value: unknown): boolean {
  if (value === undefined || value === null) return false
  return typeof value !== 'string' || value.trim() !== ''
}

/** The first value that is filled, else undefined. */
export function firstFilled(...values: unknown[]): unknown {
  return values.find(isFilled)
}
