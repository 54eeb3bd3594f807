// Pictures of list rows far from the screen wait for their address until their row comes near it.
// Every picture given an address costs the browser a resource look-up when it is parsed, even one
// it has in memory, and a lazy one costs more still (it is watched for as well): a window of 120
// rows holds some 300 pictures, most of them on rows the reader never scrolls to. A waiting
// picture keeps its address in another attribute and its box (the rows' pictures are sized by
// their classes and attributes), so nothing moves when it gets it back.

export const DEFERRED_SOURCE_ATTRIBUTE = 'data-deferred-src'

// One attribute of a sanitised tag: the markup writes every value in double quotes and escapes
// the quotes inside, so a match never starts within a value.
const TAG_ATTRIBUTE = /\s([\w:-]+)(="[^"]*")?/g

/** The same picture tag with its address held back (a tag without one is returned as it is). */
export function deferredPictureTag(tag: string): string {
  return tag.replace(TAG_ATTRIBUTE, (attribute: string, name: string, value: string | undefined) =>
    name === 'src' && value !== undefined ? ` ${DEFERRED_SOURCE_ATTRIBUTE}${value}` : attribute,
  )
}

/** Gives the row's waiting pictures their addresses. */
export function releaseDeferredPictures(row: Element): void {
  for (const picture of Array.from(row.querySelectorAll(`img[${DEFERRED_SOURCE_ATTRIBUTE}]`))) {
    const address = picture.getAttribute(DEFERRED_SOURCE_ATTRIBUTE) ?? ''
    picture.removeAttribute(DEFERRED_SOURCE_ATTRIBUTE)
    picture.setAttribute('src', address)
  }
}

export interface DeferredPictureWatch {
  /** Watches rows written with waiting pictures until each comes near the screen. */
  hold(rows: readonly Element[]): void
  stop(): void
}

// A screen and a half above and below what is shown: a fling reaches no row before its pictures.
const NEAR_MARGIN = '150% 0px'

function scrollingAncestor(element: Element): Element | null {
  const view = element.ownerDocument.defaultView
  for (let node = element.parentElement; node && view; node = node.parentElement) {
    const overflow = view.getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node
  }
  return null
}

/**
 * The watch of one list: near is measured against the element the list scrolls in (a margin of
 * the page's own viewport would not reach past that element's edge). Rows taken out of the page
 * before they came near are let go at the next hold. Where the browser cannot watch, rows get
 * their pictures at once.
 */
export function watchDeferredPictures(list: Element): DeferredPictureWatch {
  if (typeof IntersectionObserver === 'undefined') return { hold: (rows) => rows.forEach(releaseDeferredPictures), stop: () => undefined }
  let observer: IntersectionObserver | null = null
  const held = new Set<Element>()
  const letGo = (row: Element) => {
    held.delete(row)
    observer?.unobserve(row)
  }
  const near = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      letGo(entry.target)
      releaseDeferredPictures(entry.target)
    }
  }
  return {
    hold(rows) {
      for (const row of held) if (!row.isConnected) letGo(row)
      if (rows.length === 0) return
      observer ??= new IntersectionObserver(near, { root: scrollingAncestor(list), rootMargin: NEAR_MARGIN })
      for (const row of rows) {
        held.add(row)
        observer.observe(row)
      }
    },
    stop() {
      observer?.disconnect()
      observer = null
      held.clear()
    },
  }
}
