/*
 * Connects changes of page state and store values to the page's operations. The composer text
 * drives the helper pickers, layout-related values lead to a scroll or a list refresh, and the
 * follow flag and the newer-message signals move the page between following the tail and browsing.
 * Page and store each hold a follow flag; the watchers here keep them in step, and most scroll
 * reactions hold still while a chat switch settles. The install function has to run inside an
 * active setup or effect scope, or nothing stops the watchers.
 */
import { watch } from 'vue'
import type { ChatPageOperations } from './pageOperations'
import type { ChatPageState } from './pageState'
import type { ChatPageView } from './pageView'
import { STRICT_BOTTOM_THRESHOLD_PX } from './shellRules'

// The page's watchers: what changes of the composer text, the store and the settings set off.
// Installed in the component's setup, so they end with it.

export interface ChatPageWatcherStore {
  insertUser(name: string): void
  set_chat_follow_tail(flag: unknown): void
}

export interface ChatPageWatcherDeps {
  page: ChatPageState
  view: ChatPageView
  ops: ChatPageOperations
  store: ChatPageWatcherStore
  nextTick(): Promise<void>
}

export function installChatPageWatchers({ page, view, ops, store, nextTick }: ChatPageWatcherDeps): void {
  const settlingOrHeld = () => ops.isSwitchChatSettling() || page.chatHelperRenderDeferred
  const busy = () => ops.isSwitchChatSettling() || page.isJumpingToLatest
  // Being near the bottom is not enough: a manual scroll away that must be preserved also rules
  // out following.
  const atTail = () => ops.isAtBottom(STRICT_BOTTOM_THRESHOLD_PX) && !ops.shouldPreserveManualScrollAway()

  watch(
    () => page.message,
    (text) => {
      // A change that came from the composer is not written back to it. The flag covers one change
      // and is lowered here, so it must be set again for the next.
      if (page.skipNextComposerMessageSync) page.skipNextComposerMessageSync = false
      else void nextTick().then(() => ops.syncComposerFromMessage())
      if (page.suppressNextHelperLookup) {
        page.suppressNextHelperLookup = false
        page.datAct = false
        page.listAct = false
        page.btnLoading = false
        page.actBtn = false
        return
      }
      if (text === '') {
        // A list still being fetched belongs to the picker just left: its spinner would stand in
        // for the room command's buttons until the abandoned request ends.
        page.datAct = false
        page.listAct = false
        page.btnLoading = false
        page.actBtn = true
      } else {
        ops.showCmdBtn()
      }
    },
  )

  watch(view.tmpUsername, (name) => {
    // The insertUser('') below triggers this watcher again with an empty name; this return ends
    // that round.
    if (!name) return
    page.message = `${page.message}${name}`
    store.insertUser('')
    ops.focusMainInput({ atEnd: true })
  })

  watch(view.currentRoomName, () => ops.subscribeCurrentRoomHelper())

  // Deep, so a command changed in place is noticed, and immediate, so the buttons are set up for
  // the chat already open. initCmd runs even during a switch; only the scroll is held back.
  watch(
    view.currentRoomCommand,
    () => {
      ops.initCmd()
      if (!settlingOrHeld()) ops.scheduleScrollAfterLayoutChange()
    },
    { deep: true, immediate: true },
  )

  watch(
    view.activeHelperPanelForRender,
    (panel) => {
      // A closing panel does not clear renderedHelperPanel, which keeps the last panel shown. The
      // overlay height is updated a tick later, once the change has been rendered.
      if (panel !== null && panel !== undefined) page.renderedHelperPanel = panel
      void nextTick().then(() => {
        ops.updateChatHelperOverlayHeight()
        if (ops.shouldStickToBottomAfterLayout()) ops.applyFollowTailBottomScrollSoon()
      })
    },
    { immediate: true },
  )

  watch([() => page.actBtn, () => page.datAct, () => page.cmdAct], () => {
    if (!settlingOrHeld()) ops.scheduleScrollAfterLayoutChange()
  })

  watch(view.chatstyle, () => {
    ops.refreshVirtualScroll()
    ops.requestChatScroll('follow-tail-layout')
  })

  watch(view.mediaChatEnabled, (enabled) => {
    // Cached render models were made under the previous setting, so they are dropped before the
    // list is refreshed.
    page.chatRenderModelCache.clear()
    if (!enabled) {
      page.showSendImageMenu = false
      page.forImage = false
      page.recImage = false
      ops.closeMediaViewer()
      ops.cleanupVoiceRecorder()
      ops.clearVideoEditor()
      ops.clearPhotoEditor()
    }
    ops.refreshVirtualScroll()
  })

  watch(view.chatFontSizePreset, () => {
    ops.refreshVirtualScroll()
    ops.scheduleScrollAfterLayoutChange()
  })

  watch(view.chatDataLength, (length, previous) => ops.syncChatRenderLimitForLength(length, previous))

  // The token holds the selection as well as the newest message, so a change of chat also reaches
  // the controller, if there is one.
  watch(view.chatTailToken, () => {
    const controller = page.chatScrollController as { onMessagesChanged(reason: string): void } | null
    controller?.onMessagesChanged('tail-token')
  })

  watch(view.chatFollowTail, (follow) => {
    if (busy()) return
    // Dropping the follow flag takes effect at once; raising it needs the list to be at its tail,
    // or a reader further up would be pulled down.
    if (!follow && page.followTail) {
      page.followTail = false
      page.autoScrollEnabled = false
    } else if (follow && !page.followTail && atTail()) {
      page.followTail = true
      page.userPinnedAway = false
      page.autoScrollEnabled = true
    }
  })

  watch(view.showLastChatMarker, (shown) => {
    ops.refreshVirtualScroll()
    if (shown) ops.requestChatScroll('follow-tail-layout')
  })

  const onNewerBelow = () => {
    if (busy()) return
    const controller = page.chatScrollController as { wasAtPhysicalTailBeforeLayout(): boolean } | null
    // New messages can grow the list before this runs, so a list that is no longer at its bottom
    // still counts if the controller saw it at the tail before layout.
    const wasAtTail = ops.isAtBottom(STRICT_BOTTOM_THRESHOLD_PX) || controller?.wasAtPhysicalTailBeforeLayout() === true
    if (wasAtTail && !page.userPinnedAway && !ops.shouldPreserveManualScrollAway()) {
      void nextTick().then(() => {
        // Checked again because a switch, a jump or a history restore may have begun during the
        // tick.
        if (ops.isSwitchChatSettling() || page.isJumpingToLatest || page.isRestoringHistoryScroll) return
        ops.jumpToLatest()
      })
      return
    }
    page.followTail = false
    page.userPinnedAway = true
    page.scrollMode = 'user-browsing'
    page.autoScrollEnabled = false
    page.showScrollToBottomButton = view.chatData.value.length > 0
    store.set_chat_follow_tail(false)
  }

  watch(view.chatPendingNewerCount, (count, previous) => {
    // Any change to a positive count qualifies, a lower one too: 3 to 2 reacts, 2 to 0 does not.
    if (count > 0 && count !== previous) onNewerBelow()
  })

  watch(view.chatHistoryHasNewer, (hasNewer) => {
    if (hasNewer) {
      onNewerBelow()
      return
    }
    if (ops.isSwitchChatSettling() || !atTail()) return
    page.followTail = true
    page.userPinnedAway = false
    page.scrollMode = 'follow-tail'
    page.autoScrollEnabled = true
    page.showScrollToBottomButton = false
    // The page flags are already set, so when this write reaches the chatFollowTail watcher it
    // finds nothing to change.
    store.set_chat_follow_tail(true)
  })

  watch(view.currentSelectedChat, (next, previous) => ops.handleSelectedChatChange(next, previous))
}
