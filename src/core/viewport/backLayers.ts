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
  /** Closes the newest layer when it may be closed; true when the press was spent on it. */
  closeTop(): boolean
  size(): number
}

export function createBackLayers(): BackLayers {
  const list: BackLayer[] = []
  return {
    add(layer) {
      list.push(layer)
    },
    remove(layer) {
      const index = list.indexOf(layer)
      if (index !== -1) list.splice(index, 1)
    },
    closeTop() {
      const top = list[list.length - 1]
      // A layer that may not be closed (a persistent dialog) lets the press go on to the route,
      // whose change takes the page and its dialog away, as without a layer.
      if (!top || !top.condition()) return false
      list.pop()
      top.handler()
      return true
    },
    size: () => list.length,
  }
}
