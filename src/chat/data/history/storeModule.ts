import type { ActionTree } from 'src/core/store/types'

// Chat history actions of the main store.

export interface HistoryActions {}

export const historyActions: ActionTree<HistoryActions> = {}
