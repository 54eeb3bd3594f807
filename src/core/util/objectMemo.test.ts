/*
 * Checks that the memo drops all entries when a new key arrives at the limit.
 */
import { expect, it } from 'vitest'
import { createObjectMemo } from './objectMemo'

it('keeps values by object until it is full, then starts afresh', () => {
  const memo = createObjectMemo<object, number>(2)
  const [a, b, c] = [{}, {}, {}]
  memo.set(a, 1)
  memo.set(b, 2)
  // Overwriting a known key in a full memo clears nothing.
  memo.set(b, 3)
  expect([memo.get(a), memo.get(b), memo.get({})]).toEqual([1, 3, undefined])
  memo.set(c, 4)
  expect([memo.get(a), memo.get(b), memo.get(c)]).toEqual([undefined, undefined, 4])
})
