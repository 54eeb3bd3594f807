/** Settles after `ms`; at once for 0, less, or anything that is not a number. */
export function waitMs(ms: unknown): Promise<void> {
  if (typeof ms !== 'number' || !(ms > 0)) return Promise.resolve()
  return new Promise((resolve) => setTimeout(resolve, ms))
}
