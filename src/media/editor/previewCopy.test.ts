/*
 * Runs previewSize over a table of picture sizes: the longer edge comes down to 2048 with the
 * other in proportion, or null means no copy.
 */
import { describe, expect, it } from 'vitest'
import { PREVIEW_EDGE, previewSize } from './previewCopy'

describe('the on-screen copy of a picture', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 2048, height: 1536 }],
    ['a portrait photo', 3000, 4000, { width: 1536, height: 2048 }],
    ['an odd size, rounded', 4001, 2999, { width: 2048, height: 1535 }],
    ['a very thin strip keeps at least a pixel', 20000, 3, { width: 2048, height: 1 }],
    ['a picture at the edge itself needs none', PREVIEW_EDGE, 1000, null],
    ['a small picture needs none', 1200, 900, null],
    ['a picture without a size needs none', 0, 0, null],
  ])('%s', (_what, width, height, expected) => {
    // 4001 x 2999 scales by 2048 / 4001, so the height 1535.1 rounds to 1535; for 20000 x 3 the
    // height 0.3 would round to 0 and is held at 1.
    expect(previewSize(width, height)).toEqual(expected)
  })
})
