/*
 * Checks that patching a composer element leaves it with the same HTML as rendering the text anew,
 * and that the comparison beside it tells a real difference from a harmless one. Texts are cut by
 * emoticonPieces with one small emoticon set, and the pieces are held against whatever nodes the
 * test put into the element. The expected HTML comes from renderEmoticonHtml, so patching and
 * rendering are checked against each other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { composerViewDiffers, patchComposerView } from './composerView'
import { emoticonPieces, prepareEmoticonSet, renderEmoticonHtml, type ComposerEmoticon } from './emoticonSet'

/**
 * The code b) is also the end of (brb), so the set can show a longer code beating a shorter one.
 * Row 4 has no fallback URL, which gives its picture one attribute fewer.
 */
const set = prepareEmoticonSet(
  [
    { index: 1, code: ':)' },
    { index: 2, code: 'b)' },
    { index: 3, code: '(brb)' },
    { index: 4, code: ':(' },
  ],
  (row) => {
    const { index, code } = row as { index: number; code: string }
    return { index, code, imageUrl: `/images/emo/${index}.png`, fallbackImageUrl: index === 4 ? '' : `https://srv/images/emo/${index}.png` } as ComposerEmoticon
  },
)

let element: HTMLDivElement

beforeEach(() => {
  document.body.innerHTML = ''
  element = document.createElement('div')
  element.contentEditable = 'true'
  document.body.append(element)
})

/** The view the text's HTML makes, as the DOM writes it back (quotes in text stay bare). */
function viewOf(text: string): string {
  const view = document.createElement('div')
  view.innerHTML = renderEmoticonHtml(text, set)
  return view.innerHTML
}

function patch(text: string): boolean {
  return patchComposerView(element, emoticonPieces(text, set))
}

describe('patchComposerView', () => {
  it.each([
    ['an empty view', '', 'hi :)'],
    ['a code just completed at the end', 'hi :', 'hi :)'],
    ['a code completed in the middle', 'a :| b', 'a :) b'],
    ['a longer code over a shorter one inside it', '(brb', '(brb)'],
    ['a picture deleted', `x ${renderEmoticonHtml(':)', set)} y`, 'x  y'],
    ['text that is markup', '', '<b>x</b> & "y" :('],
    ['foreign elements the browser left behind', '<div>hi<br></div><span>:)</span>', 'hi :)'],
    ['a view emptied', renderEmoticonHtml('a :) b', set), ''],
  ])('%s: the view ends as the text renders', (_name, start, text) => {
    // The start is parsed as HTML, so a case can begin with typed text, with pictures or with
    // elements the composer does not make itself.
    element.innerHTML = start
    patch(text)
    expect(element.innerHTML).toBe(viewOf(text))
  })

  it('replaces only the text that holds a newly completed code and keeps every other node', () => {
    element.innerHTML = renderEmoticonHtml('a :) b (brb) c', set)
    // childNodes is live, so the five nodes are copied out before the typed text is added.
    const before = Array.from(element.childNodes)
    element.append(document.createTextNode(' :'))
    element.append(document.createTextNode(')'))
    expect(patch('a :) b (brb) c :)')).toBe(true)
    const after = Array.from(element.childNodes)
    // The last text run ("c" plus the typed ":" and ")") becomes "c " and a picture.
    expect(after.slice(0, 4)).toEqual(before.slice(0, 4))
    // The three text nodes at the end count as one run, " c :)", which does not match the piece "
    // c ", while the four runs before it match. Four kept nodes plus a new text and a new picture
    // make 6.
    expect(after).toHaveLength(6)
    expect(element.innerHTML).toBe(viewOf('a :) b (brb) c :)'))
  })

  it('changes nothing when the view already shows the text', () => {
    element.innerHTML = renderEmoticonHtml('a :) b', set)
    const before = Array.from(element.childNodes)
    expect(patch('a :) b')).toBe(false)
    expect(Array.from(element.childNodes)).toEqual(before)
  })
})

describe('composerViewDiffers', () => {
  it.each([
    ['the same view', (view: HTMLElement) => (view.innerHTML = renderEmoticonHtml('a :) b', set)), false],
    ['the code still as typed text, over several nodes', (view: HTMLElement) => view.append('a ', '', ':) b'), true],
    [
      'split and empty text nodes around a picture',
      (view: HTMLElement) => {
        // Five text nodes end up around the picture, but adjacent ones are joined, empty ones
        // included, so they compare as "a ", picture, " b".
        view.innerHTML = renderEmoticonHtml(':)', set)
        view.prepend('a', '', ' ')
        view.append('', ' b')
      },
      false,
    ],
    ['a line break the browser added', (view: HTMLElement) => (view.innerHTML = `${renderEmoticonHtml('a :) b', set)}<br>`), true],
    ['a picture of another code', (view: HTMLElement) => (view.innerHTML = renderEmoticonHtml('a :( b', set)), true],
    [
      'a picture switched to the server copy after a load error',
      (view: HTMLElement) => {
        view.innerHTML = renderEmoticonHtml('a :) b', set)
        const image = view.querySelector('img')!
        // The fallback URL must be read before its attribute is removed. The picture is then left
        // with five attributes instead of six and still matches, because its src is the row's
        // fallback URL.
        image.setAttribute('src', image.getAttribute('data-fallback-src')!)
        image.removeAttribute('data-fallback-src')
      },
      false,
    ],
    [
      'a picture with an attribute changed',
      (view: HTMLElement) => {
        view.innerHTML = renderEmoticonHtml('a :) b', set)
        // The attribute count stays at six here, so only the comparison of values can notice the
        // change.
        view.querySelector('img')!.setAttribute('contenteditable', 'true')
      },
      true,
    ],
  ])('%s', (_name, build, differs) => {
    build(element)
    expect(composerViewDiffers(element, emoticonPieces('a :) b', set))).toBe(differs)
  })
})
