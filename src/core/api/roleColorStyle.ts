// A role colour text as a text style: a bare colour, or declarations separated by ";".

export type TextStyle = Record<string, string>

function camelCase(name: string): string {
  return name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())
}

/**
 * Gives undefined for a non-string, a blank text or bare separators. 'red; background-color: blue'
 * becomes { color: 'red', backgroundColor: 'blue' }.
 */
export function parseRoleColorStyle(value: unknown): TextStyle | undefined {
  const source = typeof value === 'string' ? value.trim() : ''
  if (!source) return undefined
  if (!source.includes(';')) return { color: source }
  const parts = source
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
  if (parts.length === 0) return undefined
  const style: TextStyle = {}
  let bareSeen = false
  for (const part of parts) {
    const colon = part.indexOf(':')
    if (colon > 0) {
      const property = camelCase(part.slice(0, colon).trim())
      // Cut at the first colon only, so a value may hold colons itself.
      const declared = part.slice(colon + 1).trim()
      if (property && declared) style[property] = declared
    } else if (!bareSeen) {
      // Only the first bare part sets the colour; a later `color:` declaration still replaces it.
      bareSeen = true
      style.color = part
    }
  }
  return style
}
