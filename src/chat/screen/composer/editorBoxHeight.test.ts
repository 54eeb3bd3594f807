import { describe, expect, it } from 'vitest'
import { followEditorHeight } from './editorBoxHeight'

// The box around the editor takes the editor's height from a resize observer; where there is
// none it must size itself again, or a contained box would cut off every line after the first.

function elements() {
  const box = document.createElement('div')
  box.style.contain = 'strict'
  const editor = document.createElement('div')
  box.append(editor)
  document.body.append(box)
  return { box, editor }
}

/** A resize observer the test drives: `report` delivers an entry with the given border-box height. */
function fakeObserver() {
  const state: { report: (height: number) => void; observed: Element[]; disconnected: boolean } = { report: () => undefined, observed: [], disconnected: false }
  class Fake {
    constructor(callback: ResizeObserverCallback) {
      state.report = (height) => callback([{ borderBoxSize: [{ blockSize: height, inlineSize: 300 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver)
    }
    observe(target: Element) {
      state.observed.push(target)
    }
    disconnect() {
      state.disconnected = true
    }
    unobserve() {}
  }
  return { Observer: Fake as unknown as typeof ResizeObserver, state }
}

describe('the editor box height', () => {
  it('follows every height the editor reports, and stops with the stop', () => {
    const { box, editor } = elements()
    const { Observer, state } = fakeObserver()
    let resized = 0
    const stop = followEditorHeight(box, editor, Observer, () => {
      // Told after the box has its new height.
      expect(box.style.height).not.toBe('')
      resized += 1
    })
    expect(state.observed).toEqual([editor])
    for (const height of [44, 65.2, 96, 44]) {
      state.report(height)
      expect(box.style.height).toBe(`${height}px`)
    }
    expect(resized).toBe(4)
    stop()
    expect(state.disconnected).toBe(true)
  })

  it('without a resize observer leaves the box to size itself', () => {
    const { box, editor } = elements()
    followEditorHeight(box, editor, null)
    expect(box.style.contain).toBe('none')
    expect(box.style.height).toBe('auto')
  })
})
