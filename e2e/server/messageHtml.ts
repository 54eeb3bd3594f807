import { EMOTICON_TABLE, buildEmoticonPattern, emoticonImageNumber, escapeHtml } from 'src/chat/data/text'

// A sent chat text becomes message HTML as the real server stores it: the text escaped, each
// emoticon code a picture at the server's own https address (the app loads its shipped copy).
// A web address stays as it was typed: no code is looked for inside it, so the ":/" of its
// "://" is no picture.

const IMAGE_NUMBER_BY_CODE = new Map(EMOTICON_TABLE.map((row) => [row.code, emoticonImageNumber(row.index)]))
const PATTERN = buildEmoticonPattern(EMOTICON_TABLE.map((row) => row.code))
const WEB_ADDRESS = /\bhttps?:\/\/\S+/gi

function withPictures(text: string, host: string): string {
  if (!PATTERN) return escapeHtml(text)
  PATTERN.lastIndex = 0
  let html = ''
  let copied = 0
  for (const match of text.matchAll(PATTERN)) {
    const number = IMAGE_NUMBER_BY_CODE.get(match[0])
    if (number === undefined || number < 0) continue
    const code = escapeHtml(match[0])
    html += `${escapeHtml(text.slice(copied, match.index))}<img src="https://${escapeHtml(host)}/images/emo/${number}.png" alt="${code}">`
    copied = match.index + match[0].length
  }
  return html + escapeHtml(text.slice(copied))
}

/** `host` is the server's host with its port, as the app's requests name it. */
export function chatTextToHtml(text: string, host: string): string {
  let html = ''
  let copied = 0
  for (const address of text.matchAll(WEB_ADDRESS)) {
    html += withPictures(text.slice(copied, address.index), host) + escapeHtml(address[0])
    copied = address.index + address[0].length
  }
  return html + withPictures(text.slice(copied), host)
}
