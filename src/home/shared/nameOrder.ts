// Names in the order people read them: digit runs as numbers, case and accents ignored, through
// one collator. Sorting thousands of names with it costs tens of milliseconds on a phone, so a
// name made of plain letters and digits (once case and accents are folded) gets a key that plain
// string comparison orders exactly as the collator does; only other names are compared by the
// collator itself. The keys are used only when a probe of letter pairs, digit runs and accented
// letters finds the collator's language ordering them as plain Latin (Danish "aa" or Swedish
// "ä" do not), so the order is the collator's in every language. A list where every name has a
// key is put in order by the keys' characters (a radix sort), with no comparison callback.
//
// A list is mostly sorted again with the names it had (a friend's presence changed, the list was
// fetched again): each name keeps its rank from the last sort, names that compare equal sharing
// one, and a list made only of ranked names is put in order by counting, without comparing.

const MARKS = /[\u0300-\u036f]/g
const MAX_DIGITS = 60
// Below this many names a segment of the radix sort is finished by insertion.
const INSERTION_RUN = 24

/**
 * The key of a name of a-z and 0-9: letters as they are, each digit run as its length and digits.
 * The text is copied in as few pieces as it takes: a name without digits is its own key.
 */
export function plainKey(text: string): string | null {
  let key: string | null = null
  let from = 0
  let index = 0
  const length = text.length
  while (index < length) {
    const code = text.charCodeAt(index)
    if (code >= 97 && code <= 122) {
      index += 1
      continue
    }
    if (code < 48 || code > 57) return null
    // Leading zeros do not count, as in the collator; the length char orders runs by size
    // and sorts below every letter, as digits do.
    let start = index
    while (start < length && text.charCodeAt(start) === 48) start += 1
    let end = start
    while (end < length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end += 1
    if (end - start > MAX_DIGITS) return null
    key = (key ?? '') + text.slice(from, index) + String.fromCharCode(1 + end - start)
    from = start
    index = end
  }
  return key === null ? text : key + text.slice(from)
}

// The accented letters of the Latin blocks that decompose to one base letter and marks, each as
// that letter: the same text as decomposing and dropping the marks, without doing it per name.
const FOLD_FROM = 0xc0
const FOLD_TO = 0x250
let folds: string[] | undefined
function foldTable(): string[] {
  if (!folds) {
    folds = []
    for (let code = FOLD_FROM; code < FOLD_TO; code += 1) {
      const base = String.fromCharCode(code).normalize('NFD').replace(MARKS, '')
      folds.push(/^[a-z]$/.test(base) ? base : '')
    }
  }
  return folds
}

/** The key of a lower-case name once its accents are dropped; null when it has none. */
function accentFreeKey(lower: string): string | null {
  const direct = plainKey(lower)
  if (direct !== null) return direct
  const table = foldTable()
  let folded = ''
  let from = 0
  for (let index = 0; index < lower.length; index += 1) {
    const code = lower.charCodeAt(index)
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) continue
    let base: string
    if (code >= 0x300 && code <= 0x36f) base = ''
    else if (code >= FOLD_FROM && code < FOLD_TO && table[code - FOLD_FROM] !== '') base = table[code - FOLD_FROM]
    // Anything else is decomposed as it stands.
    else return plainKey(lower.normalize('NFD').replace(MARKS, ''))
    folded += lower.slice(from, index) + base
    from = index + 1
  }
  return plainKey(folded + lower.slice(from))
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

const keyOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The places of the keys in their string order, equal keys in list order: a most-significant-
 * character radix sort (every key character is below 128), short segments by insertion.
 */
export function keyedOrder(keys: readonly string[]): Int32Array {
  const count = keys.length
  const order = new Int32Array(count)
  for (let index = 0; index < count; index += 1) order[index] = index
  const moved = new Int32Array(count)
  const codes = new Uint8Array(count)
  // Bucket 0 holds the keys that end at this depth, bucket c + 1 those with character c.
  const starts = new Int32Array(130)
  const segments: number[] = [0, count, 0]
  while (segments.length > 0) {
    const depth = segments.pop() as number
    const end = segments.pop() as number
    const start = segments.pop() as number
    if (end - start < INSERTION_RUN) {
      for (let at = start + 1; at < end; at += 1) {
        const place = order[at]
        const key = keys[place]
        let to = at
        while (to > start && keys[order[to - 1]] > key) {
          order[to] = order[to - 1]
          to -= 1
        }
        order[to] = place
      }
      continue
    }
    starts.fill(0)
    for (let at = start; at < end; at += 1) {
      const key = keys[order[at]]
      const code = depth < key.length ? key.charCodeAt(depth) + 1 : 0
      codes[at] = code
      starts[code + 1] += 1
    }
    // Every key ended: they are equal and already in list order.
    if (starts[1] === end - start) continue
    for (let code = 1; code < 130; code += 1) starts[code] += starts[code - 1]
    for (let at = start; at < end; at += 1) moved[start + starts[codes[at]]++] = order[at]
    order.set(moved.subarray(start, end), start)
    // starts[c] is now the end of bucket c; each bucket past the ended keys goes one deeper.
    for (let code = 1; code < 129; code += 1) {
      const from = start + starts[code - 1]
      const to = start + starts[code]
      if (to - from > 1) segments.push(from, to, depth + 1)
    }
  }
  return order
}

export function createNameOrder(locales?: string | string[]): NameOrder {
  const collator = new Intl.Collator(locales, { numeric: true, sensitivity: 'base' })
  const sign = (value: number) => (value < 0 ? -1 : value > 0 ? 1 : 0)
  const compare = (a: Entry, b: Entry) => (a.key !== null && b.key !== null ? keyOrder(a.key, b.key) : collator.compare(a.name, b.name))

  /**
   * True when the keys order the probes as the collator does. Both are total orders, so sorting
   * the probes by key and checking each neighbouring pair covers every pair.
   */
  function agrees(probes: readonly string[], keyOf: (name: string) => string | null): boolean {
    const keyed = probes.map((name) => ({ name, key: keyOf(name) }))
    if (keyed.some((entry) => entry.key === null)) return false
    keyed.sort((a, b) => keyOrder(a.key as string, b.key as string))
    for (let at = 1; at < keyed.length; at += 1) {
      const [a, b] = [keyed[at - 1], keyed[at]]
      if (sign(collator.compare(a.name, b.name)) !== keyOrder(a.key as string, b.key as string)) return false
    }
    return true
  }

  const foldCase = (name: string) => plainKey(name.toLowerCase())
  const foldAccents = (name: string) => accentFreeKey(name.toLowerCase())
  // Probed on first use, not at start-up; null: the collator decides every pair.
  let keyOf: ((name: string) => string | null) | null | undefined
  function keys(): ((name: string) => string | null) | null {
    if (keyOf === undefined) {
      if (!agrees(PLAIN_PROBES, foldCase)) keyOf = null
      else keyOf = agrees([...PLAIN_PROBES, ...ACCENTED_PROBES], foldAccents) ? foldAccents : foldCase
    }
    return keyOf
  }

  // The last list sorted: its names, their places in order and whether two places hold names
  // that compare equal. Ranks (equal names share one) are counted from it, and looked up by name,
  // only when a list comes that may hold the same names.
  let last: { names: readonly string[]; order: ArrayLike<number>; same: (a: number, b: number) => boolean } | null = null
  let ranks: Map<string, number> | null = null
  let rankCount = 0

  function remember(names: readonly string[], order: ArrayLike<number>, same: (a: number, b: number) => boolean) {
    last = { names, order, same }
    ranks = null
  }

  function rankLookup(names: readonly string[]): Map<string, number> | null {
    if (ranks) return ranks
    if (!last || names.length === 0) return null
    // A quick look first: a list of new names is sorted without counting ranks.
    const { names: known, order, same } = last
    if (!known.includes(names[0]) || !known.includes(names[names.length - 1])) return null
    ranks = new Map()
    let rank = -1
    for (let at = 0; at < order.length; at += 1) {
      if (at === 0 || !same(order[at - 1], order[at])) rank += 1
      const name = known[order[at]]
      if (!ranks.has(name)) ranks.set(name, rank)
    }
    rankCount = rank + 1
    last = null
    return ranks
  }

  /** The places of the list in order, counted out by rank; null when a name has none. */
  function rankedOrder(names: readonly string[]): number[] | null {
    const lookup = rankLookup(names)
    if (!lookup) return null
    const rankOf = new Int32Array(names.length)
    const starts = new Int32Array(rankCount + 1)
    for (let index = 0; index < names.length; index += 1) {
      const rank = lookup.get(names[index])
      if (rank === undefined) return null
      rankOf[index] = rank
      starts[rank + 1] += 1
    }
    for (let rank = 1; rank <= rankCount; rank += 1) starts[rank] += starts[rank - 1]
    const order = new Array<number>(names.length)
    for (let index = 0; index < names.length; index += 1) order[starts[rankOf[index]]++] = index
    return order
  }

  function sortedOrder(names: readonly string[]): ArrayLike<number> {
    const keyFor = keys()
    if (keyFor) {
      const keyList = new Array<string>(names.length)
      let allKeyed = true
      for (let index = 0; index < names.length && allKeyed; index += 1) {
        const key = keyFor(names[index])
        if (key === null) allKeyed = false
        else keyList[index] = key
      }
      if (allKeyed) {
        const order = keyedOrder(keyList)
        remember(names, order, (a, b) => keyList[a] === keyList[b])
        return order
      }
    }
    const entries = names.map((name, index): Entry => ({ index, name, key: keyFor ? keyFor(name) : null }))
    const byIndex = [...entries]
    // A stable sort: equal names stay in list order.
    entries.sort(compare)
    const order = entries.map((entry) => entry.index)
    remember(names, order, (a, b) => compare(byIndex[a], byIndex[b]) === 0)
    return order
  }

  function sortBy<T>(list: readonly T[], nameOf: (item: T) => string): T[] {
    const names = list.map(nameOf)
    const order = rankedOrder(names) ?? sortedOrder(names)
    const sorted = new Array<T>(order.length)
    for (let at = 0; at < order.length; at += 1) sorted[at] = list[order[at]]
    return sorted
  }

  return { sortBy }
}
