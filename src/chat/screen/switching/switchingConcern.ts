/*
 * Ties chat switching to the chat page. Calling createSwitchingConcern only stores the options;
 * the function it returns builds one switching object from them and the page's own parts, offers
 * it to onCreated, and returns methods that forward to it. Those methods all work on that same
 * object, so they share whatever state it keeps, while a second call of the returned function
 * creates a separate one.
 */
import { nextTick } from 'vue'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import { createChatSwitching, type ChatSwitching, type ChatSwitchingEnv, type SwitchingComposer, type SwitchingStore, type SwitchRoute } from './chatSwitching'
import './switching.css'

// Chat switching as a concern of the chat page: the swipe between open chats, the settling of
// every change of the selected chat and the helper panel held back meanwhile.

export type SwitchingConcernOptions = Pick<
  ChatSwitchingEnv,
  'composer' | 'hostsConnectedLive' | 'replaceRoute' | 'onChatRoute' | 'navigating' | 'pageShown'
> & {
  /**
   * Called synchronously before the concern is returned, so the callback can keep the switching
   * object but cannot yet reach the concern's methods.
   */
  onCreated?(switching: ChatSwitching): void
  /** Clocks and frames; the web view's own unless given. */
  timing?: Pick<ChatSwitchingEnv, 'now' | 'monotonic' | 'requestFrame' | 'cancelFrame'>
}

export function createSwitchingConcern(options: SwitchingConcernOptions): ChatPageConcern {
  return ({ page, ops, store, getScrollTarget }) => {
    const switching = createChatSwitching({
      page,
      ops,
      store: store as unknown as SwitchingStore,
      getScrollTarget,
      composer: options.composer,
      hostsConnectedLive: options.hostsConnectedLive,
      replaceRoute: options.replaceRoute,
      onChatRoute: options.onChatRoute,
      navigating: options.navigating,
      pageShown: options.pageShown,
      // The arrow looks the method up on ops at each call, so one assigned after creation is still
      // found, and ops stays its receiver.
      scheduleRoomLiveSync: () => ops.scheduleRoomLiveSync(),
      // The timing spread follows the named entries, so what it holds is added last; when timing
      // is left out, spreading undefined adds nothing.
      nextTick: () => nextTick(),
      ...options.timing,
    })
    options.onCreated?.(switching)
    return {
      // Each forward calls through the object, which keeps switching as the receiver even if the
      // page detaches a method from the concern.
      swipeFunc: (swipe) => switching.swipeFunc(swipe),
      lockChatSwipe: (ms) => switching.lockChatSwipe(ms),
      beginSwitchingChat: () => switching.beginSwitchingChat(),
      scheduleSwitchChatBottomScroll: () => switching.scheduleSwitchChatBottomScroll(),
      applySwitchChatBottomScroll: (requestId, finish) => switching.applySwitchChatBottomScroll(requestId, finish),
      clearSwitchChatBottomScroll: () => switching.clearSwitchChatBottomScroll(),
      resetSwitchChatSettleState: () => switching.resetSwitchChatSettleState(),
      deferHelperRenderForSwitch: () => switching.deferHelperRenderForSwitch(),
      releaseDeferredHelperRenderSoon: (ms) => switching.releaseDeferredHelperRenderSoon(ms),
      clearDeferredHelperRender: () => switching.clearDeferredHelperRender(),
      handleSelectedChatChange: (next) => switching.handleSelectedChatChange(next),
    }
  }
}
