// A role colour text ("red", or "color: red; font-weight: bold") as a text style for a name.

export type TextStyle = Record<string, string>

function camelCase(property: string): string {
  return property.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())
}

export function parseRoleColorStyle(text: unknown): TextStyle | undefined {
  const value = typeof text === 'string' ? text.trim() : ''
  if (!value) return undefined
  if (!value.includes(';')) return { color: value }
  const parts = value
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
      const declared = part.slice(colon + 1).trim()
      if (declared) style[property] = declared
    } else if (!bareSeen) {
      // read in order: a later colour declaration still replaces it
      bareSeen = true
      style.color = part
    }
  }
  return style
}
