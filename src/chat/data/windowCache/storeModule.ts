import type { ActionTree } from 'src/core/store/types'

// Chat window cache actions of the main store.

export interface WindowCacheActions {
  clearChatWindowCache(): void
  dropChatWindowCacheEntry(chatKey: string): void
}

export const windowCacheActions: ActionTree<WindowCacheActions> = {
  clearChatWindowCache() {},
  dropChatWindowCacheEntry() {},
}
