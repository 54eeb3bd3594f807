import type { ActionTree, GetterTree } from 'src/core/store/types'

// Chat window engine actions and getters of the main store.

export interface WindowActions {
  select_chat(index: number): void
  reset_current_chat_window(): void
  resetChatRefreshState(): void
}
export interface WindowGetters {}

export const windowActions: ActionTree<WindowActions> = {
  select_chat(index) {
    this.selected_chat = index
  },
  reset_current_chat_window() {
    this.current_chat = []
    this.current_chat_key = null
  },
  resetChatRefreshState() {},
}
export const windowGetters: GetterTree<WindowGetters> = {}
