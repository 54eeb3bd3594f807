// Names in the order people read them: digit runs as numbers, case and accents ignored, through
// one collator. Sorting thousands of names with it costs tens of milliseconds on a phone, so a
// name made of plain letters and digits (once case and accents are folded) gets a key that plain
// string comparison orders exactly as the collator does; only other names are compared by the
// collator itself. The keys are used only when a probe of letter pairs, digit runs and accented
// letters finds the collator's language ordering them as plain Latin (Danish "aa" or Swedish
// "ä" do not), so the order is the collator's in every language.
//
// A list is mostly sorted again with the names it had (a friend's presence changed, the list was
// fetched again): each name keeps its rank from the last sort, names that compare equal sharing
// one, and a list made only of ranked names is put in order by counting, without comparing.

const MARKS = /[\u0300-\u036f]/g
const MAX_DIGITS = 60
const KEY_CACHE_LIMIT = 20_000

/** The key of a name of a-z and 0-9: letters as they are, each digit run as its length and digits. */
function plainKey(text: string): string | null {
  let key = ''
  let index = 0
  const length = text.length
  while (index < length) {
    const code = text.charCodeAt(index)
    if (code >= 97 && code <= 122) {
      let end = index + 1
      while (end < length && text.charCodeAt(end) >= 97 && text.charCodeAt(end) <= 122) end += 1
      key += text.slice(index, end)
      index = end
    } else if (code >= 48 && code <= 57) {
      let start = index
      while (start < length && text.charCodeAt(start) === 48) start += 1
      let end = start
      while (end < length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end += 1
      // Leading zeros do not count, as in the collator; the length char orders runs by size
      // and sorts below every letter, as digits do.
      if (end - start > MAX_DIGITS) return null
      key += String.fromCharCode(1 + end - start) + text.slice(start, end)
      index = end
    } else return null
  }
  return key
}

// Letter pairs that some languages sort as one letter, digit runs, and accented letters that some
// languages sort apart from their base letter.
const PLAIN_PROBES = (
  'a aa ab az b c ch ci cs cz d dz dzs e h i ij j l ll lz n ng nz o oe p q s ss sz t th ty u v w x y z zs ' +
  '0 1 01 2 9 10 a0 a1 a01 a2 a10 a1b 1a z9'
).split(' ')
const ACCENTED_PROBES = 'á à ä å ā ç č é è ê ë í ï ñ ó ô ö š ú ü ý ž aé ae'.split(' ')

export interface NameOrder {
  /** A copy of the list sorted by the names; items whose names compare equal keep their order. */
  sortBy<T>(list: readonly T[], nameOf: (item: T) => string): T[]
}

interface Entry {
  index: number
  name: string
  key: string | null
}

export function createNameOrder(locales?: string | string[]): NameOrder {
  const collator = new Intl.Collator(locales, { numeric: true, sensitivity: 'base' })
  const sign = (value: number) => (value < 0 ? -1 : value > 0 ? 1 : 0)
  const keyOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
  const compare = (a: Entry, b: Entry) => (a.key !== null && b.key !== null ? keyOrder(a.key, b.key) : collator.compare(a.name, b.name))
  // When every name has a key, the comparison needs no check for a missing one.
  const compareKeys = (a: Entry, b: Entry) => keyOrder(a.key as string, b.key as string)

  /** True when the keys order every pair of the probes as the collator does. */
  function agrees(probes: readonly string[], keyOf: (name: string) => string | null): boolean {
    const keys = probes.map(keyOf)
    if (keys.some((key) => key === null)) return false
    return probes.every((a, i) => probes.every((b, j) => keyOrder(keys[i] as string, keys[j] as string) === sign(collator.compare(a, b))))
  }

  const foldCase = (name: string) => plainKey(name.toLowerCase())
  const foldAccents = (name: string) => {
    const lower = name.toLowerCase()
    return plainKey(lower) ?? plainKey(lower.normalize('NFD').replace(MARKS, ''))
  }
  // Probed on first use, not at start-up; null: the collator decides every pair.
  let keyOf: ((name: string) => string | null) | null | undefined
  function keys(): ((name: string) => string | null) | null {
    if (keyOf === undefined) {
      if (!agrees(PLAIN_PROBES, foldCase)) keyOf = null
      else keyOf = agrees([...PLAIN_PROBES, ...ACCENTED_PROBES], foldAccents) ? foldAccents : foldCase
    }
    return keyOf
  }

  // A name's key is made once: a list that gains a name is sorted again.
  const known = new Map<string, string | null>()
  function keyOfName(keyFor: (name: string) => string | null, name: string): string | null {
    let key = known.get(name)
    if (key === undefined) {
      key = keyFor(name)
      if (known.size >= KEY_CACHE_LIMIT) known.clear()
      known.set(name, key)
    }
    return key
  }

  // The rank of each name of the last list sorted; equal names share one.
  let ranks = new Map<string, number>()
  let rankCount = 0

  /** The places of the list in order, counted out by rank; null when a name has none. */
  function rankedOrder(names: readonly string[]): number[] | null {
    if (rankCount === 0) return null
    const rankOf = new Int32Array(names.length)
    const starts = new Int32Array(rankCount + 1)
    for (let index = 0; index < names.length; index += 1) {
      const rank = ranks.get(names[index])
      if (rank === undefined) return null
      rankOf[index] = rank
      starts[rank + 1] += 1
    }
    for (let rank = 1; rank <= rankCount; rank += 1) starts[rank] += starts[rank - 1]
    const order = new Array<number>(names.length)
    for (let index = 0; index < names.length; index += 1) order[starts[rankOf[index]]++] = index
    return order
  }

  function sortedOrder(names: readonly string[]): number[] {
    const keyFor = keys()
    let allKeyed = keyFor !== null
    const entries = names.map((name, index): Entry => {
      const key = keyFor ? keyOfName(keyFor, name) : null
      if (key === null) allKeyed = false
      return { index, name, key }
    })
    const order = allKeyed ? compareKeys : compare
    // A stable sort: equal names stay in list order.
    entries.sort(order)
    ranks = new Map()
    let rank = -1
    entries.forEach((entry, at) => {
      if (at === 0 || order(entries[at - 1], entry) !== 0) rank += 1
      if (!ranks.has(entry.name)) ranks.set(entry.name, rank)
    })
    rankCount = rank + 1
    return entries.map((entry) => entry.index)
  }

  function sortBy<T>(list: readonly T[], nameOf: (item: T) => string): T[] {
    const names = list.map(nameOf)
    const order = rankedOrder(names) ?? sortedOrder(names)
    return order.map((index) => list[index])
  }

  return { sortBy }
}
