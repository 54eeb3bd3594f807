// An Enter that confirms a one-line editor on its key-up, and only when its key-down came to the
// same input outside an input method's composition. A key-up alone (the key went down elsewhere,
// as the Enter that opened the editor) and the key-up of the Enter that picks a composed word do
// nothing.

export interface EnterConfirm {
  /** The Enter's key-down in the input. */
  down(event: Pick<KeyboardEvent, 'isComposing'>): void
  /** The Enter's key-up in the input: true when it confirms. */
  up(): boolean
}

export function createEnterConfirm(): EnterConfirm {
  let armed = false
  return {
    down(event) {
      armed = !event.isComposing
    },
    up() {
      const confirms = armed
      armed = false
      return confirms
    },
  }
}
