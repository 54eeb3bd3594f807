// Lengths and cuts of shown texts by whole characters (code points), so a cut never splits a
// surrogate pair and an emoji counts as one character.

export function codePointLength(text: string): number {
  let count = 0
  for (const _ of text) count += 1
  return count
}

/** The text itself when it has at most `max` characters, else its first `max` characters and the suffix. */
export function cutText(text: string, max: number, suffix = '...'): string {
  const characters = Array.from(text)
  return characters.length > max ? characters.slice(0, max).join('') + suffix : text
}

/**
 * A user name cut into the pieces between which it may break onto a next line: after each ".",
 * "_" or "-" it holds. A name is one long word; broken there, it reads as the name it is.
 */
export function namePieces(name: string): string[] {
  return name.match(/[^._-]*(?:[._-]+|$)/g)?.filter((piece) => piece !== '') ?? []
}
