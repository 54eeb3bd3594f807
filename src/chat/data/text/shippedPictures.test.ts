/*
 * Checks the picture files under public/images against the emoticon table and the card name lists
 * in both directions: a listed picture without a file fails, and so does a file that no list
 * names. Sizes come from the PNG bytes themselves.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ONE_CARD_FILES, PLAYING_CARD_FILES } from '../../../../scripts/pictures/cardNames'
import { EMOTICON_TABLE } from './emoticonTable'

// The pictures the app carries: one per emoticon and per card, small, and nothing else.

const imagesDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../public/images')

/**
 * A PNG starts with one non-text byte and then the letters PNG; its width and height are
 * big-endian 32-bit numbers at bytes 16 and 20.
 */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file)
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [data.readUInt32BE(16), data.readUInt32BE(20)]
}

describe('shipped pictures', () => {
  it('hold exactly one 72 × 72 picture per emoticon, under its picture number', () => {
    // Both sides are sorted as text, so 10.png comes before 2.png in each.
    const expected = EMOTICON_TABLE.map((row) => /\/(\d+\.png)$/.exec(row.imageUrl)![1]).sort()
    expect(readdirSync(join(imagesDir, 'emo')).sort()).toEqual(expected)
    for (const name of expected) expect(pngSize(join(imagesDir, 'emo', name))).toEqual([72, 72])
  })

  it.each([
    ['cards', PLAYING_CARD_FILES, 55],
    ['onecard', ONE_CARD_FILES, 55],
  ])('hold every card of /images/%s/', (folder, names, count) => {
    expect(names).toHaveLength(count)
    expect(readdirSync(join(imagesDir, folder)).sort()).toEqual(names.map((name) => `${name}.png`).sort())
    for (const name of names) expect(pngSize(join(imagesDir, folder, `${name}.png`))).toEqual([80, 112])
  })
})
