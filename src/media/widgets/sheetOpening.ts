import { computed, ref, type ComputedRef } from 'vue'
import './sheetOpening.css'

/**
 * Bindings for a bottom sheet that a tap opens (`v-bind` them on its `q-dialog`). Until the
 * sheet has slid into place it takes no tap: the second tap of a double tap on the control that
 * opened it would otherwise close it again (a press beside it) or choose whatever entry had
 * slid under the finger.
 */
export function useSheetOpening(): ComputedRef<Record<string, unknown>> {
  const opening = ref(false)
  const settle = () => {
    opening.value = false
  }
  return computed(() => ({
    class: opening.value ? 'media-sheet--opening' : undefined,
    noBackdropDismiss: opening.value,
    noShake: opening.value,
    onBeforeShow: () => {
      opening.value = true
    },
    onShow: settle,
    onHide: settle,
  }))
}
