// A button pressed while the user types (over the list or beside the composer) must leave the
// focus in the composer, or a phone closes its keyboard. The pointer's default is what moves the
// focus, and Quasar's button also focuses itself when a touch ends unless the touch start was
// prevented, which cancels the click as well: so a touch acts at its start, a mouse, pen or key
// on the click. Bound with `v-bind` on the button.
export interface FocusKeepingPress {
  onPointerdown(event: PointerEvent): void
  onTouchstart(event: TouchEvent): void
  onClick(event: Event): void
}

export function focusKeepingPress(act: (event: Event) => void): FocusKeepingPress {
  return {
    onPointerdown: (event) => event.preventDefault(),
    onTouchstart: (event) => {
      event.preventDefault()
      act(event)
    },
    onClick: act,
  }
}
