// Message text helpers on 100-character chat texts holding a few emoticon codes: typed text to
// HTML with pictures (one combined pattern) beside a naive loop that replaces each of the 918
// codes in turn, and HTML back to a reply preview. Figures in calls per second (hz); the targets
// are in the names.
import { bench, describe } from 'vitest'
import { EMOTICON_BY_CODE, EMOTICON_TABLE, emoticonTextToHtml, escapeHtml, messagePreviewText } from 'src/chat/data/text'

const WORDS = ['halo', 'semua', 'apa', 'kabar', 'nanti', 'kita', 'main', 'kartu', 'yuk', 'makan', 'dulu', 'ya', 'oke', 'siap']
const CODES = [':)', '(cow)', ':D', '(brb)', ';)', '(love)', 'B)', '(fp1_indonesia)', ':p', '(pizza)']

/** 64 texts of exactly 100 characters, each with three codes. */
function texts(): string[] {
  const list: string[] = []
  for (let i = 0; i < 64; i += 1) {
    let text = ''
    for (let w = 0; text.length < 100; w += 1) {
      const word = w % 5 === 2 ? CODES[(i + w) % CODES.length] : WORDS[(i * 7 + w) % WORDS.length]
      text += (text ? ' ' : '') + word
    }
    list.push(text.slice(0, 100))
  }
  return list
}

const TEXTS = texts()
const HTML = TEXTS.map((text) => emoticonTextToHtml(text))

function pictureOf(code: string): string {
  const row = EMOTICON_BY_CODE.get(code)!
  return `<img class="chat-reply-preview-emoji" src="${escapeHtml(row.imageUrl)}" alt="${escapeHtml(code)}">`
}
const NAIVE_ROWS = EMOTICON_TABLE.map((row) => [escapeHtml(row.code), pictureOf(row.code)] as const)

function naiveTextToHtml(text: string): string {
  let html = escapeHtml(text)
  for (const [code, picture] of NAIVE_ROWS) {
    if (html.includes(code)) html = html.split(code).join(picture)
  }
  return html
}

let turn = 0
const nextText = () => TEXTS[turn++ & 63]
const nextHtml = () => HTML[turn++ & 63]

describe('typed text to HTML (100 characters, three codes)', () => {
  bench('emoticonTextToHtml (target: at least 50,000 calls/s)', () => {
    emoticonTextToHtml(nextText())
  })
  bench('naive loop over the 918 codes', () => {
    naiveTextToHtml(nextText())
  })
})

describe('HTML to reply preview', () => {
  bench('messagePreviewText (target: at least 100,000 calls/s)', () => {
    messagePreviewText(nextHtml())
  })
})
