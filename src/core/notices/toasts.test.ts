/*
 * Checks which clicks inside a toast make it vanish at once: those on the close button or its icon
 * do, those on the strip around it, the text or the toast itself do not.
 */
import { describe, expect, it } from 'vitest'
import { drawnToast } from './drawnToast.testkit'
import { hideWhenClosedByButton } from './toasts'

describe('a click on a toast', () => {
  it.each([
    ['the close button', '.q-notification__actions .q-btn', true],
    ["the close button's icon", '.q-notification__actions .q-icon', true],
    ['the strip holding the button, beside it', '.q-notification__actions', false],
    ['the text', '.q-notification__message', false],
    ['the toast itself', '', false],
  ])('on %s hides it at once: %s', (_, selector, hidden) => {
    const toast = drawnToast()
    // Listening on the toast keeps currentTarget the toast while target is the part clicked; the
    // handler needs both.
    toast.addEventListener('click', hideWhenClosedByButton, { capture: true })
    const target = selector ? toast.querySelector(selector)! : toast
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(toast.classList.contains('kavero-event-notification--ended')).toBe(hidden)
    toast.remove()
  })
})
