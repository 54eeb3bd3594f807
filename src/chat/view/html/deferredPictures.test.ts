import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFERRED_SOURCE_ATTRIBUTE, deferredPictureTag, releaseDeferredPictures, watchDeferredPictures } from './deferredPictures'
import { writeMessageRows } from './MessageHtml.vue'
import { prepareMessageHtml } from './prepareMessageHtml'
import { assembledHtml } from './sanitizedHtml'

const emoticon = (code: string) =>
  `<img class="chat-reply-preview-emoji" src="/images/emo/${code}.png" data-fallback-src="https://cdn.example/emo/${code}.png" alt=":${code}" loading="eager" decoding="async" draggable="false">`

function attributesOf(element: Element): Record<string, string> {
  return Object.fromEntries(Array.from(element.attributes, (attribute) => [attribute.name, attribute.value]))
}

describe('deferredPictureTag', () => {
  it.each([
    ['the address moves to the waiting attribute, the fallback stays', emoticon('1'), emoticon('1').replace(' src="', ` ${DEFERRED_SOURCE_ATTRIBUTE}="`)],
    ['an address first in the tag', '<img src="/a.png" alt="">', `<img ${DEFERRED_SOURCE_ATTRIBUTE}="/a.png" alt="">`],
    // Words inside a value are not attributes, even words that read like one.
    ['a value that reads like an address', '<img alt="a src=b" title=" src=" src="/a.png">', `<img alt="a src=b" title=" src=" ${DEFERRED_SOURCE_ATTRIBUTE}="/a.png">`],
    ['no address', '<img class="x" alt=":)">', '<img class="x" alt=":)">'],
    ['an empty address', '<img src="" alt="">', `<img ${DEFERRED_SOURCE_ATTRIBUTE}="" alt="">`],
  ])('%s', (_, tag, expected) => {
    expect(deferredPictureTag(tag)).toBe(expected)
  })
})

function newRow(): HTMLDivElement {
  const element = document.createElement('div')
  document.body.append(element)
  return element
}

describe('rows written with waiting pictures', () => {
  it('takes the waiting attribute from nobody else: message markup that brings one loses it', () => {
    const html = prepareMessageHtml(`<img ${DEFERRED_SOURCE_ATTRIBUTE}="javascript:alert(1)" alt="x">`)
    expect(html).not.toContain(DEFERRED_SOURCE_ATTRIBUTE)
    expect(html).not.toContain('javascript')
  })

  it('holds the pictures of a first write back, and once released they are what a plain write gives', () => {
    const markup = assembledHtml(`<div class="img-profile"><img class="rounded-img" src="/avatars/ani.svg" alt="" width="35" height="35"></div><span>a ${emoticon('1')} b ${emoticon('2')}</span>`)
    const waitingRow = newRow()
    const plainRow = newRow()
    const noPictures = newRow()
    const waiting = writeMessageRows([
      [waitingRow, markup, true],
      [plainRow, markup, false],
      [noPictures, assembledHtml('<span>no pictures</span>'), true],
    ])
    expect(waiting).toEqual([waitingRow])
    expect(waitingRow.querySelectorAll('img[src]')).toHaveLength(0)
    expect(waitingRow.querySelectorAll(`img[${DEFERRED_SOURCE_ATTRIBUTE}]`)).toHaveLength(3)
    releaseDeferredPictures(waitingRow)
    const [released, plain] = [waitingRow, plainRow].map((row) => Array.from(row.querySelectorAll('img'), attributesOf))
    expect(released).toEqual(plain)
    expect(waitingRow.textContent).toBe(plainRow.textContent)
  })

  it('never holds back the pictures of a row drawn again: it is showing them already', () => {
    const row = newRow()
    writeMessageRows([[row, assembledHtml(`<span>${emoticon('1')}</span>`), false]])
    expect(writeMessageRows([[row, assembledHtml(`<span>${emoticon('2')}</span>`), true]])).toEqual([])
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/images/emo/2.png')
  })
})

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
  report(target: Element, isIntersecting: boolean) {
    this.callback([{ target, isIntersecting }])
  }
}

describe('watchDeferredPictures', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeObserver.made = []
    document.body.replaceChildren()
  })

  function listInScroller() {
    const scroller = document.createElement('div')
    scroller.style.overflowY = 'auto'
    const list = document.createElement('div')
    scroller.append(list)
    document.body.append(scroller)
    const rows = ['1', '2'].map((code) => {
      const row = document.createElement('div')
      row.innerHTML = `<img ${DEFERRED_SOURCE_ATTRIBUTE}="/images/emo/${code}.png" alt="">`
      list.append(row)
      return row
    })
    return { scroller, list, rows }
  }

  it('gives a row its pictures when it comes near the scrolling element, and then stops watching it', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { scroller, list, rows } = listInScroller()
    const watch = watchDeferredPictures(list)
    watch.hold(rows)
    const [observer] = FakeObserver.made
    expect(observer.options.root).toBe(scroller)
    observer.report(rows[0], false)
    expect(rows[0].querySelector('img')?.hasAttribute('src')).toBe(false)
    observer.report(rows[1], true)
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('/images/emo/2.png')
    expect([...observer.observed]).toEqual([rows[0]])
    // A row taken out of the page before it came near is let go at the next hold.
    rows[0].remove()
    watch.hold([])
    expect(observer.observed.size).toBe(0)
    watch.hold([rows[1]])
    watch.stop()
    expect(observer.observed.size).toBe(0)
  })

  it('gives rows their pictures at once where the browser cannot watch', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { list, rows } = listInScroller()
    watchDeferredPictures(list).hold(rows)
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual(['/images/emo/1.png', '/images/emo/2.png'])
  })
})
