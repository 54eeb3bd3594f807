/*
 * Turns an emoticon code and its chosen picture into one SVG string. The form of the choice
 * decides the path: none or "tile:" gives a coloured tile with text, "flag:" a flag icon, and
 * anything else an emoji that may carry a badge. Icons are nested as inner svg elements with their
 * own viewBox, so they scale to the space given whatever their original size.
 */
import { icons as flagIcons } from '@iconify-json/flag'
import { icons as notoIcons } from '@iconify-json/noto'
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils'
import { escapeXml, FONT_FAMILY } from './render'

// The 72 × 72 SVG of one emoticon: an emoji, a flag, or a drawn tile with a short text.

export const EMOTICON_SIZE = 72

const TILE_COLOURS = ['#1e88e5', '#43a047', '#e53935', '#8e24aa', '#fb8c00', '#00897b', '#3949ab', '#d81b60', '#6d4c41']

/**
 * The shift by zero keeps the value an unsigned 32-bit number, so the remainder taken in tile() is
 * a valid index. "ab" gives 97 × 31 + 98 = 3105, and 3105 % 9 = 0 picks the first colour.
 */
function hash(text: string): number {
  let value = 0
  for (const char of text) value = (value * 31 + char.codePointAt(0)!) >>> 0
  return value
}

/** Short text of a code for its tile: without brackets and pack prefix, upper case. */
export function tileText(code: string): string {
  // Example: "(ab_hi-you)" loses its brackets, then everything up to the first underscore, and
  // becomes "HI YOU". For "(ab_)" nothing is left after the prefix, so the bare "ab_" is used.
  const bare = code.replace(/^\(|\)$/g, '')
  const word = bare.includes('_') ? bare.slice(bare.indexOf('_') + 1) : bare
  return word.replace(/[-_]+/g, ' ').trim().toUpperCase().slice(0, 6) || bare.slice(0, 4)
}

/**
 * An unknown name throws, so a misspelt choice stops the run instead of giving an empty picture.
 * The ids inside the body are replaced to avoid clashes with others in the same SVG.
 */
function iconSvg(set: typeof notoIcons, name: string): { body: string; viewBox: string } {
  const data = getIconData(set, name)
  if (!data) throw new Error(`no icon "${name}" in ${set.prefix}`)
  const rendered = iconToSVG(data)
  return { body: replaceIDs(rendered.body), viewBox: rendered.attributes.viewBox }
}

/**
 * The longest word sets the size: "HELLO" in a box of 60 gives floor(93 / 5) = 18. The lower bound
 * of 1 avoids dividing by zero for an empty text.
 */
function fitText(text: string, box: number): number {
  const longest = Math.max(...text.split(' ').map((part) => part.length))
  return Math.min(34, Math.floor((box * 1.55) / Math.max(longest, 1)))
}

function textLines(text: string, centreY: number, size: number, colour: string): string {
  const lines = text.length > 4 && text.includes(' ') ? text.split(' ').slice(0, 2) : [text]
  const gap = size * 1.05
  // Centres the lines as a block. Two lines of size 22 are 23.1 apart, so around 36 their middles
  // fall at 24.45 and 47.55.
  const first = centreY - ((lines.length - 1) * gap) / 2
  return lines
    .map(
      (line, index) =>
        `<text x="36" y="${(first + index * gap + size * 0.36).toFixed(1)}" font-family="${FONT_FAMILY}" ` +
        `font-weight="bold" font-size="${size}" fill="${colour}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('')
}

/**
 * The seed is the code, not the text, so rewording a tile keeps its colour.
 */
function tile(text: string, seed: string): string {
  const colour = TILE_COLOURS[hash(seed) % TILE_COLOURS.length]
  const lines = text.length > 4 && text.includes(' ') ? text.split(' ').slice(0, 2) : [text]
  const size = Math.min(fitText(lines.join(' '), 60), lines.length > 1 ? 22 : 34)
  return (
    `<rect x="3" y="3" width="66" height="66" rx="15" fill="${colour}"/>` +
    `<rect x="3" y="3" width="66" height="33" rx="15" fill="#ffffff" fill-opacity="0.14"/>` +
    textLines(lines.join(' '), 36, size, '#ffffff')
  )
}

function badge(label: string): string {
  const size = label.length > 1 ? 13 : 16
  return (
    `<circle cx="58" cy="58" r="13" fill="#263238" stroke="#ffffff" stroke-width="2.5"/>` +
    `<text x="58" y="${(58 + size * 0.36).toFixed(1)}" font-family="${FONT_FAMILY}" font-weight="bold" ` +
    `font-size="${size}" fill="#ffffff" text-anchor="middle">${escapeXml(label)}</text>`
  )
}

function flag(code: string): string {
  const icon = iconSvg(flagIcons as typeof notoIcons, `${code}-4x3`)
  return (
    `<defs><clipPath id="f"><rect x="4" y="12" width="64" height="48" rx="7"/></clipPath></defs>` +
    `<g clip-path="url(#f)"><svg x="4" y="12" width="64" height="48" viewBox="${icon.viewBox}" ` +
    `preserveAspectRatio="none">${icon.body}</svg></g>` +
    `<rect x="4.5" y="12.5" width="63" height="47" rx="6.5" fill="none" stroke="#000000" stroke-opacity="0.25"/>`
  )
}

function emoji(name: string): string {
  const icon = iconSvg(notoIcons, name)
  return `<svg x="2" y="2" width="68" height="68" viewBox="${icon.viewBox}">${icon.body}</svg>`
}

/** The SVG for a code and its chosen picture (see emoticonChoices.ts). */
export function emoticonSvg(code: string, choice: string | undefined): string {
  let inner: string
  if (!choice) inner = tile(tileText(code), code)
  else if (choice.startsWith('tile:')) inner = tile(choice.slice(5), code)
  else if (choice.startsWith('flag:')) inner = flag(choice.slice(5))
  else {
    // A "#" separates the icon name from the badge text: "name#2" draws that emoji with a 2 in the
    // lower right corner.
    const [name, mark] = choice.split('#')
    inner = emoji(name) + (mark ? badge(mark) : '')
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">${inner}</svg>`
}
