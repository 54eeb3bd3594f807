import { describe, expect, it } from 'vitest'
import { hideWhenClosedByButton } from './toasts'

// A toast as the kit draws it: the body with the texts, and the row of its own buttons.
function drawnToast(): HTMLElement {
  const toast = document.createElement('div')
  toast.className = 'q-notification kavero-event-notification'
  toast.innerHTML =
    '<div class="q-notification__wrapper"><div class="q-notification__message">budi</div>' +
    '<div class="q-notification__actions"><button class="q-btn"><i class="q-icon">close</i></button></div></div>'
  document.body.append(toast)
  return toast
}

describe('a click on a toast', () => {
  it.each([
    ['the close button', '.q-notification__actions .q-btn', true],
    ["the close button's icon", '.q-notification__actions .q-icon', true],
    ['the strip holding the button, beside it', '.q-notification__actions', false],
    ['the text', '.q-notification__message', false],
    ['the toast itself', '', false],
  ])('on %s hides it at once: %s', (_, selector, hidden) => {
    const toast = drawnToast()
    toast.addEventListener('click', hideWhenClosedByButton, { capture: true })
    const target = selector ? toast.querySelector(selector)! : toast
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(toast.classList.contains('kavero-event-notification--ended')).toBe(hidden)
    toast.remove()
  })
})
