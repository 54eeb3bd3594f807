// The one rule for picture addresses from the server or other users that the app shows as an
// avatar (the drawer, the notices): a web address, an image data URL, or a path on this origin.
// Anything else (`javascript:`, other schemes, stray text) is not loaded.

export function isAllowedAvatar(address: unknown): address is string {
  if (typeof address !== 'string') return false
  const value = address.trim()
  if (!value) return false
  if (/^https?:\/\//i.test(value)) return true
  if (/^data:image\//i.test(value)) return true
  return value.startsWith('/')
}

/** The first allowed address among the candidates, trimmed; empty when none is. */
export function avatarAddress(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (isAllowedAvatar(candidate)) return candidate.trim()
  }
  return ''
}
