/*
 * Checks that writing a batch of rows in one call leaves each element with the same content as a
 * plain innerHTML write of its markup. Small helpers build picture tags, pair fresh elements with
 * markup and work out the plain result to compare with. The second test takes one element through
 * three writes, where the identity of its picture node shows whether it was touched.
 */
import { describe, expect, it } from 'vitest'
import { writeMessageRows } from './MessageHtml.vue'
import { assembledHtml, type SanitizedHtml } from './sanitizedHtml'

// List rows get their pictures parsed apart and moved into place: what each row ends up showing
// must be exactly what writing its markup the plain way gives.

const picture = (name: string, extra = '') => `<img class="chat-reply-preview-emoji" src="/images/emo/${name}.png" alt=":${name}"${extra} loading="eager" decoding="async" draggable="false">`

/**
 * Reads the markup back after parsing, so both sides of a comparison are the browser's own
 * serialisation and differences in spelling alone do not count.
 */
function plain(html: string): string {
  const element = document.createElement('div')
  element.innerHTML = html
  return element.innerHTML
}

function rowsFor(markups: readonly string[]): [HTMLDivElement, SanitizedHtml][] {
  return markups.map((markup) => {
    const element = document.createElement('div')
    document.body.append(element)
    return [element, assembledHtml(markup)]
  })
}

describe('writeMessageRows', () => {
  it('gives every row what a plain write gives, its pictures in their places', () => {
    const markups = [
      'Halo semua',
      `<div class="chat-bubble"><div class="img-profile">${picture('ani', ' width="35" height="35"')}</div><span>a ${picture('1')} b &amp; c ${picture('2')}</span></div>`,
      `<span>${picture('3')}</span>`,
      '<div class="chat-text"><span>no pictures &lt;img src=x&gt; here</span></div>',
      `<button type="button" class="chat-fast-video-tile">${picture('poster')}<span>Video</span></button>${picture('4', ' data-fallback-src="https://example.test/emo/4.png"')}`,
      // A row whose own markup holds the slot element: written the plain way.
      `<span><b>bold</b> ${picture('5')}</span>`,
    ]
    const rows = rowsFor(markups)
    writeMessageRows(rows)
    expect(rows.map(([element]) => element.innerHTML)).toEqual(markups.map(plain))
    // Row 1 holds its profile picture plus two in the text, 3 in all; row 3 holds an escaped tag
    // that must stay text, so 0. A picture landing in a neighbouring row would shift these counts.
    expect(rows.map(([element]) => element.querySelectorAll('img').length)).toEqual([0, 3, 1, 0, 2, 1])
    expect(rows[4][0].querySelector('button img')?.getAttribute('src')).toBe('/images/emo/poster.png')
    // The last row alone has a b of its own, so one found elsewhere is left over from the write.
    expect(rows.map(([element]) => element.getElementsByTagName('b').length)).toEqual([0, 0, 0, 0, 0, 1])
  })

  it('leaves a row alone while it shows the same markup, and writes it again when it changes', () => {
    const [[element, html]] = rowsFor([`<span>${picture('1')}</span>`])
    writeMessageRows([[element, html]])
    const shown = element.querySelector('img')
    writeMessageRows([[element, html]])
    // Compares the node itself: a rewrite with equal markup would give the same innerHTML but a
    // new img.
    expect(element.querySelector('img')).toBe(shown)
    const changed = assembledHtml(`<span>${picture('2')} ${picture('3')}</span>`)
    writeMessageRows([[element, changed]])
    expect(element.innerHTML).toBe(plain(changed))
  })
})
