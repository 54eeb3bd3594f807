// A long member name is cut in its middle, not at its end: names that differ only in their last
// letters (a number after a shared word, say) stay apart in a room's list and in the user picker.

/** Letters kept whole at the end of a long name. */
export const NAME_END_LENGTH = 8

export interface NameParts {
  /** The part that gives way (ends in an ellipsis) when the line is too short. */
  head: string
  /** The end, always shown; empty for a name short enough to need no cut in its middle. */
  tail: string
}

export function memberNameParts(name: string, endLength = NAME_END_LENGTH): NameParts {
  // By code points, so an emoji or a letter outside the basic plane is never split in two.
  const letters = Array.from(name)
  if (letters.length <= endLength * 2) return { head: name, tail: '' }
  return { head: letters.slice(0, -endLength).join(''), tail: letters.slice(-endLength).join('') }
}
