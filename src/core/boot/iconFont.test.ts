/*
 * Checks which declared fonts get a fresh face after a failed fetch, and how the declarations are
 * read from style sheets. A plain set stands behind a fake font set, so faces added and removed
 * can be counted, and a fake maker decides whether a fresh face loads. A font is due again when
 * one of its faces failed and none has loaded or is loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { declaredFaces, reloadFailedFonts, type FaceSource } from './iconFont'

type Status = FontFaceLoadStatus

/** A font set as the page holds it, with faces of these families and states. */
function fontSet(faces: { family: string; status: Status }[]) {
  const set = new Set(faces as unknown as FontFace[])
  return {
    set,
    fonts: {
      [Symbol.iterator]: () => set.values(),
      add: (face: FontFace) => set.add(face),
      delete: (face: FontFace) => set.delete(face),
    } as unknown as FontFaceSet,
  }
}

const ICONS: FaceSource = { family: 'Material Icons', src: 'url("/assets/icons.woff2") format("woff2")', descriptors: { style: 'normal', weight: '400', display: 'block' } }
const TEXT: FaceSource = { family: 'Roboto', src: 'url("/assets/roboto.woff2")', descriptors: {} }

function maker(outcome: 'loaded' | 'error') {
  return vi.fn((family: string, _src: string) => {
    // The status stays "loading" whatever the promise does, so a fresh face left in the set would
    // keep its family from being tried again.
    const face = { family, status: 'loading' as Status, load: () => (outcome === 'loaded' ? Promise.resolve(face) : Promise.reject(new Error('network'))) }
    return face as unknown as FontFace
  })
}

describe('fonts whose fetch failed', () => {
  it.each([
    ['a failed icon font', [{ family: '"Material Icons"', status: 'error' as Status }], ['Material Icons']],
    ['a failed face beside one that loaded', [{ family: 'Material Icons', status: 'error' as Status }, { family: 'Material Icons', status: 'loaded' as Status }], []],
    ['a face still loading', [{ family: 'Material Icons', status: 'loading' as Status }], []],
    ['a font never needed', [{ family: 'Material Icons', status: 'unloaded' as Status }], []],
  ])('%s: fresh faces for %j', (_, faces, families) => {
    const { fonts } = fontSet(faces)
    const make = maker('loaded')
    // The text font is declared too but has no face in any of these sets, so it is never started.
    // The first case also gives its family in quotes, which are stripped before the names are
    // compared.
    expect(reloadFailedFonts(fonts, [ICONS, TEXT], make)).toBe(families.length)
    expect(make.mock.calls.map(([family, src]) => [family, src])).toEqual(families.map((family) => [family, ICONS.src]))
  })

  it('takes a fresh face that failed too out again, so the next try makes one more', async () => {
    const { fonts, set } = fontSet([{ family: 'Material Icons', status: 'error' }])
    const make = maker('error')
    reloadFailedFonts(fonts, [ICONS], make)
    expect(set.size).toBe(2)
    // The set goes from the failed face alone to two, then back to one when the fresh face's load
    // rejects. Without that removal the loading face would make the next call return 0 instead of
    // 1.
    await vi.waitFor(() => expect(set.size).toBe(1))
    expect(reloadFailedFonts(fonts, [ICONS], make)).toBe(1)
  })

  it('reads the faces the style sheets declare, and skips sheets it may not read', () => {
    const style = document.createElement('style')
    style.textContent = `@font-face { font-family: 'Material Icons'; font-style: normal; font-weight: 400; font-display: block; src: url(/assets/icons.woff2) format('woff2'); }`
    document.head.append(style)
    // Reading the rules of another origin's sheet throws. It is put first in the list, so the
    // page's own sheet is still reached only if the error is caught for that one sheet.
    const foreign = { get cssRules(): CSSRuleList { throw new DOMException('cross-origin', 'SecurityError') } } as unknown as CSSStyleSheet
    try {
      const faces = declaredFaces([foreign, ...Array.from(document.styleSheets)])
      // The relative address comes back whole, resolved from the document because an inline sheet
      // has no address of its own. Either kind of quote is accepted around the format, as that
      // part is passed on as the style sheet gives it.
      expect(faces).toEqual([{ family: 'Material Icons', src: expect.stringMatching(new RegExp(`^url\\("${new URL('/assets/icons.woff2', document.baseURI).href}"\\) format\\(['"]woff2['"]\\)$`)), descriptors: { style: 'normal', weight: '400', display: 'block' } }])
    } finally {
      style.remove()
    }
  })
})
