import { describe, expect, it } from 'vitest'
import { cardStyle, editorViewport } from './editorViewport'

describe('editor viewport', () => {
  it.each([
    [
      'the visual viewport wins',
      { innerWidth: 390, innerHeight: 844, appViewportHeight: '844px', visual: { width: 390.4, height: 500.6, offsetTop: 12.2, offsetLeft: 0 } },
      { width: 390, height: 501, top: 12, left: 0 },
    ],
    ['without one, the app height variable', { innerWidth: 390, innerHeight: 844, appViewportHeight: ' 700px' }, { width: 390, height: 700, top: 0, left: 0 }],
    ['without the variable, the window', { innerWidth: 390, innerHeight: 844, appViewportHeight: '' }, { width: 390, height: 844, top: 0, left: 0 }],
    ['the document when the window says 0', { innerWidth: 0, clientWidth: 380, innerHeight: 0, clientHeight: 600 }, { width: 380, height: 600, top: 0, left: 0 }],
    [
      'a zero visual size falls back, negative offsets are 0',
      { innerWidth: 390, innerHeight: 844, visual: { width: 0, height: 0, offsetTop: -5, offsetLeft: -1 } },
      { width: 390, height: 844, top: 0, left: 0 },
    ],
  ])('%s', (_what, readings, expected) => {
    expect(editorViewport(readings)).toEqual(expected)
  })

  it('the card falls back for what was not measured', () => {
    expect(cardStyle({ width: 0, height: 0, top: 0, left: 0 })).toEqual({
      left: '0px', top: '0px', width: '100vw', height: 'var(--app-viewport-height, 100vh)',
    })
    expect(cardStyle({ width: 390, height: 500, top: 10, left: 2 })).toEqual({ left: '2px', top: '10px', width: '390px', height: '500px' })
  })
})
