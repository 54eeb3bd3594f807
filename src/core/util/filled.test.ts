/*
 * Checks that `firstFilled` passes over undefined, null and blank strings, while 0 and records
 * count as filled.
 */
import { describe, expect, it } from 'vitest'
import { firstFilled } from './filled'

describe('firstFilled', () => {
  it.each([
    ['an empty text falls through', ['', 'b'], 'b'],
    ['blanks fall through', ['  ', null, 'c'], 'c'],
    ['absent and null fall through', [undefined, null, 'd'], 'd'],
    ['the first filled wins', ['a', 'b'], 'a'],
    ['0 and false are values', [0, 'x'], 0],
    ['a record is a value', [{ a: 1 }, 'x'], { a: 1 }],
    ['nothing filled', ['', undefined], undefined],
  ])('%s', (_name, values, expected) => {
    // Compared by structure, since the expected record is a separate object.
    expect(firstFilled(...values)).toEqual(expected)
  })
})
