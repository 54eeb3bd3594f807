/**
 * The open layers (dialogs, drawers) that a back press closes before the route steps back,
 * newest last. The kit files each layer with a test that says whether a back press may close
 * it (false for a persistent dialog) and the step that closes it.
 */
export interface BackLayer {
  condition(): boolean
  handler(): void
}

export interface BackLayers {
  add(layer: BackLayer): void
  remove(layer: BackLayer): void
  /** Closes the newest layer when it may be closed; true when a layer was open to take the press. */
  closeTop(): boolean
  size(): number
  /** A layer is open that a back press may not close: the user is in the middle of something. */
  holdsUnclosable(): boolean
  /** The newest layer may not be closed by a back press: a question asked over everything else. */
  topIsUnclosable(): boolean
}

/** `changed` runs after each layer filed or withdrawn. */
export function createBackLayers(changed: () => void = () => undefined): BackLayers {
  const list: BackLayer[] = []
  return {
    add(layer) {
      list.push(layer)
      changed()
    },
    remove(layer) {
      const index = list.indexOf(layer)
      if (index === -1) return
      list.splice(index, 1)
      changed()
    },
    closeTop() {
      const top = list[list.length - 1]
      if (!top) return false
      // A layer that may not be closed this way (a persistent dialog: a draft, a confirmation)
      // still takes the press, so the page and what was entered in it stay.
      if (top.condition()) {
        list.pop()
        changed()
        top.handler()
      }
      return true
    },
    size: () => list.length,
    holdsUnclosable: () => list.some((layer) => !layer.condition()),
    topIsUnclosable: () => list.length > 0 && !list[list.length - 1].condition(),
  }
}
