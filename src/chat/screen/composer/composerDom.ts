// Offsets between the composer view (text nodes and emoticon pictures) and its plain text.

function isEmoticonImage(node: Node): node is HTMLImageElement {
  return node.nodeType === 1 && (node as Element).tagName === 'IMG'
}

function codeOfImage(image: Element): string {
  return image.getAttribute('data-code') ?? image.getAttribute('alt') ?? ''
}

/** A node's length in the composer's text: text in UTF-16 units, a picture as its code. */
export function composerNodeTextLength(node: Node | null | undefined): number {
  if (!node) return 0
  if (node.nodeType === 3) return (node as Text).data.length
  if (isEmoticonImage(node)) return codeOfImage(node).length
  let total = 0
  for (const child of Array.from(node.childNodes)) total += composerNodeTextLength(child)
  return total
}

/** The view's text: text nodes as they stand, pictures as their codes; breaks add nothing. */
export function readComposerText(element: Node): string {
  let text = ''
  const walk = (node: Node) => {
    if (node.nodeType === 3) text += (node as Text).data
    else if (isEmoticonImage(node)) text += codeOfImage(node)
    else for (const child of Array.from(node.childNodes)) walk(child)
  }
  for (const child of Array.from(element.childNodes)) walk(child)
  return text
}

/** The text offset of a DOM boundary (node, offset) inside the composer. */
export function composerOffsetForBoundary(element: Node | null, node: Node | null, offset: number): number {
  if (!element || !node) return 0
  let total = 0
  let reached = false
  const walk = (current: Node): void => {
    if (reached) return
    if (current === node) {
      if (current.nodeType === 3) total += Math.min(offset, (current as Text).data.length)
      else {
        const children = Array.from(current.childNodes).slice(0, Math.max(offset, 0))
        for (const child of children) total += composerNodeTextLength(child)
      }
      reached = true
      return
    }
    if (current.nodeType === 3 || isEmoticonImage(current)) {
      total += composerNodeTextLength(current)
      return
    }
    for (const child of Array.from(current.childNodes)) {
      walk(child)
      if (reached) return
    }
  }
  walk(element)
  return total
}

/** The selection's offsets inside the composer, or null when it lies (partly) outside it. */
export function composerSelectionOffsets(element: Node, selection: Selection | null): { start: number; end: number } | null {
  if (!selection || selection.rangeCount === 0) return null
  const range = selection.getRangeAt(0)
  if (!element.contains(range.startContainer) || !element.contains(range.endContainer)) return null
  const start = composerOffsetForBoundary(element, range.startContainer, range.startOffset)
  const end = composerOffsetForBoundary(element, range.endContainer, range.endOffset)
  return start <= end ? { start, end } : { start: end, end: start }
}

/**
 * Puts a collapsed caret at a text offset. An offset at or inside a picture lands after it; past
 * the end, at the end.
 */
export function placeComposerCaret(element: HTMLElement, offset: number, selection: Selection | null): void {
  if (!selection) return
  const document = element.ownerDocument
  const range = document.createRange()
  let running = 0
  let placed = false
  const walk = (node: Node): void => {
    if (placed) return
    if (node.nodeType === 3) {
      const length = (node as Text).data.length
      if (running + length >= offset) {
        range.setStart(node, Math.max(offset - running, 0))
        placed = true
        return
      }
      running += length
      return
    }
    if (isEmoticonImage(node)) {
      const length = codeOfImage(node).length
      if (running + length >= offset && node.parentNode) {
        range.setStartAfter(node)
        placed = true
        return
      }
      running += length
      return
    }
    for (const child of Array.from(node.childNodes)) {
      walk(child)
      if (placed) return
    }
  }
  for (const child of Array.from(element.childNodes)) walk(child)
  if (!placed) {
    range.selectNodeContents(element)
    range.collapse(false)
  }
  range.collapse(true)
  selection.removeAllRanges()
  selection.addRange(range)
}
