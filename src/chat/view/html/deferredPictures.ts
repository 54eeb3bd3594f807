// Pictures of list rows far from the screen are made only when their row comes near it. Each
// picture element costs the browser a full parse, a resource look-up (even for a picture it has
// in memory) and a move into its row; a window of 120 rows holds some 300, most of them on rows
// the reader never scrolls to. Until then a waiting picture is an empty slot element with the
// picture's classes and size, so it takes the box the picture will take (the rows' stylesheet
// gives slots the pictures' rules) and nothing moves when the picture replaces it.

export const PICTURE_SLOT_CLASS = 'chat-picture-slot'
/** The waiting picture's address, on its slot (for the rules that size pictures by address). */
export const SLOT_SOURCE_ATTRIBUTE = 'data-deferred-src'

// Pictures whose box their classes fix (the sender's picture, level and badge icons, emoticons,
// stickers), so their slot takes it too. Any other picture (a photo, whose height is its own)
// is made with its row.
const FIXED_BOX_CLASSES = new Set(['rounded-img', 'user-level-icon', 'user-badge-icon', 'chat-reply-preview-emoji', 'chat-composer-emoji', 'chat-fast-sticker'])

// One attribute of a sanitised tag: the markup writes every value in double quotes and escapes
// the quotes inside, so a match never starts within a value.
const TAG_ATTRIBUTE = /\s([\w:-]+)(?:="([^"]*)")?/g
const DIGITS = /^\d+$/

/** Whether a picture tag may wait in a slot: its classes fix its box. */
export function pictureCanWait(tag: string): boolean {
  return waitingSlotOf(tag) !== null
}

/**
 * The slot that stands for a picture tag until the picture is made: the tag's classes and
 * address, and its width and height attributes as the slot's size (read by the stylesheet below
 * any rule that sizes the picture, as the browser reads a picture's own).
 */
export function pictureSlot(tag: string): string {
  return slotMarkup(readSlotAttributes(tag))
}

/** The slot of a picture that may wait (see `pictureCanWait`), or null for one made with its row. */
export function waitingSlotOf(tag: string): string | null {
  const attributes = readSlotAttributes(tag)
  return attributes.classes.split(' ').some((name) => FIXED_BOX_CLASSES.has(name)) ? slotMarkup(attributes) : null
}

interface SlotAttributes {
  classes: string
  source: string | null
  size: string
}

function readSlotAttributes(tag: string): SlotAttributes {
  const attributes: SlotAttributes = { classes: '', source: null, size: '' }
  TAG_ATTRIBUTE.lastIndex = 0
  // exec rather than matchAll: a window writes some 300 slots at once.
  for (let match = TAG_ATTRIBUTE.exec(tag); match !== null; match = TAG_ATTRIBUTE.exec(tag)) {
    const name = match[1]
    const value = match[2] ?? ''
    if (name === 'class') attributes.classes = value
    else if (name === 'src') attributes.source = value
    else if ((name === 'width' || name === 'height') && DIGITS.test(value)) attributes.size += `--picture-${name}:${value}px;`
  }
  return attributes
}

function slotMarkup({ classes, source, size }: SlotAttributes): string {
  return (
    `<b class="${PICTURE_SLOT_CLASS}${classes ? ` ${classes}` : ''}"` +
    (size ? ` style="${size}"` : '') +
    (source !== null ? ` ${SLOT_SOURCE_ATTRIBUTE}="${source}"` : '') +
    '></b>'
  )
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
 * The watch of one list: `release` makes a row's pictures once it is near, measured against the
 * element the list scrolls in (a margin of the page's own viewport would not reach past that
 * element's edge). Rows taken out of the page before they came near are let go at the next hold.
 * Where the browser cannot watch, rows get their pictures at once.
 */
export function watchDeferredPictures(list: Element, release: (row: Element) => void): DeferredPictureWatch {
  if (typeof IntersectionObserver === 'undefined') return { hold: (rows) => rows.forEach(release), stop: () => undefined }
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
      release(entry.target)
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
