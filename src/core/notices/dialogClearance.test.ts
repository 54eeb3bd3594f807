/*
 * Checks the arithmetic that keeps toasts off dialog cards with plain numbers, without a document:
 * how boxes merge into one band, and where a list of toasts goes beside that band. Measuring the
 * page and writing the result to the root are not exercised here. Expected placements are compared
 * whole, so a wrong flag fails a case as much as a wrong offset.
 */
import { describe, expect, it } from 'vitest'
import { cardBand, placeToastList, type CardBand, type ListPlacement, type ListPlacementInput } from './dialogClearance'

/**
 * With these values a top stack of 170 ends at 56 + 170 + 2 = 228, and a bottom stack of 80 starts
 * at 844 - 56 - 80 - 2 = 706. Most cases turn on which side of those two numbers the card or its
 * buttons lie.
 */
const phone = { viewportHeight: 844, usual: 56, farClearance: 56 }
const card = (top: number, bottom: number, buttons: [number, number] | null = [bottom - 60, bottom - 16]): CardBand => ({
  top,
  bottom,
  buttons: buttons ? { top: buttons[0], bottom: buttons[1] } : null,
})
const usual: ListPlacement = { offset: null, through: false, under: false }
const through: ListPlacement = { offset: null, through: true, under: false }
const under: ListPlacement = { offset: null, through: false, under: true }

describe('placeToastList', () => {
  // Each card is tried in a fixed order: usual place, other side, over the card, beneath it. A
  // card ending at 617 just misses the second: 617 + 2 + 170 = 789, past the 788 the bottom bar
  // leaves.
  it.each([
    ['top toasts ending above a centred card stay', { edge: 'top', stack: 170, card: card(234, 610) }, usual],
    ['top toasts reaching into the card move below it', { edge: 'top', stack: 170, card: card(120, 400) }, { offset: 402, through: false, under: false }],
    ['below the card they keep clear of the bottom bar', { edge: 'top', stack: 170, card: card(100, 617) }, through],
    ['with no room beside a tall card they lie over its top and let taps through', { edge: 'top', stack: 170, card: card(96, 700) }, through],
    ['a card without buttons may be lain over whole', { edge: 'top', stack: 170, card: card(60, 800, null) }, through],
    ['never over the buttons: beneath the dialog when they would reach them', { edge: 'top', stack: 170, card: card(96, 700, [200, 240]) }, under],
    ['bottom toasts over a bottom sheet move above it', { edge: 'bottom', stack: 80, card: card(560, 844) }, { offset: 286, through: false, under: false }],
    ['bottom toasts clear of a centred card stay', { edge: 'bottom', stack: 80, card: card(234, 610) }, usual],
    ['bottom toasts beside a sheet whose buttons are at its top lie over its lower part', { edge: 'bottom', stack: 80, card: card(100, 844, [110, 150]) }, through],
    ['bottom toasts beside a sheet that fills the screen to its buttons wait beneath it', { edge: 'bottom', stack: 80, card: card(100, 844) }, under],
    ['no toasts: nothing moves', { edge: 'top', stack: 0, card: card(60, 800) }, usual],
  ] as [string, Pick<ListPlacementInput, 'edge' | 'stack' | 'card'>, ListPlacement][])('%s', (_name, input, placement) => {
    expect(placeToastList({ ...phone, ...input })).toEqual(placement)
  })
})

describe('cardBand', () => {
  const span = (top: number, bottom: number) => ({ top, bottom, height: bottom - top })
  // Boxes of no height are dropped before merging, else an undrawn card would stretch the band to
  // 0. Buttons of several cards merge as well, so the gap between 500 and 800 counts as buttons
  // too.
  it.each([
    ['no card', [], [], null],
    ['a card not drawn', [{ top: 0, bottom: 0, height: 0 }], [], null],
    ['one card without buttons', [span(200, 500)], [], { top: 200, bottom: 500, buttons: null }],
    ['one card with its buttons', [span(200, 500)], [span(440, 480), span(440, 480)], { top: 200, bottom: 500, buttons: { top: 440, bottom: 480 } }],
    ['a question over a sheet: from the highest top to the lowest bottom', [span(500, 844), span(300, 520)], [span(470, 500), span(800, 830)], { top: 300, bottom: 844, buttons: { top: 470, bottom: 830 } }],
  ] as [string, ReturnType<typeof span>[], ReturnType<typeof span>[], CardBand | null][])('%s', (_name, cards, buttons, band) => {
    expect(cardBand(cards, buttons)).toEqual(band)
  })
})
