import type { ActionTree } from 'src/core/store/types'

// Chat window cache actions of the main store.

export interface WindowCacheActions {
  clearChatWindowCache(): void
  dropChatWindowCacheEntry(chatKey: string): void
  prewarm_active_chat_windows(options?: Record<string, unknown>): Promise<number[]>
}

export const windowCacheActions: ActionTree<WindowCacheActions> = {
  clearChatWindowCache() {},
  dropChatWindowCacheEntry() {},
  // Placeholder until the window cache lands: warms nothing.
  async prewarm_active_chat_windows() {
    return []
  },
}
