import { describe, expect, it } from 'vitest'
import { cardBand, placeToastList, type ListPlacement, type ListPlacementInput } from './dialogClearance'

const phone = { viewportHeight: 844, usual: 56, farClearance: 56 }

describe('placeToastList', () => {
  it.each([
    ['top toasts ending above a centred card stay', { edge: 'top', stack: 170, card: { top: 234, bottom: 610 } }, { offset: null, under: false }],
    ['top toasts reaching into the card move below it', { edge: 'top', stack: 170, card: { top: 120, bottom: 400 } }, { offset: 402, under: false }],
    ['top toasts with no room either side wait beneath the dialog', { edge: 'top', stack: 170, card: { top: 96, bottom: 700 } }, { offset: null, under: true }],
    ['below the card they keep clear of the bottom bar', { edge: 'top', stack: 170, card: { top: 100, bottom: 617 } }, { offset: null, under: true }],
    ['bottom toasts over a bottom sheet move above it', { edge: 'bottom', stack: 80, card: { top: 560, bottom: 844 } }, { offset: 286, under: false }],
    ['bottom toasts clear of a centred card stay', { edge: 'bottom', stack: 80, card: { top: 234, bottom: 610 } }, { offset: null, under: false }],
    ['bottom toasts beside a sheet that fills the screen wait beneath it', { edge: 'bottom', stack: 80, card: { top: 100, bottom: 844 } }, { offset: null, under: true }],
    ['no toasts: nothing moves', { edge: 'top', stack: 0, card: { top: 60, bottom: 800 } }, { offset: null, under: false }],
  ] as [string, Pick<ListPlacementInput, 'edge' | 'stack' | 'card'>, ListPlacement][])('%s', (_name, input, placement) => {
    expect(placeToastList({ ...phone, ...input })).toEqual(placement)
  })
})

describe('cardBand', () => {
  it.each([
    ['no card', [], null],
    ['a card not drawn', [{ top: 0, bottom: 0, height: 0 }], null],
    ['one card', [{ top: 200, bottom: 500, height: 300 }], { top: 200, bottom: 500 }],
    ['a question over a sheet: from the highest top to the lowest bottom', [{ top: 500, bottom: 844, height: 344 }, { top: 300, bottom: 520, height: 220 }], { top: 300, bottom: 844 }],
  ] as [string, { top: number; bottom: number; height: number }[], { top: number; bottom: number } | null][])('%s', (_name, boxes, band) => {
    expect(cardBand(boxes)).toEqual(band)
  })
})
