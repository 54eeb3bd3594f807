/*
 * Feeds role colour texts to parseRoleColorStyle through one table and compares the whole style
 * returned, with undefined for a missing or blank text.
 */
import { describe, expect, it } from 'vitest'
import { parseRoleColorStyle } from './roleColorStyle'

describe('role colour text as a style', () => {
  // ':bare' has its colon at index 0, so it counts as a bare colour, and the 'x' after it is
  // ignored.
  it.each([
    [undefined, undefined],
    ['   ', undefined],
    [' rgb(1,2,3) ', { color: 'rgb(1,2,3)' }],
    [';;', undefined],
    ['color: red; font-weight: bold', { color: 'red', fontWeight: 'bold' }],
    ['blue; text-shadow: 0 0 2px #000; green', { color: 'blue', textShadow: '0 0 2px #000' }],
    ['font-weight: ; color: red', { color: 'red' }],
    ['color: red; color: blue', { color: 'blue' }],
    ['pink; color: red', { color: 'red' }],
    ['color: red; pink', { color: 'pink' }],
    [':bare; x', { color: ':bare' }],
    ['background-color: #fff;', { backgroundColor: '#fff' }],
  ])('%j gives %j', (text, style) => {
    expect(parseRoleColorStyle(text)).toEqual(style)
  })
})
