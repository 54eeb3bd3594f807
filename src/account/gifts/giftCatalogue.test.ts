/*
 * Checks how gift data from a server reply becomes lists, search results, a count line and picture
 * addresses. One small map of gifts feeds the reading and searching cases, and malformed replies
 * must give empty results, not errors.
 */
import { describe, expect, it } from 'vitest'
import { countLine, filterGifts, giftPicture, readCatalogue, readGiftHistory } from './giftCatalogue'

/**
 * Integer-like keys are enumerated in ascending order, so "cokelat" (1) precedes "cokelat-2" (9),
 * the order expected for their equal names.
 */
const map = {
  '3': { name: 'mawar', img: 'mawar', price: 1000 },
  '1': { name: 'Cokelat', img: 'cokelat', price: '2500' },
  '2': { name: 'Boneka', img: 'boneka', price: 15000 },
  '9': { name: 'Cokelat', img: 'cokelat-2', price: 3000 },
}

describe('gift catalogue', () => {
  it('reads a map like the same items as a list, sorted by name by character code', () => {
    const fromMap = readCatalogue(map)
    expect(fromMap.map((gift) => gift.img)).toEqual(['boneka', 'cokelat', 'cokelat-2', 'mawar'])
    expect(readCatalogue(Object.values(map))).toEqual(fromMap)
    // Capitals sort first: B is 66, a is 97, b is 98.
    expect(readCatalogue([{ name: 'b' }, { name: 'B' }, { name: 'a' }]).map((gift) => gift.name)).toEqual(['B', 'a', 'b'])
  })

  it.each([[null], ['text'], [42]])('reads %j as an empty catalogue', (body) => {
    expect(readCatalogue(body)).toEqual([])
  })

  // Matching ignores case and finds text inside a name; an empty search keeps all four.
  it.each([
    ['', 4],
    ['COK', 2],
    ['war', 1],
    ['zzz', 0],
  ])('searching %j finds %s', (search, count) => {
    expect(filterGifts(readCatalogue(map), search)).toHaveLength(count)
  })

  it.each([
    [1, '1 gift available'],
    [12, '12 gifts available'],
    [0, '0 gifts available'],
  ])('counts %s as %j', (count, line) => {
    expect(countLine(count)).toBe(line)
  })

  it('finds pictures on the application server', () => {
    expect(giftPicture('mawar')).toMatch(/^https?:\/\/.+\/images\/gifts\/mawar\.png$/)
    // The slash and question mark are escaped, so the name stays one path segment.
    expect(giftPicture('../x?y')).toMatch(/\/images\/gifts\/\.\.%2Fx%3Fy\.png$/)
  })

  it('keeps the history in the server order and reads missing texts as empty', () => {
    // The entry that is no object is dropped, and the number 7 becomes text.
    const history = readGiftHistory([{ name: 'b', from: 'ani', tanggal: '01-05-2024 10:00' }, 'junk', { name: 'a', comment: 7 }])
    expect(history).toEqual([
      { name: 'b', image: '', comment: '', from: 'ani', tanggal: '01-05-2024 10:00', note: '' },
      { name: 'a', image: '', comment: '7', from: '', tanggal: '', note: '' },
    ])
    expect(readGiftHistory({})).toEqual([])
  })
})
