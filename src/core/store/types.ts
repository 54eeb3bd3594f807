import type { _StoreWithState } from 'pinia'
import type { KaveroState } from './state'
import type { SessionActions, SessionGetters } from './session'
import type { SettingsActions, SettingsGetters } from 'src/core/settings/storeModule'
import type { UpdateActions, UpdateGetters } from 'src/core/updater/storeModule'
import type { NoticeActions } from 'src/core/notices/storeModule'
import type { HistoryActions } from 'src/chat/data/history/storeModule'
import type { MergeActions } from 'src/chat/data/merge/storeModule'
import type { WindowActions, WindowGetters } from 'src/chat/data/window/storeModule'
import type { WindowCacheActions } from 'src/chat/data/windowCache/storeModule'
import type { IntakeActions } from 'src/chat/data/intake/storeModule'
import type { OptimisticActions, OptimisticGetters } from 'src/chat/data/optimistic/storeModule'
import type { RoomUsersActions } from 'src/chat/data/roomUsers/storeModule'
import type { RoomCommandActions, RoomCommandGetters } from 'src/chat/data/roomCommands/storeModule'
import type { UploadActions, UploadGetters } from 'src/chat/data/uploads/storeModule'

// The main store is one Pinia store assembled from one module per concern. Each module declares
// its actions and getters as interfaces; this file joins them so every module can type `this`.

export interface KaveroActions
  extends SessionActions,
    SettingsActions,
    UpdateActions,
    NoticeActions,
    HistoryActions,
    MergeActions,
    WindowActions,
    WindowCacheActions,
    IntakeActions,
    OptimisticActions,
    RoomUsersActions,
    RoomCommandActions,
    UploadActions {}

export interface KaveroGetters
  extends SessionGetters,
    SettingsGetters,
    UpdateGetters,
    WindowGetters,
    OptimisticGetters,
    RoomCommandGetters,
    UploadGetters {}

export type KaveroStore = KaveroState &
  Readonly<KaveroGetters> &
  KaveroActions &
  _StoreWithState<'kavero', KaveroState, {}, {}>

/** Getter functions of a module: called with the store as `this` and its state. */
export type GetterTree<G> = { [K in keyof G]: (this: KaveroStore, state: KaveroState) => G[K] }

/** Action functions of a module, with the whole store as `this`. */
export type ActionTree<A> = A & ThisType<KaveroStore>
