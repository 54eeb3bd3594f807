/*
 * Builds one media element per case in the page, runs pausePageMedia over the whole document, and
 * checks both the returned count and whether that element's pause was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pausePageMedia } from './pausePageMedia'

// What a connecting call pauses: sound the page plays, not muted pictures and not its own audio.

function media(tag: 'video' | 'audio', state: { playing: boolean; muted?: boolean }, parent: HTMLElement = document.body) {
  const element = document.createElement(tag)
  // An own property shadows the read-only paused of the element, and the stubbed pause flips the
  // same variable, so no real playback is needed.
  let paused = !state.playing
  Object.defineProperty(element, 'paused', { get: () => paused })
  element.muted = state.muted === true
  element.pause = vi.fn(() => {
    paused = true
  })
  parent.appendChild(element)
  return element
}

afterEach(() => {
  // The query covers the whole document, so an element left by an earlier case would be able to
  // change the next count.
  document.body.innerHTML = ''
})

describe('pausing the page for a call', () => {
  it.each([
    ['a clip playing with sound', 'video', { playing: true }, false, true],
    ['a voice note playing', 'audio', { playing: true }, false, true],
    ['a muted picture playing (a camera preview, a silent loop)', 'video', { playing: true, muted: true }, false, false],
    ['a clip already paused', 'video', { playing: false }, false, false],
    ["the call's own audio", 'audio', { playing: true }, true, false],
  ] as const)('%s', (_case, tag, state, inCallLayer, pauses) => {
    let parent = document.body
    if (inCallLayer) {
      parent = document.createElement('div')
      parent.className = 'call-overlay'
      document.body.appendChild(parent)
    }
    const element = media(tag, state, parent)
    expect(pausePageMedia()).toBe(pauses ? 1 : 0)
    expect(element.pause).toHaveBeenCalledTimes(pauses ? 1 : 0)
  })
})
