/*
 * Connects the chat keyboard to one chat page. The factory builds the keyboard from the page, its
 * ops, the store, the window and the platform helpers, hands it to the caller through `onCreated`,
 * and returns page methods that forward to it. State the keyboard needs later is passed as
 * functions, so each question is answered from the page, store or composer as they are at that
 * moment.
 */
import { nextTick } from 'vue'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import { hideKeyboard, isAndroidApp, isNativePlatform, onKeyboardEvent } from 'src/core/platform/platform'
import type { Composer } from '../composer/composer'
import { createChatKeyboard, type ChatKeyboard, type ChatKeyboardElements, type ChatKeyboardPage } from './chatKeyboard'

// The keyboard handling as a concern of the chat page. The composer is made after it, so the
// composer's part is looked up when the keyboard first needs it.

export interface KeyboardConcernOptions {
  elements: ChatKeyboardElements
  composer(): Composer | null
  onCreated(keyboard: ChatKeyboard): void
}

export function createKeyboardConcern(options: KeyboardConcernOptions): ChatPageConcern {
  return ({ page, ops, store }) => {
    const keyboard = createChatKeyboard({
      page: page as unknown as ChatKeyboardPage,
      ops,
      elements: options.elements,
      win: window,
      native: isNativePlatform,
      android: isAndroidApp,
      nextTick,
      // Functions rather than values: a history load that starts after the keyboard is made is
      // still seen.
      isLoadingHistory: () => page.isLoadingOlderHistory || page.isLoadingNewerHistory,
      hasNewerHistory: () => store.chatHistoryHasNewer === true,
      composer: {
        // While there is no composer the focus question answers false, and the three calls below
        // do nothing.
        isFocusInsideEmojiPicker: () => options.composer()?.isFocusInsideEmojiPicker() ?? false,
        blurMainInput: () => options.composer()?.blurMainInput(),
        closeEmojiPicker: () => options.composer()?.closeEmojiPicker(),
        finishPendingEmojiOpen: () => options.composer()?.finishPendingEmojiOpen(),
      },
      hideKeyboard,
      // The wrapper calls the listener without arguments, so an event's payload never reaches the
      // keyboard.
      onKeyboardEvent: (event, listener) => onKeyboardEvent(event, () => listener()),
    })
    options.onCreated(keyboard)
    return {
      resetChatWebKeyboardFrame: (reset) => keyboard.resetChatWebKeyboardFrame(reset),
      handleChatRouteViewportSync: (sync) => keyboard.handleChatRouteViewportSync(sync),
      initKeyboardListeners: () => keyboard.initKeyboardListeners(),
      removeKeyboardListeners: () => keyboard.removeKeyboardListeners(),
      initVisualViewportListeners: () => keyboard.initVisualViewportListeners(),
      removeVisualViewportListeners: () => keyboard.removeVisualViewportListeners(),
      // `void` drops the result, so callers of this page method get nothing to wait for.
      updateChatHelperOverlayHeight: () => void keyboard.updateChatHelperOverlayHeight(),
    }
  }
}
