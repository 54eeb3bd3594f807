import { shallowRef } from 'vue'
import KitHistory from 'quasar/src/plugins/private.history/History.js'
import { createBackLayers, type BackLayers } from './backLayers'

let adopted: BackLayers | null = null
const revision = shallowRef(0)

/**
 * The kit's dialogs and drawers file themselves in its layer registry when they open, but the
 * registry stays inert while the kit's own back-button handler is off (the viewport boot step
 * owns the button). Pointing the registry at our list lets the back press close them.
 */
export function kitBackLayers(): BackLayers {
  if (adopted) return adopted
  const layers = createBackLayers(() => {
    revision.value += 1
  })
  KitHistory.add = (layer) => layers.add(layer)
  KitHistory.remove = (layer) => layers.remove(layer)
  adopted = layers
  return layers
}

/**
 * Reactive: a dialog is open that the user closes only on purpose (persistent: a draft being
 * written, a question to answer), so nothing may take the screen away from under it.
 */
export function unclosableLayerOpen(): boolean {
  void revision.value
  return kitBackLayers().holdsUnclosable()
}
