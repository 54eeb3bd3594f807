// Draws the pictures the app ships: the emoticons (public/images/emo/N.png, 72 × 72) from the
// Noto Emoji and Flag Icons sets or as drawn tiles, and the two card sets. Run it when a choice
// or a drawing changes and commit its output; installing and testing the app never run it.
//
//   npx tsx scripts/generate-pictures.ts [--only emo|cards|onecard]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMOTICON_CODES } from '../src/chat/data/text/emoticonCodes'
import { emoticonImageNumber } from '../src/chat/data/text/emoticonTable'
import { CARD_WIDTH, oneCardSvg, playingCardSvg } from './pictures/cardArt'
import { ONE_CARD_FILES, PLAYING_CARD_FILES } from './pictures/cardNames'
import { EMOTICON_CHOICES } from './pictures/emoticonChoices'
import { EMOTICON_SIZE, emoticonSvg } from './pictures/emoticonArt'
import { renderPng } from './pictures/render'

const imagesDir = fileURLToPath(new URL('../public/images/', import.meta.url))
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null

function writeSet(folder: string, files: Iterable<[string, string]>, width: number): void {
  if (only && only !== folder) return
  const dir = join(imagesDir, folder)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let count = 0
  let bytes = 0
  for (const [name, svg] of files) {
    const png = renderPng(svg, width)
    writeFileSync(join(dir, `${name}.png`), png)
    count += 1
    bytes += png.length
  }
  console.log(`${folder}: ${count} pictures, ${(bytes / 1024).toFixed(0)} KiB`)
}

function* emoticons(): Generator<[string, string]> {
  for (const [index, code] of EMOTICON_CODES.entries()) {
    yield [String(emoticonImageNumber(index)), emoticonSvg(code, EMOTICON_CHOICES[code])]
  }
}

writeSet('emo', emoticons(), EMOTICON_SIZE)
writeSet('cards', PLAYING_CARD_FILES.map((name) => [name, playingCardSvg(name)] as [string, string]), CARD_WIDTH)
writeSet('onecard', ONE_CARD_FILES.map((name) => [name, oneCardSvg(name)] as [string, string]), CARD_WIDTH)
