import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createDefaultOperations } from 'src/chat/view/shell/defaultOperations'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import { createChatPageState, type ChatPageState } from 'src/chat/view/shell/pageState'
import { createScrollConcern } from './scrollConcern'

// The render window's growth and viewport fill over frames, on a list whose content is 20 px per
// drawn row (no layout here).

const ROW_PX = 20

function messages(count: number, from = 1): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({ __messageKey: `m${from + i}`, mode: '__CHAT__', message: `#${from + i}` }) as ChatMessage)
}

function harness(total: number, options: { olderPage?: number } = {}) {
  const page = reactive(createChatPageState()) as ChatPageState
  const list = {
    scrollTop: 0,
    clientHeight: 700,
    get scrollHeight() {
      return Math.min(page.chatRenderLimit, store.chatData.length) * ROW_PX
    },
    querySelectorAll: () => [],
    getBoundingClientRect: () => ({ top: 0, bottom: 700 }),
  } as unknown as HTMLElement
  const store = reactive({
    chatData: messages(total, 1000),
    chatHistoryHasOlder: true,
    chatHistoryHasNewer: false,
    chatHistoryLoadingOlder: false,
    chatHistoryLoadingNewer: false,
    chatPendingNewerCount: 0,
    chatFollowTail: true,
    selectedChatKey: 'r-lobby',
    mediaChatEnabled: true,
    load_older_chat: vi.fn(async (): Promise<ChatMessage[]> => {
      const page = messages(options.olderPage ?? 0, 1000 - (options.olderPage ?? 0))
      store.chatData = [...page, ...store.chatData]
      return page
    }),
    load_newer_chat: vi.fn(async (): Promise<ChatMessage[]> => []),
    load_current_chat: vi.fn(async (): Promise<ChatMessage[]> => []),
    set_chat_follow_tail: vi.fn(),
  })
  const context = { page, store, getScrollTarget: () => list, getScrollContent: () => null } as unknown as Parameters<ReturnType<typeof createScrollConcern>>[0]
  const ops = createDefaultOperations({ page, getScrollTarget: () => list, scheduleRoomLiveSync: () => undefined, win: null }) as ChatPageOperations
  context.ops = ops
  const own = createScrollConcern({ phone: () => false, nativeApp: () => false })(context) as Record<string, unknown>
  Object.assign(ops, own)
  return { page, store, list, ops, own: own as unknown as ReturnType<typeof import('./renderWindow').createRenderWindow> }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the viewport fill', () => {
  it('grows a short screen by 32 rows a pass until the content overflows, then sits at the bottom', async () => {
    const { page, own, list } = harness(100)
    own.setChatRenderTailWindow(28)
    const filled = own.ensureChatViewportFilled({ allowLoadOlder: false })
    await vi.advanceTimersByTimeAsync(200)
    expect(await filled).toBe(true)
    expect([page.chatRenderLimit, page.chatRenderStart]).toEqual([92, 8])
    expect(list.scrollTop).toBe(92 * ROW_PX - 700)
  })

  it('loads one older page when even every loaded message leaves the screen empty', async () => {
    const { page, store, own } = harness(20, { olderPage: 60 })
    own.setChatRenderTailWindow(20)
    const filled = own.ensureChatViewportFilled({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(await filled).toBe(true)
    expect(store.load_older_chat).toHaveBeenCalledTimes(1)
    expect([store.chatData.length, page.chatRenderLimit, page.chatRenderStart]).toEqual([80, 80, 0])
  })

  it('runs the first of two requests in one frame, with its own options', async () => {
    const { store, own } = harness(20, { olderPage: 60 })
    own.setChatRenderTailWindow(20)
    own.scheduleChatViewportFill({ allowLoadOlder: false })
    own.scheduleChatViewportFill({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(store.load_older_chat).not.toHaveBeenCalled()
  })

  it('leaves a browsing reader alone', async () => {
    const { page, own } = harness(100)
    own.setChatRenderTailWindow(28)
    page.userPinnedAway = true
    const filled = own.ensureChatViewportFilled({ allowLoadOlder: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(await filled).toBe(false)
    expect(page.chatRenderLimit).toBe(28)
  })
})

describe('progressive growth and shifts', () => {
  it('draws the whole window 32 ms and a frame after growth is allowed', async () => {
    const { page, own } = harness(120)
    own.setChatRenderTailWindow(60)
    page.chatRenderAutoExpandPaused = false
    own.scheduleProgressiveChatRender()
    expect(page.chatRenderLimit).toBe(60)
    await vi.advanceTimersByTimeAsync(31)
    expect(page.chatRenderLimit).toBe(60)
    await vi.advanceTimersByTimeAsync(20)
    expect([page.chatRenderLimit, page.chatRenderStart]).toEqual([120, 0])
  })

  it('does not grow while paused or just after a gesture', async () => {
    const { page, own } = harness(120)
    own.setChatRenderTailWindow(60)
    own.scheduleProgressiveChatRender()
    page.chatRenderAutoExpandPaused = false
    page.lastUserScrollIntentAt = Date.now()
    own.scheduleProgressiveChatRender()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.chatRenderLimit).toBe(60)
  })

  it('shifting older with 100 loaded from (40, 60) draws them all', async () => {
    const { page, own } = harness(100)
    own.setChatRenderWindow(40, 60)
    const shifted = own.shiftChatRenderWindow('older')
    await vi.advanceTimersByTimeAsync(100)
    expect(await shifted).toBe(true)
    expect([page.chatRenderLimit, page.chatRenderStart, page.isRestoringHistoryScroll]).toEqual([100, 0, false])
    await vi.advanceTimersByTimeAsync(160)
    expect(page.historyPaginationReady).toBe(true)
  })

  it('loads pictures eagerly only at the tail of a window that holds the newest messages', () => {
    const { store, own } = harness(100)
    expect([99, 64, 63].map((index) => own.getMessageImageLoading(index))).toEqual(['eager', 'eager', 'lazy'])
    store.chatHistoryHasNewer = true
    expect([99, 64].map((index) => own.getMessageImageLoading(index))).toEqual(['lazy', 'lazy'])
  })
})
