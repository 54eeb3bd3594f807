/*
 * Guards the emoticon table, whose picture numbers are computed from runs of rows instead of being
 * stored beside each code. General checks cover size, uniqueness, address form and number range,
 * while a list of known rows pins where runs begin and end. A code inserted or removed in the
 * middle shifts the rows after it, which the pinned rows are there to expose.
 */
import { describe, expect, it } from 'vitest'
import { EMOTICON_TABLE, emoticonImageNumber } from './emoticonTable'
import { SERVER_HOST } from './serverAddress'

/**
 * An address of another form gives undefined and then NaN, which cannot rebuild the same address
 * in the checks below.
 */
const numberOf = (row: { imageUrl: string }) => Number(/\/images\/emo\/(\d+)\.png$/.exec(row.imageUrl)?.[1])

describe('emoticon table', () => {
  it('holds 918 unique codes of 2 to 25 characters, each at its own index', () => {
    expect(EMOTICON_TABLE).toHaveLength(918)
    expect(new Set(EMOTICON_TABLE.map((row) => row.code)).size).toBe(918)
    EMOTICON_TABLE.forEach((row, position) => {
      expect(row.index).toBe(position)
      expect(row.code.length).toBeGreaterThanOrEqual(2)
      expect(row.code.length).toBeLessThanOrEqual(25)
      expect(row.imageUrl).toBe(`https://${SERVER_HOST}/images/emo/${numberOf(row)}.png`)
      // Stored rows carry the server address alone; a fallback is added when a row is localised.
      expect(row.fallbackImageUrl).toBeUndefined()
    })
  })

  it('uses each picture number of 0..961 at most once, leaving 44 unused', () => {
    const numbers = EMOTICON_TABLE.map(numberOf)
    // Uniqueness has to be checked separately, because the subtraction below uses the array
    // length, which would count duplicates too. With 918 distinct numbers among 962 possible ones,
    // 44 remain unused.
    expect(new Set(numbers).size).toBe(918)
    expect(Math.min(...numbers)).toBe(0)
    expect(Math.max(...numbers)).toBe(961)
    expect(962 - numbers.length).toBe(44)
  })

  // Both edges of a run matter. Rows 4 to 16 start at picture 0, so row 16 gets 0 + 12 = 12, and
  // row 17 opens the next run at 14. Within rows 25 to 795 the number equals the row index, as
  // rows 30 and 245 show.
  it.each([
    // row, code, picture number: the edges of every run of numbers
    [0, ':/', 21],
    [1, ':">', 13],
    [2, '%)', 23],
    [3, '&)', 24],
    [4, ':@', 0],
    [11, ':)', 7],
    [16, ':-O', 12],
    [17, ':-#', 14],
    [23, '*)', 20],
    [24, ':~', 22],
    [25, ':-=', 25],
    [26, ';\\', 26],
    [30, '(cow)', 30],
    [245, '(n3)', 245],
    [724, '(a_alpha-a)', 724],
    [795, '(fp2_pakistan)', 795],
    [796, '(fp2_sudan)', 797],
    [822, '(paintwars-cleanemoticon)', 823],
    [823, '(chatwelcomemessage)', 825],
    [824, '(rofl)', 827],
    [837, '(bored)', 840],
    [838, '(o_cheeky-old)', 842],
    [843, '(cry)', 847],
    [844, '(o_wink-old)', 849],
    [845, '(shower)', 850],
    [846, '(vg_fly)', 852],
    [847, '(rage)', 856],
    [848, '(ilove)', 857],
    [849, '(eh)', 870],
    [850, '(hipster)', 872],
    [851, '(ooze)', 874],
    [864, ':$', 887],
    [865, '(o_disgust-old)', 888],
    [866, '(notme)', 890],
    [873, 'vg_hug', 897],
    [878, '(wink)', 902],
    [879, '(nerd)', 906],
    [881, 'B)', 908],
    [882, ':-(', 911],
    [886, '(vg_selamat-malam)', 915],
    [887, '(vg_selimut)', 917],
    [888, '(hshape)', 920],
    [889, '(o_angry-old)', 922],
    [890, '(6hit)', 925],
    [891, '(vg_blackrose)', 927],
    [894, '(hammer)', 930],
    [895, '(uno_blue)', 932],
    [896, '(uno_yellow)', 935],
    [898, '(uno_red)', 937],
    [899, '(vg_aku-cinta-kamu)', 940],
    [900, '(vg_kiss)', 941],
    [901, '(vg_sai)', 943],
    [902, 'b)', 944],
    [903, '(o_nerd-old)', 945],
    [904, '(K_kp-crane-kungfu)', 948],
    [917, '(h_ok)', 961],
  ])('row %i is %s with picture %i', (index, code, number) => {
    expect(EMOTICON_TABLE[index].code).toBe(code)
    // The number is checked twice: as computed from the runs, and as read back from the finished
    // address.
    expect(emoticonImageNumber(index)).toBe(number)
    expect(numberOf(EMOTICON_TABLE[index])).toBe(number)
  })

  it('cannot be changed by a caller', () => {
    // Object.freeze is shallow, so the array and its row objects each need freezing.
    expect(Object.isFrozen(EMOTICON_TABLE)).toBe(true)
    expect(Object.isFrozen(EMOTICON_TABLE[0])).toBe(true)
    // Index 918 is the first one past the last run, so no run contains it.
    expect(emoticonImageNumber(918)).toBe(-1)
  })
})
