/*
 * Renders the SVGs of both drawing modules and gives them the font name and escaping their text
 * needs, so drawing and rendering agree on one font.
 */
import { existsSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import UPNG from 'upng-js'

// SVG to a small PNG: rendered by resvg, then reduced to a palette of at most 256 colours.

const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
].filter((file) => existsSync(file))

export const FONT_FAMILY = 'DejaVu Sans'

export function renderPng(svg: string, width: number): Buffer {
  // System fonts are loaded only when neither DejaVu file exists.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: {
      fontFiles: FONT_FILES,
      loadSystemFonts: FONT_FILES.length === 0,
      defaultFontFamily: FONT_FAMILY,
    },
  })
  const image = resvg.render()
  const pixels = image.pixels
  // The pixel view may cover just part of its buffer, so exactly its own bytes are copied out for
  // the encoder.
  const rgba = pixels.buffer.slice(pixels.byteOffset, pixels.byteOffset + pixels.byteLength) as ArrayBuffer
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, 256))
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}
