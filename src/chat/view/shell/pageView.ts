/*
 * Derives the values the chat page displays from its own state, the main store and the room live
 * store. A few base computeds, such as the chat data, the current chat and its room name, are
 * built first, and the returned ones read them, so a change flows from its source through the base
 * to the values that used it. Loose store values are normalised on the way, and the decisions
 * themselves are mostly left to the functions of shellRules. Nothing here writes to the state or
 * the stores.
 */
import { computed } from 'vue'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import type { RoomCommand } from 'src/chat/data/roomCommands/rules'
import type { CurrentUser } from 'src/core/store/records'
import type { KaveroStore } from 'src/core/store/types'
import type { CohostInvite } from 'src/live/roomLiveStore'
import type { ChatPageOperations } from './pageOperations'
import type { ChatPageState } from './pageState'
import {
  chatBackgroundStyleOf,
  chatFontSizePresetOf,
  chatFontSizeScaleOf,
  chatFontSizeStyleOf,
  chatPageClassesOf,
  chatTailTokenOf,
  currentRoomNameOf,
  emptyPrivateChatOf,
  genderOf,
  latestChatMessageOf,
  liveRoomNameOf,
  mediaChatEnabledOf,
} from './shellRules'

// The page's computed values over its state, the main store and the room live store.

export interface ChatPageRoomLiveStore {
  isPanelVisibleForRoom(room: unknown): boolean
  inviteForRoom(room: unknown): CohostInvite | null
}

/**
 * Both are called inside computeds, which cache their result. isDesktopWebChat reads nothing else,
 * so it is evaluated again only if these functions themselves read reactive state.
 */
export interface ChatPageViewEnv {
  nativeApp(): boolean
  mobilePlatform(): boolean
}

/**
 * Anything but an array, null included, becomes an empty list, so callers can read length at once.
 * The elements are cast and not checked.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function createChatPageView(
  page: ChatPageState,
  store: KaveroStore,
  roomLiveStore: ChatPageRoomLiveStore,
  ops: ChatPageOperations,
  env: ChatPageViewEnv,
) {
  // The second call is skipped when the first returns true, so mobilePlatform is not asked inside
  // the native app.
  const isDesktopWebChat = computed(() => !env.nativeApp() && !env.mobilePlatform())
  const chatFontSizePreset = computed(() => chatFontSizePresetOf(store.chatFontSize))
  const chatFontSizeScale = computed(() => chatFontSizeScaleOf(chatFontSizePreset.value))
  const chatData = computed(() => listOf<ChatMessage>(store.chatData))
  // Without a chat this is an empty object and not null. Its fields may then be undefined, which
  // is why the type is Partial.
  const currentChat = computed(() => (store.currentChat ?? {}) as Partial<ActiveChat>)
  const currentRoomName = computed(() => currentRoomNameOf(currentChat.value))
  const latestChatMessage = computed(() => latestChatMessageOf(chatData.value))

  // An unset store value falls on a chosen side. The history flags compare with true, so undefined
  // gives false, while chatFollowTail compares with false, so undefined gives true and the page
  // follows the tail. The counts pass through Number and fall back to 0, so undefined, which
  // converts to NaN, gives 0.
  return {
    chatPageClasses: computed(() =>
      chatPageClassesOf({
        nativeApp: env.nativeApp(),
        desktopWeb: isDesktopWebChat.value,
        webKeyboardFrameActive: page.webKeyboardFrameActive,
        chatHelperOverlayHeight: page.chatHelperOverlayHeight,
        switchSettling: ops.isSwitchChatSettling(),
      }),
    ),
    isDesktopWebChat,
    chatFontSizePreset,
    chatFontSizeScale,
    chatFontSizeStyle: computed(() => chatFontSizeStyleOf(chatFontSizeScale.value, page.chatHelperOverlayHeight)),
    chatBackgroundStyle: computed(() => chatBackgroundStyleOf(page.chatBackground, isDesktopWebChat.value)),
    chatData,
    chatDataLength: computed(() => chatData.value.length),
    mediaChatEnabled: computed(() => mediaChatEnabledOf(store.mediaChatEnabled)),
    currentChat,
    currentRoomName,
    emptyPrivateChat: computed(() =>
      emptyPrivateChatOf({ chat: currentChat.value, messageCount: chatData.value.length, historyLoading: store.chat_history_loading === true }),
    ),
    roomLiveVisible: computed(() => {
      // The empty name is ruled out first, so the live store is not asked about a page without a
      // room.
      const room = currentRoomName.value
      return room !== '' && roomLiveStore.isPanelVisibleForRoom(room)
    }),
    currentCohostInvite: computed(() => {
      // Takes its name from liveRoomNameOf, not from the shared currentRoomName, so the two need
      // not agree for a given chat.
      const room = liveRoomNameOf(currentChat.value)
      return room ? roomLiveStore.inviteForRoom(room) : null
    }),
    currentChatCount: computed(() => Number(store.currentChatCount) || 0),
    chatHistoryHasOlder: computed(() => store.chatHistoryHasOlder === true),
    chatHistoryHasNewer: computed(() => store.chatHistoryHasNewer === true),
    chatHistoryLoadingOlder: computed(() => store.chatHistoryLoadingOlder === true),
    chatHistoryLoadingNewer: computed(() => store.chatHistoryLoadingNewer === true),
    chatFollowTail: computed(() => store.chatFollowTail !== false),
    chatPendingNewerCount: computed(() => Number(store.chatPendingNewerCount) || 0),
    currentUser: computed(() => (store.currentUser ?? {}) as Partial<CurrentUser>),
    chatActiveCount: computed(() => store.chatActiveCount),
    currentSelectedChat: computed(() => store.currentSelectedChat),
    tmpUsername: computed(() => store.tmpUsername),
    tmpCmd: computed(() => store.tmpCmd),
    selected_chat: computed(() => store.selected_chat),
    chatstyle: computed(() => store.chatstyle),
    active_chats: computed(() => store.active_chats),
    latestChatMessage,
    getGender: computed(() => genderOf(page.miniDetail)),
    chatTailToken: computed(() =>
      chatTailTokenOf(store.currentSelectedChat, latestChatMessage.value, (message) => ops.getMessageStableKey(message)),
    ),
    currentRoomCommand: computed<RoomCommand | null>(() => {
      // The page's snapshot wins over the store. Without one, the open room's entry in tmpCmd is
      // used, and an empty room name, a missing tmpCmd or a missing entry all end in null.
      const snapshot = page.currentRoomCommandSnapshot as RoomCommand | null
      if (snapshot) return snapshot
      const room = currentRoomName.value
      return (room && store.tmpCmd?.[room]) || null
    }),
    activeHelperPanelForRender: computed(() => ops.activeHelperPanelForRender()),
    showLastChatMarker: computed(() => ops.showLastChatMarker()),
  }
}

export type ChatPageView = ReturnType<typeof createChatPageView>
