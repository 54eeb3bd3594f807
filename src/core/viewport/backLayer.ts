import { onScopeDispose, watch, type WatchSource } from 'vue'
import type { BackLayer, BackLayers } from './backLayers'
import { kitBackLayers } from './kitBackLayers'

/**
 * Files a panel or menu of our own as a back layer while it is open, beside the kit's dialogs
 * and drawers, so that a back press closes it before the route steps back. The layer goes with
 * the close and with the owner's scope.
 */
export function useBackLayer(open: WatchSource<boolean>, close: () => void, layers: () => BackLayers = kitBackLayers): void {
  let filed: BackLayer | null = null
  let list: BackLayers | null = null
  const withdraw = () => {
    if (filed) list?.remove(filed)
    filed = null
  }
  // Sync: a dialog opened over the panel in the same tick must file itself after the panel.
  watch(
    open,
    (isOpen) => {
      if (!isOpen) return withdraw()
      if (filed) return
      list ??= layers()
      const layer: BackLayer = {
        condition: () => true,
        handler: () => {
          // The press has taken the layer off the list already.
          if (filed === layer) filed = null
          close()
        },
      }
      filed = layer
      list.add(layer)
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(withdraw)
}
