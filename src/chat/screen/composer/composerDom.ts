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
  for (let child = node.firstChild; child; child = child.nextSibling) total += composerNodeTextLength(child)
  return total
}

// These run several times on every key press, so they walk siblings instead of copying child lists.

/** The view's text: text nodes as they stand, pictures as their codes; breaks add nothing. */
export function readComposerText(element: Node): string {
  let text = ''
  const walk = (node: Node) => {
    if (node.nodeType === 3) text += (node as Text).data
    else if (isEmoticonImage(node)) text += codeOfImage(node)
    else for (let child = node.firstChild; child; child = child.nextSibling) walk(child)
  }
  for (let child = element.firstChild; child; child = child.nextSibling) walk(child)
  return text
}

/** The text offset of a DOM boundary (node, offset) inside the composer. */
export function composerOffsetForBoundary(element: Node | null, node: Node | null, offset: number): number {
  if (!element || !node) return 0
  let total = 0
  let reached = false
  const walk = (current: Node): void => {
    if (current === node) {
      if (current.nodeType === 3) total += Math.min(offset, (current as Text).data.length)
      else {
        let index = 0
        for (let child = current.firstChild; child && index < offset; child = child.nextSibling, index += 1) total += composerNodeTextLength(child)
      }
      reached = true
      return
    }
    if (current.nodeType === 3 || isEmoticonImage(current)) {
      total += composerNodeTextLength(current)
      return
    }
    for (let child = current.firstChild; child && !reached; child = child.nextSibling) walk(child)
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
  if (range.collapsed) return { start, end: start }
  const end = composerOffsetForBoundary(element, range.endContainer, range.endOffset)
  return start <= end ? { start, end } : { start: end, end: start }
}

/**
 * Puts a collapsed caret at a text offset. An offset at or inside a picture lands after it; past
 * the end, at the end. A caret already standing there is left alone: every selection change
 * costs the browser a layout and tells the input method to start over.
 */
export function placeComposerCaret(element: HTMLElement, offset: number, selection: Selection | null): void {
  if (!selection) return
  let running = 0
  let target: { node: Node; offset: number } | null = null
  const walk = (node: Node): void => {
    if (target) return
    if (node.nodeType === 3) {
      const length = (node as Text).data.length
      if (running + length >= offset) {
        target = { node, offset: Math.max(offset - running, 0) }
        return
      }
      running += length
      return
    }
    if (isEmoticonImage(node)) {
      const length = codeOfImage(node).length
      const parent = node.parentNode
      if (running + length >= offset && parent) {
        target = { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, node) + 1 }
        return
      }
      running += length
      return
    }
    for (let child = node.firstChild; child && !target; child = child.nextSibling) walk(child)
  }
  for (let child = element.firstChild; child && !target; child = child.nextSibling) walk(child)
  const { node, offset: at } = target ?? { node: element, offset: element.childNodes.length }
  const standing =
    selection.rangeCount === 1 &&
    selection.anchorNode === node &&
    selection.anchorOffset === at &&
    selection.focusNode === node &&
    selection.focusOffset === at
  if (standing) return
  selection.collapse(node, at)
}

/**
 * Scrolls the editor's text, when it is taller than its box, so that the line of a caret placed
 * by the app shows: the browser brings the caret into view only for what the user types. A caret
 * with no box of its own (next to a picture) at the end of the text shows the last line.
 */
export function keepComposerCaretInView(element: HTMLElement, selection: Selection | null, atEnd: boolean): void {
  if (element.scrollHeight <= element.clientHeight) return
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  const caret = range && element.contains(range.endContainer) ? range.getBoundingClientRect() : null
  if (!caret || (caret.top === 0 && caret.bottom === 0)) {
    if (atEnd) element.scrollTop = element.scrollHeight
    return
  }
  const box = element.getBoundingClientRect()
  if (caret.bottom > box.bottom) element.scrollTop += caret.bottom - box.bottom
  else if (caret.top < box.top) element.scrollTop -= box.top - caret.top
}
