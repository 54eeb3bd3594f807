/*
 * Checks the waiting of pictures at three levels: the slot text made from one picture tag, whole
 * rows written with slots and later filled, and the watch that decides when a row is filled. The
 * row tests mostly write the same markup twice, once waiting and once plain, and require both to
 * end up identical. The watch tests replace the browser's observer with a hand-driven one, so
 * nearness is reported by the test and no real layout is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURE_SLOT_CLASS, pictureCanWait, pictureSlot, SLOT_SOURCE_ATTRIBUTE, watchDeferredPictures } from './deferredPictures'
import { showWaitingPictures, writeMessageRows } from './MessageHtml.vue'
import { prepareMessageHtml } from './prepareMessageHtml'
import { assembledHtml } from './sanitizedHtml'

/**
 * A tag with more attributes than a slot keeps: only the class and address reach the slot, so the
 * fallback address, alt text and the rest must come back from the row's markup when the picture is
 * made.
 */
const emoticon = (code: string) =>
  `<img class="chat-reply-preview-emoji" src="/images/emo/${code}.png" data-fallback-src="https://cdn.example/emo/${code}.png" alt=":${code}" loading="eager" decoding="async" draggable="false">`

describe('pictureSlot', () => {
  it.each([
    ['an emoticon: its classes and address', emoticon('1'), `<b class="${PICTURE_SLOT_CLASS} chat-reply-preview-emoji" ${SLOT_SOURCE_ATTRIBUTE}="/images/emo/1.png"></b>`],
    [
      'a sized picture: its size attributes as the slot size',
      '<img class="rounded-img chat-fast-profile-action" src="https://cdn.example/a.png?x=1&amp;y=2" alt="" width="35" height="35">',
      `<b class="${PICTURE_SLOT_CLASS} rounded-img chat-fast-profile-action" style="--picture-width:35px;--picture-height:35px;" ${SLOT_SOURCE_ATTRIBUTE}="https://cdn.example/a.png?x=1&amp;y=2"></b>`,
    ],
    // Words inside a value are not attributes, even words that read like one; a size that is not digits is no size.
    ['values that read like attributes', '<img alt="a src=b" title=" width=" src="/a.png" width="50%">', `<b class="${PICTURE_SLOT_CLASS}" ${SLOT_SOURCE_ATTRIBUTE}="/a.png"></b>`],
    ['a picture without an address', '<img alt=":)">', `<b class="${PICTURE_SLOT_CLASS}"></b>`],
  ])('%s', (_, tag, expected) => {
    expect(pictureSlot(tag)).toBe(expected)
  })
})

describe('pictureCanWait', () => {
  // Only a name in the class attribute lets a picture wait. Width and height alone do not, and
  // neither does a known class name that merely appears in the alt text.
  it.each([
    [emoticon('1'), true],
    ['<img class="rounded-img chat-fast-profile-action" src="/a.svg" width="35" height="35">', true],
    ['<img class="user-level-icon" src="/cdn_data/level-txt/3.png">', true],
    // A photo's height is its own: its row is made with it.
    ['<img class="chat-fast-rec-image" src="/media/p1.png" loading="lazy">', false],
    ['<img src="/images/emo/1.png" width="20" height="20">', false],
    ['<img alt="rounded-img" src="/a.png">', false],
  ])('%s: %s', (tag, expected) => {
    expect(pictureCanWait(tag)).toBe(expected)
  })
})

function newRow(): HTMLDivElement {
  const element = document.createElement('div')
  document.body.append(element)
  return element
}

describe('rows written with waiting pictures', () => {
  // Holds three pictures that may all wait, one sized by attributes and two emoticons, with text
  // between them to show that the order is kept.
  const markup = assembledHtml(`<div class="img-profile"><img class="rounded-img" src="/avatars/ani.svg" alt="" width="35" height="35"></div><span>a ${emoticon('1')} b ${emoticon('2')}</span>`)

  it('stand slots in for the pictures of a first write, and once shown are what a plain write gives', () => {
    const [waitingRow, plainRow, noPictures] = [newRow(), newRow(), newRow()]
    const waiting = writeMessageRows([
      [waitingRow, markup, true],
      [plainRow, markup, false],
      [noPictures, assembledHtml('<span>no pictures</span>'), true],
    ])
    // Only rows that really hold slots are returned. The third row was also allowed to wait, but
    // has no picture, so nothing needs to be watched for it.
    expect(waiting).toEqual([waitingRow])
    expect(waitingRow.querySelectorAll('img')).toHaveLength(0)
    expect(Array.from(waitingRow.getElementsByClassName(PICTURE_SLOT_CLASS), (slot) => slot.getAttribute(SLOT_SOURCE_ATTRIBUTE))).toEqual([
      '/avatars/ani.svg',
      '/images/emo/1.png',
      '/images/emo/2.png',
    ])
    // Slots are empty elements, so the row's text already reads the same while its pictures wait.
    expect(waitingRow.textContent).toBe(plainRow.textContent)
    showWaitingPictures(waitingRow)
    expect(waitingRow.innerHTML).toBe(plainRow.innerHTML)
    // Shown once: a second call changes nothing.
    const shown = waitingRow.querySelector('img')
    showWaitingPictures(waitingRow)
    // Compares the node itself, since a picture built again would have the same markup and slip
    // past a comparison of HTML.
    expect(waitingRow.querySelector('img')).toBe(shown)
  })

  it('never holds back the pictures of a row drawn again, and forgets the waiting ones of a row drawn anew', () => {
    const shownRow = newRow()
    writeMessageRows([[shownRow, assembledHtml(`<span>${emoticon('1')}</span>`), false]])
    // The third value of a row only permits waiting. This row has been written before, so its new
    // picture is made at once and the row is not reported as waiting.
    expect(writeMessageRows([[shownRow, assembledHtml(`<span>${emoticon('2')}</span>`), true]])).toEqual([])
    expect(shownRow.querySelector('img')?.getAttribute('src')).toBe('/images/emo/2.png')

    const waitingRow = newRow()
    writeMessageRows([[waitingRow, markup, true]])
    const redrawn = assembledHtml(`<span>${emoticon('3')}</span>`)
    // The second write comes while three pictures of the first still wait. Showing pictures
    // afterwards must give emoticon 3 alone, with none of the earlier three brought back.
    writeMessageRows([[waitingRow, redrawn, true]])
    showWaitingPictures(waitingRow)
    expect(Array.from(waitingRow.querySelectorAll('img'), (image) => image.getAttribute('src'))).toEqual(['/images/emo/3.png'])
    expect(waitingRow.getElementsByClassName(PICTURE_SLOT_CLASS)).toHaveLength(0)
  })

  it('makes a photo with its row while the fixed-size pictures beside it wait', () => {
    // The photo's class is not among those that fix a box, so a single row holds both kinds: one
    // picture made now and one slot.
    const html = assembledHtml(`<div class="chat-text">${emoticon('5')}<img class="chat-fast-rec-image" src="/media/p1.png" alt=""></div>`)
    const [row, plainRow] = [newRow(), newRow()]
    writeMessageRows([
      [row, html, true],
      [plainRow, html, false],
    ])
    expect(Array.from(row.querySelectorAll('img'), (image) => image.getAttribute('src'))).toEqual(['/media/p1.png'])
    expect(row.getElementsByClassName(PICTURE_SLOT_CLASS)).toHaveLength(1)
    showWaitingPictures(row)
    expect(row.innerHTML).toBe(plainRow.innerHTML)
  })

  it('writes a row whose own markup has the slot element the plain way when its pictures are shown', () => {
    // Slots are b elements too, so this row has two of them but only one waiting picture. Pairing
    // pictures with elements by tag name alone would hit the bold word.
    const html = assembledHtml(`<span><b>tebal</b> ${emoticon('4')}</span>`)
    const [row, plainRow] = [newRow(), newRow()]
    writeMessageRows([
      [row, html, true],
      [plainRow, html, false],
    ])
    showWaitingPictures(row)
    expect(row.innerHTML).toBe(plainRow.innerHTML)
  })

  it('takes the slot attribute from nobody else: message markup that brings one loses it', () => {
    // Slots may come only from the row writer. Were the class and attribute to survive in message
    // text, a message could pass off its own element as a waiting picture.
    const html = prepareMessageHtml(`<img ${SLOT_SOURCE_ATTRIBUTE}="javascript:alert(1)" class="${PICTURE_SLOT_CLASS}" alt="x">`)
    expect(html).not.toContain(SLOT_SOURCE_ATTRIBUTE)
    expect(html).not.toContain(PICTURE_SLOT_CLASS)
    expect(html).not.toContain('javascript')
  })
})

/**
 * Stands in for IntersectionObserver: it records what is being watched and reports only when a
 * test says so. Instances are kept in a static list because the watch builds its observer
 * internally and never hands it out.
 */
class FakeObserver {
  static made: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(
    readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(target: Element) {
    this.observed.add(target)
  }
  unobserve(target: Element) {
    this.observed.delete(target)
  }
  disconnect() {
    this.observed.clear()
  }
  /**
   * Passes just the two entry fields the watch reads.
   */
  report(target: Element, isIntersecting: boolean) {
    this.callback([{ target, isIntersecting }])
  }
}

describe('watchDeferredPictures', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Without this reset the next test would pick up an earlier test's observer as the first one
    // made.
    FakeObserver.made = []
    document.body.replaceChildren()
  })

  function listInScroller() {
    const scroller = document.createElement('div')
    // The search for the scrolling element starts at the list's parent and reads the computed
    // overflow, so this style is what makes the scroller the observer's root.
    scroller.style.overflowY = 'auto'
    const list = document.createElement('div')
    scroller.append(list)
    document.body.append(scroller)
    const rows = [1, 2].map(() => list.appendChild(document.createElement('div')))
    return { scroller, list, rows }
  }

  it('shows a row its pictures when it comes near the scrolling element, and then stops watching it', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { scroller, list, rows } = listInScroller()
    const released: Element[] = []
    const watch = watchDeferredPictures(list, (row) => released.push(row))
    watch.hold(rows)
    // The observer is created at the first hold that brings rows, so it can be looked up only
    // after that call.
    const [observer] = FakeObserver.made
    expect(observer.options.root).toBe(scroller)
    observer.report(rows[0], false)
    observer.report(rows[1], true)
    expect(released).toEqual([rows[1]])
    expect([...observer.observed]).toEqual([rows[0]])
    // A row taken out of the page before it came near is let go at the next hold.
    rows[0].remove()
    // Even an empty hold first drops rows that have left the page, which is what empties the
    // observed set here.
    watch.hold([])
    expect(observer.observed.size).toBe(0)
    watch.hold([rows[1]])
    // Stopping lets go of the row without releasing it, so the released list still has its single
    // entry.
    watch.stop()
    expect(observer.observed.size).toBe(0)
    expect(released).toEqual([rows[1]])
  })

  it('shows rows their pictures at once where the browser cannot watch', () => {
    // The support check runs when the watch is created, so the stub must be in place before that;
    // hold then releases each row synchronously.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { list, rows } = listInScroller()
    const released: Element[] = []
    watchDeferredPictures(list, (row) => released.push(row)).hold(rows)
    expect(released).toEqual(rows)
  })
})
