import { computed, inject } from 'vue'
import type { InitState } from 'src/core/shell/mainLayoutController'
import { MAIN_FRAME_DATA } from 'src/core/shell/mainFrameData'
import { isPlainObject } from 'src/core/util/safeObject'

// The friends and the room directory come with the init reply, as records. Until one has come
// in this session the store holds an empty list, which is not "no friends" or "no rooms": while
// the reply is out the tab says it is loading, and when it failed it says so, with a retry.

export type InitListView = 'list' | 'loading' | 'failed'

/** `held`: the store's copy; `init`: the frame's init state (none outside the main frame). */
export function initListView(held: unknown, init: InitState | undefined): InitListView {
  if (isPlainObject(held) || init === undefined || init === 'loaded') return 'list'
  return init
}

/** The frame's init state and its retry, for a tab of the main frame. */
export function useInitState() {
  const frame = inject(MAIN_FRAME_DATA, null)
  return {
    init: computed(() => frame?.init.value),
    retry: () => frame?.retry(),
  }
}
