/*
 * Checks the text story from line wrapping to the exported picture, then what a native pick opens
 * and how a capture failure reads. The layout tables hand the wrapping code a fake measure
 * function, so line breaks follow from character counts and need no real font. The export test
 * runs the same layout steps against a fake canvas whose context records its drawing calls, so the
 * coordinates expected there follow from the layout rules.
 */
import { describe, expect, it } from 'vitest'
import { captureFailureText, nativeStoryTarget } from './storyCreation'
import {
  defaultTextStory,
  exportFont,
  exportTextStory,
  lineCentres,
  lineHeightOf,
  lineX,
  canPostText,
  textOverflows,
  textStoryPayload,
  wrapText,
} from './textStory'

// Each character measures 10 px: 85 characters fill the 850 px line exactly.
const tenPx = (line: string) => line.length * 10
const word = (n: number, c = 'a') => c.repeat(n)

describe('text story layout', () => {
  // Type size and line distance are each rounded from the chosen size, not one from the other: 76
  // × 1.22 = 92.72 gives 93 px, and 76 × 1.58 = 120.08 gives 120 px.
  it.each([
    [76, '800 93px Roboto, Arial, sans-serif', 120],
    [42, '800 51px Roboto, Arial, sans-serif', 66],
    [108, '800 132px Roboto, Arial, sans-serif', 171],
  ])('size %i draws in %s with lines %i px apart', (size, font, height) => {
    expect(exportFont(size)).toBe(font)
    expect(lineHeightOf(size)).toBe(height)
  })

  // The joining space counts towards the width: 40 + 1 + 44 characters is exactly 850 px. The fake
  // measure counts UTF-16 units, so one emoji is 20 px: 42 of them take 840 px, a 43rd would pass
  // 850, and 8 are left for the next line.
  it.each<[string, string, string[]]>([
    ['one short line', 'halo dunia', ['halo dunia']],
    ['a typed line break is a space when it fits', 'halo\n\n  dunia', ['halo dunia']],
    ['exactly 850 px stays one line', `${word(40)} ${word(44)}`, [`${word(40)} ${word(44)}`]],
    ['one pixel more breaks', `${word(40)} ${word(45)}`, [word(40), word(45)]],
    ['a too wide word is broken where the line is full, the words after it going on', `ab ${word(100)} cd`, ['ab', word(85), `${word(15)} cd`]],
    ['a word wider than two lines fills both', word(200, 'x'), [word(85, 'x'), word(85, 'x'), word(30, 'x')]],
    ['a word exactly one line wide stays whole', `${word(85)} b`, [word(85), 'b']],
    ['a wide word is broken between characters, not inside one', `${'😀'.repeat(50)}`, ['😀'.repeat(42), '😀'.repeat(8)]],
    ['only spaces give no line', '   \n ', []],
  ])('%s', (_, text, lines) => {
    expect(wrapText(text, tenPx)).toEqual(lines)
  })

  // Two 80-character words would need 1610 px, so each word takes its own line, and the eleventh
  // letter from 'a' is 'k'.
  it('keeps the first 11 of 14 lines', () => {
    const text = Array.from({ length: 14 }, (_, index) => word(80, String.fromCharCode(97 + index))).join(' ')
    const lines = wrapText(text, tenPx)
    expect(lines).toHaveLength(11)
    expect(lines[10]).toBe(word(80, 'k'))
  })

  // Overflow is judged on wrapped lines: the 16 typed lines join into 133 characters, which wrap
  // to two lines, while 936 unbroken characters leave one over after 11 full lines.
  it.each<[string, string, boolean]>([
    ['11 full lines fit', Array.from({ length: 11 }, () => word(80)).join(' '), false],
    ['a 12th line does not', Array.from({ length: 12 }, () => word(80)).join(' '), true],
    ['typed line breaks do not count as lines', Array.from({ length: 16 }, (_, index) => `baris ${index}`).join('\n'), false],
    ['a word broken over 12 lines does not fit', word(85 * 11 + 1), true],
  ])('%s', (_, text, overflows) => {
    expect(textOverflows(text, tenPx)).toBe(overflows)
  })

  // The first centre lies half the block's span above the middle at 1000: for 11 lines, 1000 - 10
  // × 120 / 2 = 400.
  it.each<[number, number, number[]]>([
    [1, 120, [1000]],
    [2, 120, [940, 1060]],
    [11, 120, [400, 520, 640, 760, 880, 1000, 1120, 1240, 1360, 1480, 1600]],
  ])('%i lines of %i px centre at %j', (count, height, centres) => {
    expect(lineCentres(count, height)).toEqual(centres)
  })

  it.each([
    ['left', 115],
    ['center', 562.5],
    ['right', 1010],
  ] as const)('%s alignment draws at x %d', (align, x) => {
    expect(lineX(align)).toBe(x)
  })
})

describe('posting a text story', () => {
  it.each<[unknown, boolean, boolean]>([
    ['Halo', false, true],
    ['   \n ', false, false],
    ['', false, false],
    ['Halo', true, false],
  ])('text %j while posting %s can be posted: %s', (text, posting, allowed) => {
    expect(canPostText(text, posting)).toBe(allowed)
  })

  // The last row's 5 hours is not among the offered durations, so it posts as 24.
  it.each<[Parameters<typeof textStoryPayload>[1], Record<string, unknown>]>([
    [{ storyCaption: '', storyHours: 24, storyPrivacy: 0 }, { caption: '', private: 0, hours: 24 }],
    [{ storyCaption: 'Pagi', storyHours: 3, storyPrivacy: 1 }, { caption: 'Pagi', private: 1, hours: 3 }],
    [{ storyCaption: 'x', storyHours: 5, storyPrivacy: 0 }, { caption: 'x', private: 0, hours: 24 }],
  ])('fields %j post as %j', (fields, expected) => {
    expect(textStoryPayload('data:image/jpeg;base64,AA', fields, 1700000000123)).toEqual({
      dataUrl: 'data:image/jpeg;base64,AA',
      mime: 'image/jpeg',
      filename: 'story-text-1700000000123.jpg',
      mediaType: 'image',
      ...expected,
    })
  })

  it('draws every kept line centred on the portrait canvas and exports a JPEG', () => {
    const calls: unknown[][] = []
    const context = {
      fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args]),
      fillText: (...args: unknown[]) => calls.push(['fillText', ...args]),
      measureText: (line: string) => ({ width: tenPx(line) }),
    } as Record<string, unknown>
    const canvas = {
      getContext: () => context,
      toDataURL: (type: string, quality: number) => `data:${type};q=${quality}`,
    } as unknown as HTMLCanvasElement
    const fields = { ...defaultTextStory(), text: `${word(50)} ${word(50)}`, align: 'right' as const, backgroundColor: '#1e3a8a' }
    expect(exportTextStory(fields, () => canvas)).toBe('data:image/jpeg;q=0.98')
    expect([canvas.width, canvas.height]).toEqual([1125, 2000])
    expect(context.font).toBe('800 93px Roboto, Arial, sans-serif')
    expect(context.textBaseline).toBe('middle')
    expect(calls).toEqual([
      ['fillRect', 0, 0, 1125, 2000],
      ['fillText', word(50), 1010, 940],
      ['fillText', word(50), 1010, 1060],
    ])
  })
})

describe('what a native pick opens', () => {
  const record = (fields: Record<string, unknown>) => ({ uri: 'content://1', path: '/sd/1', previewSrc: '', sourcePath: '/sd/1', mediaType: '', ...fields })
  // The photo rows fix an order of preference for the source: the preview if it is filled, then
  // the uri, then the path. A blank mediaType leaves the choice of editor to mime.
  it.each<[Record<string, unknown>, unknown]>([
    [{ mediaType: 'video' }, 'video'],
    [{ mime: 'video/mp4' }, 'video'],
    [{ mediaType: 'image', previewSrc: 'http://localhost/_capacitor_file_/1' }, { editor: 'photo', source: 'http://localhost/_capacitor_file_/1' }],
    [{ mime: 'image/png' }, { editor: 'photo', source: 'content://1' }],
    [{ mediaType: 'image', uri: '', path: '/sd/2' }, { editor: 'photo', source: '/sd/2' }],
    [{ mime: 'audio/mpeg' }, { editor: 'none' }],
  ])('%j opens %j', (fields, expected) => {
    const target = nativeStoryTarget(record(fields) as never)
    if (expected === 'video') expect(target).toEqual({ editor: 'video', record: record(fields) })
    else expect(target).toEqual(expected)
  })

  // A cancel gives null instead of a text, and a failure without a message gives the fallback
  // passed as second argument.
  it.each<[unknown, string | null]>([
    [new Error('USER_CANCELLED'), null],
    [new Error('Native video trim belum tersedia di APK ini'), 'Native video trim belum tersedia di APK ini'],
    [{}, 'Failed to open camera'],
  ])('a failure %j shows %j', (error, text) => {
    expect(captureFailureText(error, 'Failed to open camera')).toBe(text)
  })
})
