import { emoticonImageAttributes, type ComposerEmoticon, type ViewPiece } from './emoticonSet'

// Brings the composer view in line with the pieces of its text by replacing only the nodes that
// differ. Rewriting the whole element on every completed code re-parses and re-lays out every
// picture and costs a frame on a slow phone; a completed code usually changes one text node.

/** One run of the view as it compares with a piece: adjacent text nodes count as one text. */
interface ViewUnit {
  first: Node
  last: Node
  text: string | null
  image: Element | null
}

function viewUnits(element: Node): ViewUnit[] {
  const units: ViewUnit[] = []
  let run: ViewUnit | null = null
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) {
      const data = (node as Text).data
      if (run) {
        run.last = node
        run.text += data
      } else {
        run = { first: node, last: node, text: data, image: null }
        units.push(run)
      }
      continue
    }
    run = null
    const isImage = node.nodeType === 1 && (node as Element).tagName === 'IMG'
    units.push({ first: node, last: node, text: null, image: isImage ? (node as Element) : null })
  }
  // Empty text serialises to nothing, so it neither matches nor spoils a match.
  return units.filter((unit) => unit.text !== '')
}

/**
 * The picture of the row, as written or after the load-error rule switched it to the server copy
 * (counting that as a difference would rebuild it on every key, and it would fail again).
 */
function imageMatches(image: Element, row: ComposerEmoticon): boolean {
  if (image.getAttribute('data-code') !== row.code || image.firstChild) return false
  const fallback = image.getAttribute('data-fallback-src')
  const fellBack = fallback === null && row.fallbackImageUrl !== '' && image.getAttribute('src') === row.fallbackImageUrl
  let count = 0
  for (const [name, value] of emoticonImageAttributes(row)) {
    if (fellBack && name === 'data-fallback-src') continue
    const wanted = fellBack && name === 'src' ? row.fallbackImageUrl : value
    if (image.getAttribute(name) !== wanted) return false
    count += 1
  }
  return image.attributes.length === count
}

function unitMatches(unit: ViewUnit, piece: ViewPiece): boolean {
  if (piece.kind === 'text') return unit.text === piece.text
  return !!unit.image && imageMatches(unit.image, piece.row)
}

function nodeOf(document: Document, piece: ViewPiece): Node {
  if (piece.kind === 'text') return document.createTextNode(piece.text)
  const image = document.createElement('img')
  for (const [name, value] of emoticonImageAttributes(piece.row)) image.setAttribute(name, value)
  return image
}

/** True when the view does not show the pieces (as its HTML would differ from theirs). */
export function composerViewDiffers(element: Node, pieces: readonly ViewPiece[]): boolean {
  const units = viewUnits(element)
  return units.length !== pieces.length || units.some((unit, index) => !unitMatches(unit, pieces[index]))
}

/**
 * Makes the view show the pieces: the runs that already match at the start and at the end stay,
 * everything between them is replaced. Returns whether anything changed.
 */
export function patchComposerView(element: HTMLElement, pieces: readonly ViewPiece[]): boolean {
  const units = viewUnits(element)
  const shorter = Math.min(units.length, pieces.length)
  let head = 0
  while (head < shorter && unitMatches(units[head], pieces[head])) head += 1
  if (head === units.length && head === pieces.length) return false
  let tail = 0
  while (tail < shorter - head && unitMatches(units[units.length - 1 - tail], pieces[pieces.length - 1 - tail])) tail += 1

  const from = head > 0 ? units[head - 1].last.nextSibling : element.firstChild
  const until = tail > 0 ? units[units.length - tail].first : null
  const old: Node[] = []
  for (let node = from; node && node !== until; node = node.nextSibling) old.push(node)
  // The new nodes go in front of the old ones, which are then removed: a caret inside the old
  // ones falls to the end of the new ones, where the typed code ends, and need not be set again.
  const document = element.ownerDocument
  const before = old[0] ?? until
  for (const piece of pieces.slice(head, pieces.length - tail)) element.insertBefore(nodeOf(document, piece), before)
  for (const node of old) element.removeChild(node)
  return true
}
