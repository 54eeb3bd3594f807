// File names (without ".png") of the two card sets under /images/cards/ and /images/onecard/.
// A card game's buttons name their picture by these; a picture-only button is labelled with the
// file name in upper case, "_" read as a space ("10_hearts" → "10 HEARTS", "red_skip" → "RED SKIP").

export const PLAYING_CARD_RANKS = ['a', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'j', 'q', 'k'] as const
export const PLAYING_CARD_SUITS = ['spades', 'hearts', 'diamonds', 'clubs'] as const

export const PLAYING_CARD_FILES: readonly string[] = [
  ...PLAYING_CARD_SUITS.flatMap((suit) => PLAYING_CARD_RANKS.map((rank) => `${rank}_${suit}`)),
  'joker_red',
  'joker_black',
  'back',
]

export const ONE_CARD_COLOURS = ['red', 'yellow', 'green', 'blue'] as const
export const ONE_CARD_VALUES = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'skip', 'reverse', 'draw2'] as const

export const ONE_CARD_FILES: readonly string[] = [
  ...ONE_CARD_COLOURS.flatMap((colour) => ONE_CARD_VALUES.map((value) => `${colour}_${value}`)),
  'wild',
  'wild_draw4',
  'back',
]
