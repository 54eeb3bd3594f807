/*
 * The clean-up runs against the test document itself, once with the real window and once with a
 * stub that has only a height and a dispatcher. What separates the two cases is the web-ios body
 * class, which decides whether layout classes and height variables are touched. Both write to the
 * same document, so its classes and inline styles are cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanupKeyboardBeforeNavigation } from './keyboardCleanup'

afterEach(() => {
  document.body.className = ''
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
})

describe('keyboard clean-up before navigation', () => {
  it('blurs the focus and asks for a stable re-measure from the transfer page', () => {
    const input = document.createElement('input')
    document.body.append(input)
    input.focus()
    const heard = vi.fn()
    window.addEventListener('kavero:viewport-sync', heard)
    cleanupKeyboardBeforeNavigation()
    window.removeEventListener('kavero:viewport-sync', heard)
    expect(document.activeElement).not.toBe(input)
    expect((heard.mock.calls[0][0] as CustomEvent).detail).toEqual({ forceStableHeight: true, source: 'transfer' })
    // Without the web-ios class no height is written; only the blur and the event take place.
    expect(document.documentElement.style.getPropertyValue('--app-viewport-height')).toBe('')
    input.remove()
  })

  it('undoes the web iOS keyboard layout', () => {
    document.body.classList.add('web-ios', 'visual-keyboard-open', 'web-chat-keyboard-open')
    document.documentElement.classList.add('web-ios-chat-route')
    document.documentElement.style.setProperty('--visual-keyboard-inset-bottom', '300px')
    // The height 700.4 is rounded, hence 700px below, and the stub's dispatchEvent swallows the
    // sync event.
    cleanupKeyboardBeforeNavigation(document, { innerHeight: 700.4, dispatchEvent: () => true } as unknown as Window)
    const style = document.documentElement.style
    expect([...document.body.classList]).toEqual(['web-ios'])
    expect(document.documentElement.classList.length).toBe(0)
    expect(style.getPropertyValue('--visual-keyboard-inset-bottom')).toBe('0px')
    expect(style.getPropertyValue('--visual-viewport-offset-top')).toBe('0px')
    for (const name of ['--app-viewport-height', '--chat-viewport-height', '--layout-viewport-height', '--visual-viewport-height', '--visual-viewport-bottom']) {
      expect(style.getPropertyValue(name)).toBe('700px')
    }
  })
})
