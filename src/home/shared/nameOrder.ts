// Names in the order people read them: digit runs as numbers, case and accents ignored, through
// one collator. Sorting thousands of names with it costs tens of milliseconds on a phone, so a
// name made of plain letters and digits (once case and accents are folded) gets a key that plain
// string comparison orders exactly as the collator does; only other names are compared by the
// collator itself. The keys are used only when a probe of letter pairs, digit runs and accented
// letters finds the collator's language ordering them as plain Latin (Danish "aa" or Swedish
// "ä" do not), so the order is the collator's in every language.
//
// A list made only of such names is ordered without building a key for any of them: each name
// is read straight from one text of them all, a few key characters at a time packed into a
// number, and the engine's own number sort orders them. Other lists with a key for every name
// are put in order by the keys' characters (a radix sort); neither uses a comparison callback.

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

// Each letter of the Latin blocks from its first code on, as its base letter a-z: what lower-
// casing, decomposing and dropping the marks leaves of it ("." where that is anything else).
// Written out rather than worked out with normalize at run time; a test checks every letter.
export const FOLDED_LETTERS: readonly (readonly [number, string])[] = [
  [
    0xc0,
    'aaaaaa.ceeeeiiii.nooooo..uuuuy..aaaaaa.ceeeeiiii.nooooo..uuuuy.y' +
      'aaaaaaccccccccdd..eeeeeeeeeegggggggghh..iiiiiiiii...jjkk.llllll.' +
      '...nnnnnn...oooooo..rrrrrrsssssssstttt..uuuuuuuuuuuuwwyyyzzzzzz.' +
      '................................oo.............uu...............' +
      '.............aaiioouuuuuuuuuu.aaaa....ggkkoooo..j...gg..nnaa....' +
      'aaaaeeeeiiiioooorrrruuuusstt..hh......aaeeooooooooyy............' +
      '................',
  ],
  [
    0x1e00,
    'aabbbbbbccddddddddddeeeeeeeeeeffgghhhhhhhhhhiiiikkkkkkllllllllmm' +
      'mmmmnnnnnnnnoooooooopppprrrrrrrrssssssssssttttttttuuuuuuuuuuvvvv' +
      'wwwwwwwwwwxxxxyyzzzzzzhtwy......aaaaaaaaaaaaaaaaaaaaaaaaeeeeeeee' +
      'eeeeeeeeiiiioooooooooooooooooooooooouuuuuuuuuuuuuuyyyyyyyy......',
  ],
]
const FOLD_END = 0x1f00
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz'
// 1 + a letter's place in the alphabet, 0 for one with no base letter.
let folds: Uint8Array | undefined
function foldTable(): Uint8Array {
  if (!folds) {
    folds = new Uint8Array(FOLD_END)
    for (const [from, letters] of FOLDED_LETTERS) {
      for (let at = 0; at < letters.length; at += 1) {
        const base = letters.charCodeAt(at)
        if (base !== 46) folds[from + at] = base - 96
      }
    }
  }
  return folds
}

const isDigit = (code: number) => code >= 48 && code <= 57

// A mark on a digit: the collator does not read the digits either side of it as one number.
const MARKED_DIGIT = /[0-9][\u0300-\u036f]/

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
    if (code >= 0x300 && code <= 0x36f) {
      if (index > 0 && isDigit(lower.charCodeAt(index - 1))) return null
      base = ''
    } else if (code < FOLD_END && table[code] !== 0) base = ALPHABET[table[code] - 1]
    // Anything else is decomposed as it stands.
    else {
      const decomposed = lower.normalize('NFD')
      return MARKED_DIGIT.test(decomposed) ? null : plainKey(decomposed.replace(MARKS, ''))
    }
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

// A name's symbols, five bits each, in the order of its key: 0 the end, then a digit run, then
// the letters. A run of n digits (leading zeros dropped, one zero left of a run of zeros) is n
// for n up to 4, else 5 and n - 4; then each digit as 1 + its value. Where two names agree up to
// a run's symbols, both are in runs of the same length, so digits only ever meet digits.
const END = 0
const LONG_RUN = 5
const LETTER_A = 6
const MAX_RUN = 35
// Kinds in the table besides symbols: a digit, and a combining mark (dropped with accents).
const DIGIT = 64
const MARK = 65
// A run's length still to come before its digits.
const LENGTH_NEXT = 64

export interface PlainTables {
  /** Each character's symbol or kind; 0 for one that makes a name other than plain. */
  symbols: Uint8Array
  /** A test that every character of a text has a symbol or kind. */
  pattern: RegExp
  /** Finds, one after another, the characters that have neither. */
  outside: RegExp
}

const tables: { [accents: string]: PlainTables } = {}

/** The tables for names whose accents are dropped (as most languages sort), or kept apart. */
export function plainTables(accents: boolean): PlainTables {
  const key = String(accents)
  if (!tables[key]) {
    const symbols = symbolTable(accents)
    const ranges = tableRanges(symbols)
    tables[key] = { symbols, pattern: new RegExp(`^[${ranges}]*$`), outside: new RegExp(`[^${ranges}]`, 'g') }
  }
  return tables[key]
}

function symbolTable(accents: boolean): Uint8Array {
  const table = new Uint8Array(accents ? FOLD_END : 128)
  for (let code = 48; code <= 57; code += 1) table[code] = DIGIT
  for (let letter = 0; letter < 26; letter += 1) {
    table[97 + letter] = LETTER_A + letter
    table[65 + letter] = LETTER_A + letter
  }
  if (accents) {
    for (let code = 0x300; code <= 0x36f; code += 1) table[code] = MARK
    const letters = foldTable()
    for (const [from, list] of FOLDED_LETTERS) for (let code = from; code < from + list.length; code += 1) if (letters[code] !== 0) table[code] = LETTER_A + letters[code] - 1
  }
  return table
}

function tableRanges(table: Uint8Array): string {
  const hex = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`
  let ranges = '0-9A-Za-z'
  if (table.length > 0x300) ranges += `${hex(0x300)}-${hex(0x36f)}`
  for (const [from, letters] of FOLDED_LETTERS) {
    const to = from + letters.length
    if (to > table.length) continue
    for (let code = from; code < to; code += 1) {
      if (table[code] === 0) continue
      let last = code
      while (last + 1 < to && table[last + 1] !== 0) last += 1
      ranges += `${hex(code)}-${hex(last)}`
      code = last
    }
  }
  return ranges
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1
const LOW = LITTLE_ENDIAN ? 0 : 1
const HIGH = 1 - LOW
const SYMBOL_BITS = 5
const LAST_SYMBOL = (1 << SYMBOL_BITS) - 1
// Symbols gathered in one small integer before they are packed.
const HEAD_SYMBOLS = 6
// A value is 64 bits: the start of a run of tied names (after the first round), symbols, and
// the place. A list too long to leave a symbol beside both is left to the slower ways.
const MAX_PLACE_BITS = 25

export interface PlainOrder {
  /** The places of the names in order. */
  order: Int32Array
  /** 1 where a name's key equals the one before it in the order. */
  equal: Uint8Array
}

// The work space of plainOrder, kept from one list to the next and grown when a list is longer:
// where each name starts and ends in the text of them all, how far it has been read, the digits
// still to come of the run it is in, and the values sorted (also read as 32-bit words).
let capacity = 0
let nameEnd = new Int32Array(0)
let readTo = new Int32Array(0)
let runLeft = new Int32Array(0)
let values = new BigUint64Array(0)
let words = new Uint32Array(0)

function reserve(count: number) {
  if (count <= capacity) return
  capacity = Math.max(count, 2 * capacity)
  nameEnd = new Int32Array(capacity)
  readTo = new Int32Array(capacity)
  runLeft = new Int32Array(capacity)
  values = new BigUint64Array(capacity)
  words = new Uint32Array(values.buffer)
}

/**
 * The next symbols of `count` names from `index` on into as many slots from `slot` on, each
 * under `start` and above its place; false when a digit run is too long. The first round (given
 * the names) reads every name from its start in one call, so the loop over them is compiled
 * while it runs, with no call per name; later rounds go on from where each tied name was left.
 * One function for every list (not a closure per list), so its compiled code and what the engine
 * learnt about it carry over.
 */
function packSymbols(chars: string, kinds: Uint8Array, names: readonly string[] | null, slot: number, index: number, count: number, symbols: number, start: number, placeBits: number): boolean {
  const headBits = SYMBOL_BITS * Math.min(symbols, HEAD_SYMBOLS)
  const tailBits = SYMBOL_BITS * (symbols - HEAD_SYMBOLS)
  const startHigh = start >>> (32 - headBits)
  const startLow = start << headBits
  let at = 0
  for (let last = index + count; index < last; index += 1, slot += 1) {
    let from = at
    let run = 0
    let end: number
    if (names === null) {
      from = readTo[index]
      run = runLeft[index]
      end = nameEnd[index]
    } else {
      // The first round: the names one after another, from their starts.
      end = at + names[index].length
      nameEnd[index] = end
      at = end
    }
    // The symbols, six to a word, put together with the start and the place at the end.
    let head = 0
    let tail = 0
    for (let symbol = 0; symbol < symbols; symbol += 1) {
      let value = END
      if (run === 0) {
        if (from < end) {
          value = kinds[chars.charCodeAt(from)]
          from += 1
          if (value >= DIGIT) {
            // Marks are dropped with the accents they carry.
            while (value === MARK) value = from < end ? kinds[chars.charCodeAt(from++)] : END
            if (value === DIGIT) {
              from -= 1
              let to = from + 1
              while (to < end && kinds[chars.charCodeAt(to)] === DIGIT) to += 1
              while (from < to - 1 && chars.charCodeAt(from) === 48) from += 1
              const length = to - from
              // A mark on a digit is left to the slower ways: the collator reads no number across it.
              if (length > MAX_RUN || (to < end && kinds[chars.charCodeAt(to)] === MARK)) return false
              if (length < LONG_RUN) {
                value = length
                run = length
              } else {
                value = LONG_RUN
                run = length + LENGTH_NEXT
              }
            }
          }
        }
      } else if (run > LENGTH_NEXT) {
        value = run - LENGTH_NEXT - (LONG_RUN - 1)
        run -= LENGTH_NEXT
      } else {
        value = chars.charCodeAt(from) - 47
        from += 1
        run -= 1
      }
      if (symbol < HEAD_SYMBOLS) head = (head << SYMBOL_BITS) | value
      else tail = (tail << SYMBOL_BITS) | value
    }
    readTo[index] = from
    runLeft[index] = run
    // The 64 bits as two words, each part shifted in at the bottom in turn.
    let high = startHigh
    let low = startLow | head
    if (tailBits > 0) {
      high = (high << tailBits) | (low >>> (32 - tailBits))
      low = (low << tailBits) | tail
    }
    words[2 * slot + HIGH] = (high << placeBits) | (low >>> (32 - placeBits))
    words[2 * slot + LOW] = (low << placeBits) | index
  }
  return true
}

/**
 * The order of names whose every character is in the table, null for any other list. Each name
 * is read a few symbols at a time, only as far as it takes to tell it from the others. A round
 * packs each name's next symbols, below the start of the run of names it still ties with and
 * above its place, into one 64-bit value, and the engine's own sort of such values orders the
 * whole list at once, with no comparison callback; rounds go on while names are tied so far.
 */
export function plainOrder(names: readonly string[], { symbols: table, pattern }: PlainTables): PlainOrder | null {
  const count = names.length
  const order = new Int32Array(count)
  const equal = new Uint8Array(count)
  if (count < 2) return { order, equal }
  if (typeof BigUint64Array !== 'function') return null
  const text = names.join('')
  if (!pattern.test(text)) return null
  let placeBits = 1
  while (1 << placeBits < count) placeBits += 1
  if (placeBits > MAX_PLACE_BITS) return null
  const placeMask = (1 << placeBits) - 1
  const firstSymbols = Math.floor((64 - placeBits) / SYMBOL_BITS)
  const laterSymbols = Math.floor((64 - 2 * placeBits) / SYMBOL_BITS)
  // Where a kept start lands: above the later rounds' symbols and the place.
  const startShift = laterSymbols * SYMBOL_BITS + placeBits
  reserve(count)
  const sorted = count === capacity ? values : values.subarray(0, count)

  if (!packSymbols(text, table, names, 0, 0, count, firstSymbols, 0, placeBits)) return null
  sorted.sort()
  // One flat loop over the slots, round after round, so that an engine that compiles the loop
  // while it runs keeps that code throughout. Each round first reads the order and looks for
  // names still tied; only if there are any does it pass again to read their next symbols.
  let reading = false
  let tied = false
  let start = 0
  let lastHigh = -1
  let lastSymbols = -1
  for (let slot = 0; ; slot += 1) {
    if (slot === count) {
      if (reading) sorted.sort()
      else if (!tied) break
      reading = !reading
      tied = false
      lastHigh = -1
      lastSymbols = -1
      slot = 0
    }
    const high = words[2 * slot + HIGH]
    const low = words[2 * slot + LOW]
    const symbols = low >>> placeBits
    const tiedBefore = high === lastHigh && symbols === lastSymbols
    lastHigh = high
    lastSymbols = symbols
    if (!reading) {
      order[slot] = low & placeMask
      if (tiedBefore) {
        if ((symbols & LAST_SYMBOL) === END) equal[slot] = 1
        else tied = true
      }
      continue
    }
    if (!tiedBefore) start = slot
    const index = low & placeMask
    const tiedAfter = slot + 1 < count && words[2 * slot + 2 + HIGH] === high && words[2 * slot + 2 + LOW] >>> placeBits === symbols
    if ((tiedBefore || tiedAfter) && (symbols & LAST_SYMBOL) !== END) {
      if (!packSymbols(text, table, null, slot, index, 1, laterSymbols, start, placeBits)) return null
    } else {
      // Told apart, or equal to the end: kept where it is from now on.
      words[2 * slot + HIGH] = startShift >= 32 ? start << (startShift - 32) : start >>> (32 - startShift)
      words[2 * slot + LOW] = startShift >= 32 ? index : (start << startShift) | index
    }
  }
  return { order, equal }
}

export interface NameOrder {
  /** A copy of the list sorted by the names; items whose names compare equal keep their order. */
  sortBy<T>(list: readonly T[], nameOf: (item: T) => string): T[]
  /** The places of the list's items in that order, for a caller that walks them itself. */
  orderOf<T>(list: readonly T[], nameOf: (item: T) => string): ArrayLike<number>
  /** The places of the names in that order. */
  order(names: readonly string[]): ArrayLike<number>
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

// A list with more names than this share of other names is left to the keys and the collator.
const MIXED_SHARE = 4

/**
 * The places of names of which a few are not plain (a "_" or "." in a user name, a letter the
 * table does not fold), in the order `compare` gives them, equal names in list order; null when
 * there are too many of them, or the plain ones cannot be read the quick way either. The plain
 * names are ordered by their packed symbols, the others by `compare`, and each of those is put
 * among the plain ones by a binary search: a few comparisons each, not a sort of the whole list
 * by a comparison callback.
 */
export function mixedOrder(names: readonly string[], tables: PlainTables, compare: (a: string, b: string) => number): Int32Array | null {
  const count = names.length
  const ends = new Int32Array(count)
  for (let index = 0, end = 0; index < count; index += 1) ends[index] = end += names[index].length
  // The other characters of the text of them all, each found in its name by a binary search.
  const others: number[] = []
  const text = names.join('')
  const outside = tables.outside
  outside.lastIndex = 0
  while (outside.test(text)) {
    const found = outside.lastIndex - 1
    let low = 0
    let high = count - 1
    while (low < high) {
      const middle = (low + high) >>> 1
      if (ends[middle] <= found) low = middle + 1
      else high = middle
    }
    others.push(low)
    if (others.length * MIXED_SHARE > count) return null
    // On from the end of that name.
    outside.lastIndex = ends[low]
  }
  const plainPlaces = new Int32Array(count - others.length)
  const plainNames = new Array<string>(plainPlaces.length)
  for (let index = 0, other = 0, at = 0; index < count; index += 1) {
    if (other < others.length && others[other] === index) other += 1
    else {
      plainPlaces[at] = index
      plainNames[at] = names[index]
      at += 1
    }
  }
  const fast = plainOrder(plainNames, tables)
  if (!fast) return null
  const plain = fast.order
  const plainCount = plain.length
  // Stable: equal names in list order, among the others and across the two.
  others.sort((a, b) => compare(names[a], names[b]) || a - b)
  const order = new Int32Array(count)
  let taken = 0
  let at = 0
  for (const index of others) {
    const name = names[index]
    // The first plain name that comes after this one; the search starts where the last one went.
    let low = taken
    let high = plainCount
    while (low < high) {
      const middle = (low + high) >>> 1
      const place = plainPlaces[plain[middle]]
      const sign = compare(names[place], name)
      if (sign < 0 || (sign === 0 && place < index)) low = middle + 1
      else high = middle
    }
    while (taken < low) order[at++] = plainPlaces[plain[taken++]]
    order[at++] = index
  }
  while (taken < plainCount) order[at++] = plainPlaces[plain[taken++]]
  return order
}

export function createNameOrder(locales?: string | string[]): NameOrder {
  const collator = new Intl.Collator(locales, { numeric: true, sensitivity: 'base' })
  const sign = (value: number) => (value < 0 ? -1 : value > 0 ? 1 : 0)
  const compare = (a: Entry, b: Entry) => (a.key !== null && b.key !== null ? keyOrder(a.key, b.key) : collator.compare(a.name, b.name))

  /**
   * True when the keys order the probes as the collator does. Both are total orders, so sorting
   * the probes by key and checking each neighbouring pair covers every pair. The probes are plain
   * names, which the packed symbols order exactly as the keys do, so that is the order checked
   * where it can be had.
   */
  function agrees(probes: readonly string[], keyOf: (name: string) => string | null, tables: PlainTables): boolean {
    const fast = plainOrder(probes, tables)
    if (fast) {
      const { order, equal } = fast
      for (let at = 1; at < order.length; at += 1) {
        if (sign(collator.compare(probes[order[at - 1]], probes[order[at]])) !== (equal[at] === 1 ? 0 : -1)) return false
      }
      return true
    }
    const keyed = probes.map((name) => ({ name, key: keyOf(name) }))
    if (keyed.some((entry) => entry.key === null)) return false
    keyed.sort((a, b) => keyOrder(a.key as string, b.key as string))
    for (let at = 1; at < keyed.length; at += 1) {
      const a = keyed[at - 1]
      const b = keyed[at]
      if (sign(collator.compare(a.name, b.name)) !== keyOrder(a.key as string, b.key as string)) return false
    }
    return true
  }

  const foldCase = (name: string) => plainKey(name.toLowerCase())
  const foldAccents = (name: string) => accentFreeKey(name.toLowerCase())
  // null: the collator decides every pair.
  let keyOf: ((name: string) => string | null) | null | undefined
  let plain: PlainTables | null = null
  function keys(): ((name: string) => string | null) | null {
    if (keyOf === undefined) {
      // Agreeing on all the probes covers the plain ones too: most languages pass with one look.
      if (agrees([...PLAIN_PROBES, ...ACCENTED_PROBES], foldAccents, plainTables(true))) keyOf = foldAccents
      else keyOf = agrees(PLAIN_PROBES, foldCase, plainTables(false)) ? foldCase : null
      if (keyOf) plain = plainTables(keyOf === foldAccents)
    }
    return keyOf
  }
  // The probe depends only on the language, so it is run here, when the order is made (once, as
  // the page starts), rather than by the first list to come.
  keys()

  // Each list is sorted whole, even one with the names of the last: that takes a few
  // milliseconds, where looking the names up from the last sort made the first list sorted
  // again slower than a sort, and kept all the names of the last list alive.
  function order(names: readonly string[]): ArrayLike<number> {
    const keyFor = keys()
    if (plain) {
      const fast = plainOrder(names, plain)
      if (fast) return fast.order
      const mixed = mixedOrder(names, plain, collator.compare)
      if (mixed) return mixed
    }
    if (keyFor) {
      const keyList = new Array<string>(names.length)
      let allKeyed = true
      for (let index = 0; index < names.length && allKeyed; index += 1) {
        const key = keyFor(names[index])
        if (key === null) allKeyed = false
        else keyList[index] = key
      }
      if (allKeyed) return keyedOrder(keyList)
    }
    const entries = names.map((name, index): Entry => ({ index, name, key: keyFor ? keyFor(name) : null }))
    // A stable sort: equal names stay in list order.
    entries.sort(compare)
    return entries.map((entry) => entry.index)
  }

  function orderOf<T>(list: readonly T[], nameOf: (item: T) => string): ArrayLike<number> {
    return order(list.map(nameOf))
  }

  function sortBy<T>(list: readonly T[], nameOf: (item: T) => string): T[] {
    const order = orderOf(list, nameOf)
    const sorted = new Array<T>(order.length)
    for (let at = 0; at < order.length; at += 1) sorted[at] = list[order[at]]
    return sorted
  }

  return { sortBy, orderOf, order }
}
