/*
 * Checks with tables of inputs which page sizes and delays are taken as given, which are clamped
 * and which fall back.
 */
import { describe, expect, it } from 'vitest'
import { nonNegativeNumber, resolveInitialPageSize } from './windowRules'

// 7.9 is truncated to 7, while 0.5 would become 0 and is raised to 1.
describe('first page size', () => {
  it.each([
    [{}, 80],
    [{ fastInitialLoad: true }, 40],
    [{ fastInitialLoad: 'yes' }, 80],
    [{ initialPageSize: 0 }, 80],
    [{ initialPageSize: -5, fastInitialLoad: true }, 40],
    [{ initialPageSize: 'abc' }, 80],
    [{ initialPageSize: null }, 80],
    [{ initialPageSize: 200 }, 80],
    [{ initialPageSize: 7.9 }, 7],
    [{ initialPageSize: '12' }, 12],
    [{ initialPageSize: 0.5 }, 1],
    [{ initialPageSize: 30, fastInitialLoad: true }, 30],
  ])('%j gives %i', (options, size) => {
    expect(resolveInitialPageSize(options)).toBe(size)
  })
})

// Unlike page sizes, delays are not converted, so '5' falls back. Zero is a valid delay.
describe('delays', () => {
  it.each([
    [5, 9, 5],
    [0, 9, 0],
    [-1, 9, 9],
    [Number.NaN, 9, 9],
    [Number.POSITIVE_INFINITY, 9, 9],
    ['5', 9, 9],
    [undefined, 48, 48],
  ])('nonNegativeNumber(%s, %s) is %s', (value, fallback, expected) => {
    expect(nonNegativeNumber(value, fallback)).toBe(expected)
  })
})
