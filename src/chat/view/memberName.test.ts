/*
 * Checks where a name is split: up to 16 letters stay whole, 31 become 23 and 8, and an emoji
 * counts as one letter of the end.
 */
import { describe, expect, it } from 'vitest'
import { memberNameParts } from './memberName'

describe('memberNameParts', () => {
  it.each<[string, string, string]>([
    ['ani', 'ani', ''],
    ['sixteen_letters_', 'sixteen_letters_', ''],
    ['pengguna_dengan_nama_panjang_12', 'pengguna_dengan_nama_pa', 'njang_12'],
    ['nama_panjang_sekali_😀😀', 'nama_panjang_s', 'ekali_😀😀'],
  ])('%j is shown as %j before its end %j', (name, head, tail) => {
    const parts = memberNameParts(name)
    expect(parts).toEqual({ head, tail })
    expect(parts.head + parts.tail).toBe(name)
  })
})
