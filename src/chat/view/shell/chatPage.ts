/*
 * Builds one chat page by wiring its parts around a single shared state record and a single
 * operations object. The room live glue comes first because the default operations call into it.
 * Concern entries are then written over those defaults in place, so the view, lifecycle and
 * watchers, built afterwards from the same object, see the final set. Nothing runs on creation
 * alone: the caller starts the watchers through `installWatchers` and the timers and listeners
 * through `lifecycle.mount`.
 */
import { reactive } from 'vue'
import type { GiftLayerHandle } from 'src/chat/view/gift/giftPage'
import type { KaveroStore } from 'src/core/store/types'
import { loadChatBackground, type ChatBackgroundSource } from './chatBackground'
import { chatPageConcerns, type ChatPageConcern } from './concerns'
import { createDefaultOperations } from './defaultOperations'
import { createChatPageLifecycle } from './lifecycle'
import type { ChatPageOperations } from './pageOperations'
import { createChatPageState, type ChatPageState } from './pageState'
import { createChatPageView, type ChatPageRoomLiveStore, type ChatPageViewEnv } from './pageView'
import { createRoomLiveGlue, type RoomLiveGlueService } from './roomLiveGlue'
import { installChatPageWatchers } from './watchers'

// The chat page object: one reactive record of every page field, the computed values over it,
// the operations of its concerns and its lifecycle. The component wires it to the template.

export interface ChatPageDeps extends ChatPageViewEnv {
  store: KaveroStore
  roomLiveStore: ChatPageRoomLiveStore & { clearPendingInvite(room: unknown): void; setError(error: unknown): void }
  roomLiveService: RoomLiveGlueService
  wallpaper: ChatBackgroundSource
  initAppVisibility(): void
  isAppInForeground(): boolean
  nextTick(): Promise<void>
  getScrollTarget(): HTMLElement | null
  getScrollContent(): HTMLElement | null
  getGiftAnimationLayer?(): GiftLayerHandle | null
  concerns?: readonly ChatPageConcern[]
  win?: Window | null
  now?: () => number
}

export function createChatPage(deps: ChatPageDeps) {
  const { store, roomLiveStore } = deps
  // One clock both seeds the state and feeds the lifecycle's ticking, so an injected `now` governs
  // the two alike.
  const now = deps.now ?? Date.now
  const page = reactive(createChatPageState(now())) as ChatPageState

  const glue = createRoomLiveGlue({
    page,
    // A getter, not a value: the glue gets the chat that is open when it asks, not the one open at
    // creation.
    currentChat: () => store.currentChat,
    username: () => (typeof store.currentUser?.username === 'string' ? store.currentUser.username : ''),
    service: deps.roomLiveService,
    setError: (error) => roomLiveStore.setError(error),
    isAppInForeground: deps.isAppInForeground,
  })

  const ops: ChatPageOperations = createDefaultOperations({
    page,
    getScrollTarget: deps.getScrollTarget,
    scheduleRoomLiveSync: () => glue.scheduleRoomLiveSync(),
    win: deps.win,
  })
  const context = {
    page,
    ops,
    store,
    getScrollTarget: deps.getScrollTarget,
    getScrollContent: deps.getScrollContent,
    getGiftAnimationLayer: deps.getGiftAnimationLayer,
  }
  // Entries are assigned onto the existing object, never a new one, because `context` and the
  // parts built below hold this reference. When two concerns supply the same name, the later one
  // wins. A given `deps.concerns` replaces the standard list instead of adding to it, so an empty
  // array leaves the plain defaults.
  for (const concern of deps.concerns ?? chatPageConcerns) Object.assign(ops, concern(context))

  const view = createChatPageView(page, store, roomLiveStore, ops, deps)

  const reloadBackground = () => loadChatBackground(page, deps.wallpaper)
  const lifecycle = createChatPageLifecycle({
    page,
    ops,
    glue,
    loadChatBackground: reloadBackground,
    initAppVisibility: deps.initAppVisibility,
    setFollowTail: (flag) => store.set_chat_follow_tail(flag),
    nextTick: deps.nextTick,
    win: deps.win,
    now,
  })

  // Backs all three invite handlers below, which therefore act on the room open at that moment. A
  // name of " Lobby " clears "Lobby"; with no open chat, or a name that is blank or not a string,
  // nothing is cleared.
  function clearOpenRoomInvite(): void {
    const name = (store.currentChat as { name?: unknown } | null)?.name
    const room = typeof name === 'string' ? name.trim() : ''
    if (room) roomLiveStore.clearPendingInvite(room)
  }

  /** Starts the watchers; call from the component's setup so they end with it. */
  function installWatchers(): void {
    installChatPageWatchers({ page, view, ops, store, nextTick: deps.nextTick })
  }

  return {
    page,
    view,
    ops,
    glue,
    lifecycle,
    installWatchers,
    loadChatBackground: reloadBackground,
    getCurrentRoomLiveName: glue.getCurrentRoomLiveName,
    scheduleRoomLiveSync: glue.scheduleRoomLiveSync,
    handleCohostInviteExpired: clearOpenRoomInvite,
    handleCohostInviteAccepted: clearOpenRoomInvite,
    handleCohostInviteDeclined: clearOpenRoomInvite,
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
