import type { ActionTree, GetterTree } from 'src/core/store/types'

// Optimistic send actions and getters of the main store.

export interface OptimisticActions {}
export interface OptimisticGetters {}

export const optimisticActions: ActionTree<OptimisticActions> = {}
export const optimisticGetters: GetterTree<OptimisticGetters> = {}
