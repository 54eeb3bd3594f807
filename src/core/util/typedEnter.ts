// A one-line field that acts on Enter. The Enter that picks an input method's word is typing: its
// key-up comes after the word is in, so only a key-down outside a composition acts.

/** Runs `act` for an Enter key-down that is not part of a composition, in place of the field's own Enter. */
export function onTypedEnter(event: Pick<KeyboardEvent, 'isComposing' | 'preventDefault'>, act: () => void): void {
  if (event.isComposing) return
  event.preventDefault()
  act()
}
