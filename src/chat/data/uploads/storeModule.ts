import type { ActionTree, GetterTree } from 'src/core/store/types'

// Background upload actions and getters of the main store.

export interface UploadActions {}
export interface UploadGetters {}

export const uploadActions: ActionTree<UploadActions> = {}
export const uploadGetters: GetterTree<UploadGetters> = {}
