import { describe, expect, it } from 'vitest'
import { FOLDED_LETTERS, createNameOrder, keyedOrder, mixedOrder, plainKey, plainOrder, plainTables } from './nameOrder'

// The order must be the collator's own, whatever shortcut it takes: each case is checked against
// a stable sort by the collator of the same language.
function collatorOrder(names: readonly string[], locale?: string): string[] {
  const collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' })
  return names
    .map((name, index) => ({ name, index }))
    .sort((a, b) => collator.compare(a.name, b.name) || a.index - b.index)
    .map((entry) => entry.name)
}

/** Names from a small alphabet, so that ties, digit runs, accents and letter pairs are frequent. */
function names(count: number, seed: number, alphabet = 'aAbBchnzZsyv0123456789éÉäåöüñ_ .', longest = 7): string[] {
  let state = seed
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
  return Array.from({ length: count }, () => {
    let name = ''
    const length = Math.floor(next() * longest)
    for (let i = 0; i < length; i += 1) name += alphabet[Math.floor(next() * alphabet.length)]
    return name
  })
}

describe('names in reading order', () => {
  it.each([[undefined], ['en'], ['id'], ['da'], ['sv'], ['cs'], ['hu'], ['tr'], ['de'], ['es'], ['nl'], ['lt'], ['vi']])(
    'sorts as the %s collator does, equal names in list order',
    (locale) => {
      const list = names(4000, 7)
      expect(createNameOrder(locale).sortBy(list, (name) => name)).toEqual(collatorOrder(list, locale))
    },
  )

  // Only letters and digits: every name has a key, and long shared beginnings are common.
  it.each([['en'], ['id'], ['de'], ['da']])('sorts names of letters and digits as the %s collator does', (locale) => {
    const list = names(6000, 3, 'aAbBnNzZ0019éÉ', 14).map((name, index) => (index % 3 === 0 ? `userName${name}` : name))
    expect(createNameOrder(locale).sortBy(list, (name) => name)).toEqual(collatorOrder(list, locale))
  })

  // Lists of plain names only (letters, digits, accents that fold), each stressing one part of
  // reading names a few symbols at a time: long shared beginnings that take several rounds, runs
  // either side of the lengths the reading treats apart, runs of zeros, marks, many equal names.
  const plainLists: [string, string[]][] = [
    ['long shared beginnings', names(3000, 21, 'ab', 12).map((name) => `verylongsharedname${name}`)],
    ['digit runs of every length up to 36', names(3000, 22, '0123456789', 36).map((name, at) => `${'ab'[at % 2]}${name}${'z'.repeat(at % 3)}`)],
    ['runs of zeros and leading zeros', names(3000, 23, '00001a', 9)],
    ['accents and marks on letters', names(3000, 24, 'eEéÉèe\u0301\u0300aåÅǻạẽ1', 8)],
    ['many equal names', names(3000, 25, 'aA1', 3)],
    ['runs of four and five digits', names(3000, 26, '09', 8).map((name) => `n${name}x${name.length % 4}`)],
  ]
  it.each(plainLists)('sorts plain names with %s as the collator does', (_, list) => {
    for (const locale of ['en', 'id', 'sv']) expect(createNameOrder(locale).sortBy(list, (name) => name)).toEqual(collatorOrder(list, locale))
  })

  // Plain names with a few others among them (marks of user names, letters the table does not
  // fold, a mark on a digit, a run too long to pack), each put among the plain ones.
  const sprinkled = (others: string[], every: number) =>
    names(3000, 27, 'aAbB0019éÉ', 8).map((name, at) => (at % every === 0 ? `${name}${others[(at / every) % others.length]}${name}` : name))
  it.each([
    ['dots and low lines', ['.', '_', 'x.y', '_01'], 50],
    ['blanks and hyphens', [' ', '-', ' a', '-9'], 20],
    ['letters that do not fold', ['ø', 'æ', 'ß', 'ı'], 9],
    ['a mark on a digit and a long run', ['1\u0301', '9'.repeat(40)], 30],
    ['names equal to plain ones but for case and accents', ['.', 'A', 'É'], 4],
  ])('sorts plain names with a few holding %s as the collator does', (_, others, every) => {
    const list = sprinkled(others, every as number)
    for (const locale of ['en', 'id', 'da', 'sv']) expect(createNameOrder(locale).sortBy(list, (name) => name)).toEqual(collatorOrder(list, locale))
  })

  it('puts a few other names among plain ones, and leaves a list of many to the slower ways', () => {
    const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' })
    const list = ['b', 'sari.dewi', 'a', 'Sari', 'a_b', 'c', 'A', 'sari', 'z9', 'z10', 'b.', 'dewi', 'Sari2', 'e1', 'sarid']
    const order = mixedOrder(list, plainTables(true), collator.compare)
    expect(order && [...order].map((at) => list[at])).toEqual(collatorOrder(list, 'en'))
    expect(mixedOrder(['a.', 'b_', 'c', 'd'], plainTables(true), collator.compare)).toBeNull()
  })

  it.each([
    [['user10', 'User2', 'user1'], ['user1', 'User2', 'user10']],
    [['Émile', 'emile', 'Emile'], ['Émile', 'emile', 'Emile']],
    [['a010', 'a9', 'a10', 'a01'], ['a01', 'a9', 'a010', 'a10']],
    [['b', 'a1', 'a', '9', 'a1b'], ['9', 'a', 'a1', 'a1b', 'b']],
    [[`n${'9'.repeat(70)}`, `n${'1'.repeat(70)}`, 'n2'], ['n2', `n${'1'.repeat(70)}`, `n${'9'.repeat(70)}`]],
  ])('orders %j as %j', (list, expected) => {
    expect(createNameOrder('en').sortBy(list, (name) => name)).toEqual(expected)
  })

  // Every letter of the Latin blocks, alone, before plain letters and digits and after them, so
  // each accented letter is folded (or left to the collator) as the collator sees it.
  it.each([['en'], ['id'], ['de'], ['fr']])('orders each Latin letter as the %s collator does', (locale) => {
    const letters = Array.from({ length: 0x250 - 0xc0 }, (_, at) => String.fromCharCode(0xc0 + at))
    const list = [...letters, 'e\u0301', 'ẽ', 'ạ1', 'a', 'e', 'z', 'o2'].flatMap((letter, at) => [letter, `${letter}b${at % 7}`, `k${letter}`, `${letter.toUpperCase()}a`])
    const shuffled = list.map((name, at) => list[(at * 7919) % list.length])
    expect(createNameOrder(locale).sortBy(shuffled, (name) => name)).toEqual(collatorOrder(shuffled, locale))
  })

  it('follows a language that sorts a letter pair as one letter', () => {
    expect(createNameOrder('da').sortBy(['aage', 'zoe', 'anna'], (name) => name)).toEqual(['anna', 'zoe', 'aage'])
    expect(createNameOrder('sv').sortBy(['ärla', 'zara', 'adam'], (name) => name)).toEqual(['adam', 'zara', 'ärla'])
  })

  it('sorts records by the name given and leaves the list unchanged', () => {
    const list = [{ id: 1, name: 'b' }, { id: 2, name: 'A' }, { id: 3, name: 'a' }]
    const sorted = createNameOrder('en').sortBy(list, (entry) => entry.name)
    expect(sorted.map((entry) => entry.id)).toEqual([2, 3, 1])
    expect(list.map((entry) => entry.id)).toEqual([1, 2, 3])
  })
})

describe('the base letters of accented letters', () => {
  it.each(FOLDED_LETTERS.map(([from, letters]) => [from.toString(16), from, letters] as const))('are each letter from U+%s as lower-casing, decomposing and dropping the marks leave it', (_, from, letters) => {
    const expected = Array.from(letters, (_, at) => {
      const base = String.fromCharCode(from + at).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')
      return /^[a-z]$/.test(base) ? base : '.'
    }).join('')
    expect(letters).toBe(expected)
  })
})

describe('the key of a plain name', () => {
  // The order above falls back to the collator when its probe finds the keys wrong, so the keys
  // are checked on their own: a fault here would only make sorting slow, never wrong.
  it.each([
    ['abc', 'abc'],
    ['', ''],
    ['5abc', '\u00025abc'],
    ['10', '\u000310'],
    ['a010b', 'a\u000310b'],
    ['000', '\u0001'],
    ['user12r3', 'user\u000312r\u00023'],
    [`n${'1'.repeat(60)}`, `n${String.fromCharCode(61)}${'1'.repeat(60)}`],
    [`n${'1'.repeat(61)}`, null],
    ['Abc', null],
    ['a b', null],
    ['é', null],
  ])('%j has the key %j', (name, key) => {
    expect(plainKey(name)).toBe(key)
  })
})

describe('the order of plain names', () => {
  const table = (order: ReturnType<typeof plainOrder>) => order && { order: [...order.order], equal: [...order.equal] }
  // The order the keys give, with each name's key equal to the one before it marked.
  function byKeys(list: readonly string[]) {
    const keys = list.map((name) => plainKey(name.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')) as string)
    const order = [...keyedOrder(keys)]
    return { order, equal: order.map((place, at) => (at > 0 && keys[order[at - 1]] === keys[place] ? 1 : 0)) }
  }
  it.each([
    ['letters and digits', names(2000, 31, 'aAbB0123456789', 20)],
    ['one long shared beginning', names(2000, 32, 'ab', 6).map((name) => `${'x'.repeat(40)}${name}`)],
    ['every name the same', Array.from({ length: 100 }, () => 'Same9')],
    ['two names', ['b', 'a']],
  ])('orders %s as their keys do, with equal keys marked', (_, list) => {
    expect(table(plainOrder(list, plainTables(true)))).toEqual(byKeys(list))
  })

  it('orders lists one after another, longer and shorter, each as its keys do', () => {
    for (const [count, seed] of [[2000, 41], [50, 42], [3000, 43], [7, 44], [2500, 45]]) {
      const list = names(count, seed, 'aAbBz0019éÉ', 12)
      expect(table(plainOrder(list, plainTables(true)))).toEqual(byKeys(list))
    }
  })

  it.each([
    ['a name with a space', ['ab', 'a b']],
    ['a letter that does not fold', ['æble', 'abe']],
    ['a mark on a digit', ['a1\u0301', 'a2']],
    ['a run of 36 digits', [`a${'1'.repeat(36)}`, 'a2']],
  ])('leaves a list with %s to the slower ways', (_, list) => {
    expect(plainOrder(list, plainTables(true))).toBeNull()
  })
})

describe('the order of keys', () => {
  // Keys from a small alphabet with long shared beginnings and many equal keys, against a stable
  // sort by string comparison.
  it.each([[0], [1], [5], [23], [24], [25], [3000]])('orders %i keys as string comparison does, equal keys in list order', (count) => {
    const keys = names(count, count + 1, 'ab\u0001\u0002z', 9).map((key, at) => (at % 4 === 0 ? `aaaaaaaa${key}` : key))
    const expected = keys.map((key, at) => ({ key, at })).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at)).map((entry) => entry.at)
    expect([...keyedOrder(keys)]).toEqual(expected)
  })
})

describe('sorting a list again', () => {
  // Each list is sorted right after another one; the order must still be the collator's.
  it.each([['en'], ['da'], ['tr']])('orders the same names in other places, fewer, or with one more, as the %s collator does', (locale) => {
    const order = createNameOrder(locale)
    const list = names(3000, 11)
    const lists = [
      list,
      [...list].reverse(),
      [...list.slice(1000), ...list.slice(0, 1000)],
      list.filter((_, index) => index % 3 !== 0),
      [...list.slice(500), 'Zz9', ...list.slice(0, 500)],
      [...list].reverse(),
    ]
    for (const next of lists) expect(order.sortBy(next, (name) => name)).toEqual(collatorOrder(next, locale))
  })

  it('orders plain names again, fewer of them, or with one more, as the collator does', () => {
    const order = createNameOrder('en')
    const list = names(3000, 12, 'aAbB019é', 9)
    const lists = [list, [...list].reverse(), list.filter((_, index) => index % 3 !== 0), [...list.slice(500), 'Zz9', ...list.slice(0, 500)], [...list].reverse()]
    for (const next of lists) expect(order.sortBy(next, (name) => name)).toEqual(collatorOrder(next, 'en'))
  })

  it('keeps names that compare equal in their new list order', () => {
    const order = createNameOrder('en')
    expect(order.sortBy(['b', 'Andi', 'andi', 'ÁNDI'], (name) => name)).toEqual(['Andi', 'andi', 'ÁNDI', 'b'])
    expect(order.sortBy(['ÁNDI', 'b', 'andi', 'Andi'], (name) => name)).toEqual(['ÁNDI', 'andi', 'Andi', 'b'])
  })

  it('takes the last order for the same names in the same places, and sorts anew otherwise', () => {
    const order = createNameOrder('en')
    const first = [{ name: 'b', v: 1 }, { name: 'a', v: 1 }, { name: 'c', v: 1 }]
    expect(order.sortBy(first, (entry) => entry.name).map((entry) => entry.name)).toEqual(['a', 'b', 'c'])
    // New records under the same names: the new records, in the same order.
    const replaced = first.map((entry) => ({ ...entry, v: 2 }))
    const again = order.sortBy(replaced, (entry) => entry.name)
    expect(again.map((entry) => entry.name)).toEqual(['a', 'b', 'c'])
    expect(again.every((entry) => entry.v === 2)).toBe(true)
    // The same names in other places, one more, one renamed: each sorted anew.
    expect(order.sortBy([first[2], first[0], first[1]], (entry) => entry.name).map((entry) => entry.name)).toEqual(['a', 'b', 'c'])
    expect(order.sortBy([...first, { name: 'A', v: 3 }], (entry) => `${entry.name}${entry.v}`).map((entry) => entry.name)).toEqual(['a', 'A', 'b', 'c'])
    expect(order.sortBy([{ name: 'z', v: 1 }, first[1], first[2]], (entry) => entry.name).map((entry) => entry.name)).toEqual(['a', 'c', 'z'])
  })
})

// Beginnings of names: capitals, accented letters (folded by the table and as a letter and its
// mark) and a long one that several names share past the first round's symbols.
const NAME_HEADS = ['andi', 'Budi', 'citra', 'Émile', 'dewi', 'ZOE', 'nguyễn', 're\u0301na', 'wijayakusumaputra']

/** Names of every kind the order reads its own way: digit runs short and long, leading zeros and runs of zeros, names alike past the first round, and repeats. */
function variedNames(count: number): string[] {
  const names = new Array<string>(count)
  for (let at = 0; at < count; at += 1) {
    const head = NAME_HEADS[at % NAME_HEADS.length]
    const number = (at * 7919) % count
    const tail = at % 4 === 0 ? `${number}` : at % 4 === 1 ? `0${number}x` : at % 4 === 2 ? `${number}${head}` : `00${number}${number}${number}`
    // Every 16th name repeats the one before it.
    names[at] = at % 16 === 15 ? names[at - 1] : head + tail
  }
  return names
}
describe('names of every kind the quick order reads', () => {
  // The fixture must meet every kind of symbol, go the quick way, and come out in the collator's order.
  const list = variedNames(600)
  it.each([
    ['capitals', /[A-Z]/],
    ['accented letters', /[\u00c0-\u1eff]/],
    ['a letter and its mark', /[a-z][\u0300-\u036f]/],
    ['digit runs of five or more', /[1-9][0-9]{4}/],
    ['leading zeros', /(^|[^0-9])0[0-9]/],
    ['a beginning longer than the first round reads', /^[a-z]{14}/],
  ])('hold %s', (_, pattern) => {
    expect(list.some((name) => pattern.test(name))).toBe(true)
  })

  it('repeat some names and are all read the quick way', () => {
    expect(new Set(list).size).toBeLessThan(list.length)
    expect(plainOrder(list, plainTables(true))).not.toBeNull()
  })

  it.each([['en'], ['id'], ['da']])('are put in the %s collator\'s order', (locale) => {
    expect(createNameOrder(locale).sortBy(list, (name) => name)).toEqual(collatorOrder(list, locale))
  })
})
