import type { ActionTree, GetterTree } from 'src/core/store/types'

// Update state actions and getters of the main store.

export interface UpdateActions {}
export interface UpdateGetters {}

export const updateActions: ActionTree<UpdateActions> = {}
export const updateGetters: GetterTree<UpdateGetters> = {}
