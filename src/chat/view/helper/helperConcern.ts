import { Notify } from 'quasar'
import { api } from 'src/core/api/api'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import type { LoadingOverlay } from 'src/core/shell/pageOverlay'
import { createHelperPage, type HelperPage, type HelperPageEnv, type HelperStore } from './helperPage'

// The command helper as a concern of the chat page: the page object, the store and the composer's
// road wired into the helper's rules.

export interface HelperComposerRoad {
  composer: { restoreComposerCaretSoon(offset: number): void }
  sending: { instantSendChat(text: string, onFailed?: (why: string, unanswered: boolean) => void): void }
}

export interface HelperConcernOptions {
  road(): HelperComposerRoad | null
  nextTick(): Promise<void>
  replaceRoute(room: string): void
  onCreated(helper: HelperPage): void
  /** The page's overlay for a re-join: the page hides it as it goes, a late answer only what it showed. */
  loading: LoadingOverlay
}

// A refused re-join is the same red toast as the room directory's: red 8 reads at 5:1 under the
// white text, the kit's plain red at 3.7:1.
function toastError(message: string): void {
  Notify.create({ color: 'red-8', textColor: 'white', message, position: 'top-right', icon: 'sms', timeout: 2000, html: false })
}

export function createHelperConcern(options: HelperConcernOptions): ChatPageConcern {
  return ({ page, ops, store }) => {
    const overlay = options.loading
    const env: HelperPageEnv = {
      page,
      store: store as unknown as HelperStore,
      xhr: (method, url, data) => api.xhr(method, url, data),
      joinRoom: (data) => api.joinRoom(data),
      instantSendChat: (text, onFailed) => options.road()?.sending.instantSendChat(text, onFailed),
      syncComposerFromMessage: () => ops.syncComposerFromMessage(),
      focusMainInput: () => ops.focusMainInput({ atEnd: true }),
      restoreComposerCaretSoon: (offset) => options.road()?.composer.restoreComposerCaretSoon(offset),
      nextTick: options.nextTick,
      isSwitchChatSettling: () => ops.isSwitchChatSettling(),
      showLoading: () => overlay.show(),
      hideLoading: () => overlay.hide(),
      toastError,
      replaceRoute: options.replaceRoute,
    }
    const helper = createHelperPage(env)
    options.onCreated(helper)
    return {
      subscribeCurrentRoomHelper: () => helper.subscribeCurrentRoomHelper(),
      initCmd: () => helper.initCmd(),
      showCmdBtn: () => helper.showCmdBtn(),
      activeHelperPanelForRender: () => helper.activeHelperPanelForRender(),
    }
  }
}
