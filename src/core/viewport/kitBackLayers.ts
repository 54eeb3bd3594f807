import KitHistory from 'quasar/src/plugins/private.history/History.js'
import { createBackLayers, type BackLayers } from './backLayers'

let adopted: BackLayers | null = null

/**
 * The kit's dialogs and drawers file themselves in its layer registry when they open, but the
 * registry stays inert while the kit's own back-button handler is off (the viewport boot step
 * owns the button). Pointing the registry at our list lets the back press close them.
 */
export function kitBackLayers(): BackLayers {
  if (adopted) return adopted
  const layers = createBackLayers()
  KitHistory.add = (layer) => layers.add(layer)
  KitHistory.remove = (layer) => layers.remove(layer)
  adopted = layers
  return layers
}
