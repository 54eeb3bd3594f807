import { EMOTICON_CODES } from './emoticonCodes'
import { serverEmoticonUrl } from './serverAddress'

/** One emoticon: what the user types and where its picture is. */
export interface EmoticonRow {
  /** Position in the table (picker order). */
  index: number
  /** 2 to 25 characters, unique, case-sensitive. */
  code: string
  /** Server address in the stored table; the shipped copy's path once localised. */
  imageUrl: string
  /** Only on a localised row: the server address to load when the shipped copy fails. */
  fallbackImageUrl?: string
}

// Picture numbers were assigned as the set grew, so they follow the picker order only in runs:
// [first row, last row, number of the first row]. Numbers are unique; some were never used.
const IMAGE_NUMBER_RUNS: readonly (readonly [number, number, number])[] = [
  [0, 0, 21],
  [1, 1, 13],
  [2, 3, 23],
  [4, 16, 0],
  [17, 23, 14],
  [24, 24, 22],
  [25, 795, 25],
  [796, 822, 797],
  [823, 823, 825],
  [824, 837, 827],
  [838, 843, 842],
  [844, 845, 849],
  [846, 846, 852],
  [847, 848, 856],
  [849, 849, 870],
  [850, 850, 872],
  [851, 865, 874],
  [866, 878, 890],
  [879, 881, 906],
  [882, 886, 911],
  [887, 887, 917],
  [888, 888, 920],
  [889, 889, 922],
  [890, 890, 925],
  [891, 894, 927],
  [895, 895, 932],
  [896, 898, 935],
  [899, 900, 940],
  [901, 903, 943],
  [904, 917, 948],
]

/** Picture number of a table row, or -1 outside the table. */
export function emoticonImageNumber(index: number): number {
  for (const [first, last, number] of IMAGE_NUMBER_RUNS) {
    if (index >= first && index <= last) return number + (index - first)
  }
  return -1
}

/** The 918 emoticons in picker order, with server addresses. */
export const EMOTICON_TABLE: readonly EmoticonRow[] = Object.freeze(
  EMOTICON_CODES.map((code, index) =>
    Object.freeze({ index, code, imageUrl: serverEmoticonUrl(emoticonImageNumber(index)) }),
  ),
)
