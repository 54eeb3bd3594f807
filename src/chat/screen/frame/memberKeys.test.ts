/*
 * Checks that row keys come from user names and not from places in the list, with a count added
 * for repeats.
 */
import { describe, expect, it } from 'vitest'
import type { RoomMember } from 'src/chat/data/model/types'
import { keyedMembers } from './memberKeys'

const keysOf = (names: unknown[]) => keyedMembers(names.map((username) => ({ username }) as RoomMember)).map((entry) => entry.key)

describe('keyedMembers', () => {
  // The count starts at 0 and is left out then, so the second "ani" gets #1. Members without a
  // name share the empty name and are counted alike.
  it.each<[string, unknown[], string[]]>([
    ['one key a name', ['ani', 'budi'], ['m:ani', 'm:budi']],
    ['a name listed twice keeps both rows apart', ['ani', 'ani', 'budi'], ['m:ani', 'm:ani#1', 'm:budi']],
    ['a member without a name', [undefined, 'ani', undefined], ['m:', 'm:ani', 'm:#1']],
  ])('%s', (_, names, keys) => {
    expect(keysOf(names)).toEqual(keys)
  })

  it('gives a member the same key when someone joins before them or leaves', () => {
    const before = keysOf(['budi', 'sari.dewi'])
    expect(keysOf(['ani', 'budi', 'sari.dewi']).slice(1)).toEqual(before)
    expect(keysOf(['sari.dewi'])).toEqual(before.slice(1))
  })
})
