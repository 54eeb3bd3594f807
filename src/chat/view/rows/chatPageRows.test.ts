/*
 * Mounts the list component over a reactive page and a small reactive store, then replaces store
 * fields, flips flags or fires DOM events, and reads the result back from the DOM. The page
 * operations are the real row-model ones laid over the defaults, so a click can be followed
 * through to the page's state. A shared counter of row updates lets some cases check how few rows
 * are drawn again, as well as what they show.
 */
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createDefaultOperations } from 'src/chat/view/shell/defaultOperations'
import { createChatPageState, type ChatPageState } from 'src/chat/view/shell/pageState'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import type { KaveroStore } from 'src/core/store/types'
import { SERVER_HOST } from 'src/chat/data/text/serverAddress'
import ChatPageRows from './ChatPageRows.vue'
import { rowModelsConcern, type RowModelStore } from './chatPageRows'

// The chat page's rows over the store's open window: what the store holds is what the list draws,
// and the row models' operations act on the page.

const NOW = Date.parse('2026-01-05T10:00:00Z')

/**
 * The key doubles as the row's `data-message-key` and as the tail of the body, so key `a` reads
 * `line a`. `fields` is spread last and can override any default, as the quoted and picture
 * messages do.
 */
function text(key: string, from: string, at: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { type: 'room', mode: '__CHAT__', from, to: 'Lobby', message: `line ${key}`, created_at: at, __messageKey: key, detail: { level: 3 }, ...fields }
}

/**
 * Shared by every mount here and not reset by `setup`, so a case that counts sets it to 0 right
 * before the change it measures.
 */
let rowUpdates = 0

function setup(messages: ChatMessage[], patchOps: (ops: ChatPageOperations) => void = () => undefined) {
  const page = reactive(createChatPageState(NOW)) as ChatPageState
  const store = reactive({
    chatData: messages,
    chatstyle: false,
    mediaChatEnabled: 1,
    currentUser: { username: 'demo' },
    current_chat_key: 'r-Lobby',
    selectedChatKey: 'r-Lobby',
    chatHistoryHasNewer: false,
  }) as RowModelStore & { chatData: ChatMessage[]; chatstyle: boolean; chatHistoryHasNewer: boolean }
  // One object is filled in three steps: the defaults, the row-model operations over them, then
  // the case's own patches. Later steps win, and all are done before the mount, so the component
  // has the patched operations from its first draw.
  const ops: ChatPageOperations = createDefaultOperations({ page, getScrollTarget: () => null, scheduleRoomLiveSync: () => undefined, win: null })
  Object.assign(ops, rowModelsConcern({ page, ops, store: store as unknown as KaveroStore, getScrollTarget: () => null, getScrollContent: () => null }))
  patchOps(ops)
  // Rows drawn again, whether drawn by the list or by their component.
  const onRowUpdated = () => {
    rowUpdates += 1
  }
  const wrapper = mount(ChatPageRows, { props: { page, store, ops, onRowUpdated } })
  return { page, store, ops, wrapper }
}

const rowKeys = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.findAll('.chat-message-row').map((row) => row.attributes('data-message-key'))

describe('chat page rows', () => {
  it('draws the window of the store, follows appends and the chat style', async () => {
    const { store, wrapper } = setup([text('a', 'ani', NOW - 60_000), text('b', 'budi', NOW - 30_000)])
    expect(rowKeys(wrapper)).toEqual(['a', 'b'])
    expect(wrapper.find('.chat-message-row--last').attributes('data-message-key')).toBe('b')

    store.chatData = [...store.chatData, text('c', 'demo', NOW - 1000)]
    await nextTick()
    expect(rowKeys(wrapper)).toEqual(['a', 'b', 'c'])
    expect(wrapper.findAll('.chat-message-row--last').map((row) => row.attributes('data-message-key'))).toEqual(['c'])
    expect(wrapper.find('[data-message-key="c"] .chat-light-bubble--outgoing').exists()).toBe(true)

    store.chatstyle = true
    await nextTick()
    expect(wrapper.findAll('.chat-classic-message')).toHaveLength(3)
    expect(wrapper.find('[data-message-key="a"] .chat-classic-message').text()).toBe('ani : line a')
  })

  it('redraws a row whose sender record changed', async () => {
    const { store, wrapper } = setup([text('a', 'ani', NOW - 60_000)])
    expect(wrapper.find('.user-level-icon').attributes('src')).toMatch(/level-txt\/3\.png$/)
    // Same key, new object: the row keeps its identity while its level goes from 3 to 40, so a
    // model cached under the key alone would still show the old icon.
    store.chatData = [{ ...store.chatData[0], detail: { level: 40 } }]
    await nextTick()
    expect(wrapper.find('.user-level-icon').attributes('src')).toMatch(/level-txt\/40\.png$/)
  })

  it('opens the mini profile from the sender name of a fast bubble', async () => {
    const { page, store, wrapper } = setup([text('a', 'ani', NOW - 60_000)])
    await wrapper.find('.user-name-text').trigger('click')
    expect(page.miniProfile).toBe(true)
    expect(page.miniDetail).toStrictEqual(store.chatData[0])
  })

  it('ends the list with the last-chat marker only while the newest message is old and no newer page waits', async () => {
    const { page, store, ops, wrapper } = setup([text('a', 'ani', NOW - 20 * 60_000)])
    expect(ops.showLastChatMarker()).toBe(true)
    expect(wrapper.find('[data-message-key="a"] .chat-last-chat-marker').text()).toMatch(/^Monday, 5 January 2026 - \d\d:\d\d$/)

    store.chatHistoryHasNewer = true
    await nextTick()
    expect(wrapper.find('.chat-last-chat-marker').exists()).toBe(false)

    store.chatHistoryHasNewer = false
    // With the newer-page flag down again, age alone decides: the clock is set 19 minutes before
    // `NOW` and the message is 20 minutes before it, so it is 1 minute old and gets no marker.
    page.chatTimeNow = NOW - 19 * 60_000
    await nextTick()
    expect(wrapper.find('.chat-last-chat-marker').exists()).toBe(false)
  })

  it('draws again only the row that stops being the last one, marker and all, when a message arrives', async () => {
    const { store, wrapper } = setup([text('a', 'ani', NOW - 40 * 60_000), text('b', 'budi', NOW - 30 * 60_000)])
    expect(wrapper.find('[data-message-key="b"] .chat-last-chat-marker').exists()).toBe(true)
    rowUpdates = 0
    store.chatData = [...store.chatData, text('c', 'ani', NOW - 20 * 60_000)]
    await nextTick()
    // Row `b` loses its last-row class and its marker in one update. Row `a` is untouched and `c`
    // is mounted rather than updated, so neither counts.
    expect(rowUpdates).toBe(1)
    expect(wrapper.find('[data-message-key="b"]').classes()).not.toContain('chat-message-row--last')
    expect(wrapper.find('[data-message-key="b"] .chat-last-chat-marker').exists()).toBe(false)
    expect(wrapper.find('[data-message-key="c"] .chat-last-chat-marker').exists()).toBe(true)
  })

  it('does not draw a row again that only moved because older messages came in front', async () => {
    const older = [text('o1', 'citra', NOW - 50 * 60_000), text('o2', 'demo', NOW - 40 * 60_000)]
    const { page, store, wrapper } = setup([text('a', 'ani', NOW - 20 * 60_000), text('b', 'budi', NOW - 10 * 60_000), text('c', 'ani', NOW - 60_000)])
    // Raised and flushed before the counter is zeroed, so a redraw caused by the limit itself is
    // not counted.
    page.chatRenderLimit = 120
    await nextTick()
    rowUpdates = 0
    store.chatData = [...older, ...store.chatData]
    await nextTick()
    expect(rowKeys(wrapper)).toEqual(['o1', 'o2', 'a', 'b', 'c'])
    // `a`, `b` and `c` moved from indexes 0-2 to 2-4 with their messages unchanged, and the two
    // older rows are first mounts, so no update is expected.
    expect(rowUpdates).toBe(0)
    // Index 3 is `b` now that two older rows stand in front; the other four messages are passed on
    // as they were, so one update is the limit.
    store.chatData = [...store.chatData.slice(0, 3), { ...store.chatData[3], detail: { level: 9 } }, store.chatData[4]]
    await nextTick()
    expect(rowUpdates).toBe(1)
    expect(wrapper.find('[data-message-key="b"] .user-level-icon').attributes('src')).toMatch(/level-txt\/9\.png$/)
  })

  it('hands presses, double taps and clicks of fast and component rows to the page once each, with their own message', async () => {
    const reply = { from: 'budi', message: 'hai' }
    const calls: [string, unknown][] = []
    const record = (name: string) => (_event: unknown, message: unknown) => calls.push([name, message])
    const { store, wrapper } = setup([text('a', 'ani', NOW - 60_000), text('q', 'citra', NOW - 30_000, { reply_to: reply })], (ops) => {
      ops.startMessageReplySwipe = vi.fn(record('press'))
      ops.handleMessageReplyDoubleClick = vi.fn(record('double'))
      ops.openThis = vi.fn((message) => calls.push(['profile', message]))
    })
    const [fast, quoted] = store.chatData
    // The quote keeps `q` out of the fast host, so the loop below covers a component-drawn row
    // beside a fast one.
    expect(wrapper.find('[data-message-key="q"] .chat-fast-bubble-host').exists()).toBe(false)
    for (const key of ['a', 'q']) {
      await wrapper.find(`[data-message-key="${key}"] .chat-message-content`).trigger('pointerdown')
      await wrapper.find(`[data-message-key="${key}"] .chat-message-content`).trigger('dblclick')
    }
    await wrapper.find('[data-message-key="a"] .user-name-text').trigger('click')
    // The row's own padding is no part of its bubble.
    await wrapper.find('[data-message-key="a"]').trigger('click')
    // The exact list rules out doubles: two calls per row from the loop and one from the name,
    // while the click on the row element itself adds nothing. A second listener for the same event
    // would make it longer.
    expect(calls).toEqual([
      ['press', fast],
      ['double', fast],
      ['press', quoted],
      ['double', quoted],
      ['profile', fast],
    ])
  })

  it('switches a failed shipped picture of a fast row to its server copy once', async () => {
    const { wrapper } = setup([text('a', 'ani', NOW - 60_000, { message: `hai <img src="https://${SERVER_HOST}/images/emo/7.png" alt=":)">` })])
    const picture = wrapper.find('[data-message-key="a"] img[alt=":)"]')
    expect(picture.attributes('src')).toBe('/images/emo/7.png')
    await picture.trigger('error')
    expect(picture.attributes('src')).toBe(`https://${SERVER_HOST}/images/emo/7.png`)
    // The first error used up the fallback and its attribute is gone, so a second one has nothing
    // left to switch to and leaves the address alone.
    await picture.trigger('error')
    expect(picture.attributes('src')).toBe(`https://${SERVER_HOST}/images/emo/7.png`)
    expect(picture.attributes('data-fallback-src')).toBeUndefined()
  })
})
