import type { AppVersionInfo } from 'src/core/store/records'
import type { ActionTree, GetterTree } from 'src/core/store/types'

// Update state actions and getters of the main store.

export interface UpdateActions {
  resolveAppVersionInfo(): Promise<AppVersionInfo>
  checkAppUpdate(options?: { force?: boolean; keepExisting?: boolean }): Promise<unknown>
}
export interface UpdateGetters {
  appWebVersionLabel: string
  hasAvailableUpdate: boolean
}

function availableFlag(info: unknown): boolean {
  return typeof info === 'object' && info !== null && (info as { available?: unknown }).available === true
}

export const updateActions: ActionTree<UpdateActions> = {
  // Placeholder until the updater lands: the packaged version as restored.
  async resolveAppVersionInfo() {
    return this.update_current_version
  },
  // Placeholder until the updater lands: no check is made (as in a browser).
  async checkAppUpdate() {
    return null
  },
}

export const updateGetters: GetterTree<UpdateGetters> = {
  appWebVersionLabel(state) {
    const version = state.update_current_version?.version
    if (!version) return '-'
    const revision = Number((state.update_current_version as { web_revision?: unknown }).web_revision) || 0
    return `${version}_rev${revision}`
  },
  hasAvailableUpdate(state) {
    if (state.update_current_version?.is_android_native !== true) return false
    return availableFlag(state.update_info) || availableFlag(state.web_update_info)
  },
}
