import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import type { RenderWindow } from './renderWindow'
import type { ScrollMembers } from './scrollController'
import type { ScrollHost } from './scrollHost'
import { DEFAULT_PAGINATION_DELAY_MS } from './scrollRules'

// The page's bottom lock after mount: the drawn rows move to the newest loaded ones and the list is
// held at its bottom over a few frames; then the open chat counts as settled (paging by position
// allowed, the render window free to grow). Chat switching brings its own lock with the same two
// operations.

export const BOTTOM_LOCK_FRAMES = 3
export const BOTTOM_LOCK_SETTLE_MS = 120

export function createInitialBottomLock(
  host: ScrollHost,
  members: ScrollMembers,
  windowOps: RenderWindow,
): Pick<ChatPageOperations, 'scheduleSwitchChatBottomScroll' | 'clearSwitchChatBottomScroll'> {
  const { page } = host

  function clearSwitchChatBottomScroll(): void {
    if (page.switchChatBottomScrollRaf !== null) host.cancelFrame(page.switchChatBottomScrollRaf)
    if (page.switchChatBottomScrollTimer !== null) clearTimeout(page.switchChatBottomScrollTimer)
    page.switchChatBottomScrollRaf = null
    page.switchChatBottomScrollTimer = null
  }

  function settle(): void {
    page.switchChatBottomScrollTimer = null
    page.isSwitchingChat = false
    if (page.scrollMode === 'switching-chat') page.scrollMode = page.userPinnedAway ? 'user-browsing' : 'follow-tail'
    members.enableHistoryPaginationSoon(DEFAULT_PAGINATION_DELAY_MS)
    windowOps.resumeChatRenderAfterSwitch()
  }

  function scheduleSwitchChatBottomScroll(): void {
    clearSwitchChatBottomScroll()
    const requestId = page.activeScrollRequestId
    let left = BOTTOM_LOCK_FRAMES
    const step = () => {
      page.switchChatBottomScrollRaf = null
      // A gesture meanwhile takes the list over; the chat settles all the same.
      const list = host.getScrollTarget()
      if (list && requestId === page.activeScrollRequestId && !page.userPinnedAway) {
        windowOps.setChatRenderTailWindow()
        members.applyScrollToBottom(list)
      }
      left -= 1
      if (left > 0) page.switchChatBottomScrollRaf = host.requestFrame(step)
      else page.switchChatBottomScrollTimer = setTimeout(settle, BOTTOM_LOCK_SETTLE_MS)
    }
    page.switchChatBottomScrollRaf = host.requestFrame(step)
  }

  return { scheduleSwitchChatBottomScroll, clearSwitchChatBottomScroll }
}
