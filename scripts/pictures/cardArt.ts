/*
 * Builds each card picture as an SVG string from its file name. The two exported functions handle
 * the special names first, then split the rest at the underscore and look up colours and symbols,
 * so the names must have the forms listed in cardNames.ts. All shapes share one coordinate space
 * centred on (40, 56), and the lower right marks are the upper left ones turned about that point.
 */
import { escapeXml, FONT_FAMILY } from './render'

// Playing cards and one-card game cards, drawn as 80 × 112 SVGs.

export const CARD_WIDTH = 80
export const CARD_HEIGHT = 112

const SUIT_SYMBOL: Record<string, string> = { spades: '♠', hearts: '♥', diamonds: '♦', clubs: '♣' }
const SUIT_COLOUR: Record<string, string> = { spades: '#212121', hearts: '#d32f2f', diamonds: '#d32f2f', clubs: '#212121' }
const ONE_CARD_FILL: Record<string, string> = { red: '#e53935', yellow: '#f9a825', green: '#43a047', blue: '#1e88e5' }

/**
 * The content is centred on x, but y is the baseline, so callers move y down to centre a glyph.
 * Only the content is escaped: extra goes into the tag as it is and needs a leading space.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-weight="bold" font-size="${size}" ` +
    `fill="${fill}" text-anchor="middle"${extra}>${escapeXml(content)}</text>`
  )
}

function frame(inner: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" ` +
    `viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">${inner}</svg>`
  )
}

/**
 * The inset leaves room for the stroke, which lies half outside the rectangle: across the card the
 * outline runs from 0.75 to 79.25, inside the width of 80.
 */
function paper(): string {
  return `<rect x="1.5" y="1.5" width="77" height="109" rx="8" fill="#ffffff" stroke="#9e9e9e" stroke-width="1.5"/>`
}

/**
 * "10" is the one rank with two characters and gets size 15 to stay clear of the centre. The half
 * turn takes the label's anchor from (13, 20) to (67, 92), upside down as on a real card.
 */
function corners(label: string, symbol: string, colour: string): string {
  const size = label.length > 1 ? 15 : 17
  return (
    text(13, 20, size, colour, label) +
    text(13, 35, 14, colour, symbol) +
    `<g transform="rotate(180 40 56)">${text(13, 20, size, colour, label)}${text(13, 35, 14, colour, symbol)}</g>`
  )
}

export function playingCardSvg(name: string): string {
  // Names that are not rank and suit must return before the split below: "back" would have no
  // suit, and "joker_red" would be read as rank "joker" of suit "red".
  if (name === 'back') {
    return frame(
      `<defs><pattern id="p" width="8" height="8" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
        `<rect width="8" height="8" fill="#1565c0"/><rect width="4" height="8" fill="#1e88e5"/></pattern></defs>` +
        `<rect x="1.5" y="1.5" width="77" height="109" rx="8" fill="#ffffff" stroke="#9e9e9e" stroke-width="1.5"/>` +
        `<rect x="7" y="7" width="66" height="98" rx="5" fill="url(#p)"/>` +
        `<circle cx="40" cy="56" r="15" fill="#ffffff" fill-opacity="0.9"/>${text(40, 64, 22, '#1565c0', 'K')}`,
    )
  }
  if (name.startsWith('joker_')) {
    const colour = name === 'joker_red' ? '#d32f2f' : '#212121'
    return frame(
      paper() +
        text(40, 62, 38, colour, '★') +
        text(40, 90, 13, colour, 'JOKER') +
        text(12, 22, 12, colour, 'J', ' ') +
        `<g transform="rotate(180 40 56)">${text(12, 22, 12, colour, 'J')}</g>`,
    )
  }
  const [rank, suit] = name.split('_')
  const symbol = SUIT_SYMBOL[suit]
  const colour = SUIT_COLOUR[suit]
  const label = rank.toUpperCase()
  // Court cards show a framed letter, every other rank a single suit symbol, larger for the ace.
  // Pips are not counted out, so "7_hearts" has one big heart and its 7 only in the corners.
  const centre = /^[jqk]$/.test(rank)
    ? `<rect x="22" y="30" width="36" height="52" rx="4" fill="${colour}" fill-opacity="0.08" stroke="${colour}" stroke-width="1.5"/>` +
      text(40, 66, 30, colour, label)
    : text(40, 72, rank === 'a' ? 46 : 38, colour, symbol)
  return frame(paper() + corners(label, symbol, colour) + centre)
}

export function oneCardSvg(name: string): string {
  if (name === 'back') {
    return frame(
      `<rect x="1.5" y="1.5" width="77" height="109" rx="8" fill="#212121" stroke="#ffffff" stroke-width="3"/>` +
        `<ellipse cx="40" cy="56" rx="27" ry="40" transform="rotate(25 40 56)" fill="#e53935"/>` +
        text(40, 63, 19, '#ffec40', 'ONE', ' transform="rotate(-20 40 56)"'),
    )
  }
  // Checked before the split, because "wild_draw4" would otherwise be read as the colour "wild"
  // with the value "draw4".
  if (name === 'wild' || name === 'wild_draw4') {
    const quarters =
      `<clipPath id="o"><ellipse cx="40" cy="56" rx="27" ry="40" transform="rotate(25 40 56)"/></clipPath>` +
      `<g clip-path="url(#o)"><rect x="0" y="0" width="40" height="56" fill="${ONE_CARD_FILL.red}"/>` +
      `<rect x="40" y="0" width="40" height="56" fill="${ONE_CARD_FILL.blue}"/>` +
      `<rect x="0" y="56" width="40" height="56" fill="${ONE_CARD_FILL.yellow}"/>` +
      `<rect x="40" y="56" width="40" height="56" fill="${ONE_CARD_FILL.green}"/></g>`
    const mark = name === 'wild' ? 'W' : '+4'
    return frame(
      `<rect x="1.5" y="1.5" width="77" height="109" rx="8" fill="#212121" stroke="#ffffff" stroke-width="3"/>` +
        quarters +
        text(40, 67, 30, '#ffffff', mark, ' stroke="#212121" stroke-width="1.5"') +
        text(14, 20, 13, '#ffffff', mark) +
        `<g transform="rotate(180 40 56)">${text(14, 20, 13, '#ffffff', mark)}</g>`,
    )
  }
  const [colour, value] = name.split('_')
  const fill = ONE_CARD_FILL[colour]
  const mark = value === 'skip' ? '⊘' : value === 'reverse' ? '⇄' : value === 'draw2' ? '+2' : value
  // Marks of two characters such as "+2" get the smaller size. The baseline lies 0.36 of the size
  // below the centre, so both sizes look centred: 56 + 30 × 0.36 = 66.8 and 56 + 40 × 0.36 = 70.4.
  const size = mark.length > 1 ? 30 : 40
  return frame(
    `<rect x="1.5" y="1.5" width="77" height="109" rx="8" fill="${fill}" stroke="#ffffff" stroke-width="3"/>` +
      `<ellipse cx="40" cy="56" rx="27" ry="40" transform="rotate(25 40 56)" fill="#ffffff"/>` +
      text(40, 56 + size * 0.36, size, fill, mark, ' stroke="#212121" stroke-width="1"') +
      text(14, 21, 15, '#ffffff', mark) +
      `<g transform="rotate(180 40 56)">${text(14, 21, 15, '#ffffff', mark)}</g>`,
  )
}
