/*
 * Checks the build number and the label made from version texts, including incomplete and
 * malformed ones.
 */
import { describe, expect, it } from 'vitest'
import { buildNumberFromVersion, formatVersionLabel } from './appVersion'

describe('buildNumberFromVersion', () => {
  it.each([
    ['5.8.1', 50801],
    ['5.8.1-beta.2', 50801],
    ['5.8.1+77', 50801],
    ['7', 70000],
    ['', 0],
    ['1.x.3', 10003],
    ['1.2.3.4', 10203],
    // Parts are not clamped: a third part of 100 runs into the second.
    ['1.2.150', 10350],
  ])('%j gives %i', (version, build) => {
    // Missing or non-numeric parts count as 0, so "7" gives 70000; "1.2.150" gives 10000 + 200 +
    // 150 = 10350.
    expect(buildNumberFromVersion(version)).toBe(build)
  })
})

describe('formatVersionLabel', () => {
  it.each([
    ['5.9.0.4', '5.9.0_rev4'],
    ['5.9.0', '5.9.0_rev0'],
    ['5.9.0-beta', '5.9.0-beta'],
    ['5.9', '5.9'],
    ['1.2.3.4.5', '1.2.3.4.5'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j reads %j', (value, label) => {
    expect(formatVersionLabel(value)).toBe(label)
  })
})
