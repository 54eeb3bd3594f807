/*
 * Checks the rules behind the notice that a chat's first messages could not be loaded: when an
 * open chat counts as missing its first page, how the watch asks the server for it, and which
 * messages count as history. The watch runs against a reactive fake store, so changing the store's
 * key, messages or loading flag drives it as the page would. Each test changes the store, lets the
 * pending ticks run, then reads the number of requests and the failed flag.
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { firstPageMissing, shownHistoryCount, useFirstPageWatch, type FirstPageChat } from './firstPage'

describe('a chat whose first page may be missing', () => {
  it.each([
    // chat, messages shown, loading, missing
    ['a private chat the inbox knows messages of', { type: 'private', name: 'sari.dewi', latest_seq: 3000 }, 0, false, true],
    ['a room with a last message', { type: 'room', name: 'Lobby', last_chat: { message: 'hai' } }, 0, false, true],
    ['a room the chat list shows without a last message', { type: 'room', name: 'Ngobrol Santai', last_chat: {} }, 0, false, true],
    ['a private chat just started', { type: 'private', name: 'dodi', last_chat: {}, latest_seq: 0 }, 0, false, true],
    ['the same while its history still loads', { type: 'private', name: 'sari.dewi', latest_seq: 3000 }, 0, true, false],
    ['the same with messages shown', { type: 'room', name: 'Lobby' }, 12, false, false],
    ['an entry without a name', { type: 'room', name: '' }, 0, false, false],
    ['no chat', null, 0, false, false],
  ])('%s', (_, chat, messageCount, historyLoading, missing) => {
    // The sequence number and last message in the rows do not enter the rule: a named, typed chat
    // with no messages and no load running is missing its page whatever the list says of it.
    expect(firstPageMissing({ chat: chat as FirstPageChat | null, messageCount, historyLoading })).toBe(missing)
  })
})

/**
 * Starts with the history loading, which keeps the watch from asking. Tests that want the request
 * at once lower that flag before they create the watch, since the watch looks at the store
 * immediately.
 */
function fakeStore(refresh: () => Promise<unknown>) {
  const store = reactive({
    selectedChatKey: 'p-sari.dewi',
    chatData: [] as unknown[],
    chat_history_loading: true,
    currentChat: { type: 'private', name: 'sari.dewi', latest_seq: 3000 } as FirstPageChat,
    refresh_chat_from_server: vi.fn(refresh),
  })
  return store
}

/**
 * One tick runs the watcher; the others let the awaited refresh settle and the code after it set
 * the failed flag.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await nextTick()
}

describe('watching for a first page that cannot be loaded', () => {
  it('asks once when the load leaves the chat empty, says so when that fails, and a retry that brings messages clears it', async () => {
    const store = fakeStore(() => Promise.reject(new Error('Injected failure (500)')))
    const watch = useFirstPageWatch(store)
    await settle()
    expect(store.refresh_chat_from_server).not.toHaveBeenCalled()
    store.chat_history_loading = false
    await settle()
    expect(store.refresh_chat_from_server).toHaveBeenCalledTimes(1)
    expect(store.refresh_chat_from_server).toHaveBeenCalledWith(store.currentChat, { latest: true, force: false })
    expect(watch.failed.value).toBe(true)
    // Nothing more is asked by itself while the user reads the notice.
    await settle()
    expect(store.refresh_chat_from_server).toHaveBeenCalledTimes(1)

    // The messages are put in the store before the promise resolves, as a load that fills the chat
    // would do.
    store.refresh_chat_from_server.mockImplementation(async () => {
      store.chatData = [{ message: 'hai' }]
      return store.chatData
    })
    watch.retry()
    // Read before any tick: the retry lowers the flag itself, ahead of the server's answer.
    expect(watch.failed.value).toBe(false)
    await settle()
    expect(store.refresh_chat_from_server).toHaveBeenLastCalledWith(store.currentChat, { latest: true, force: true })
    expect(watch.failed.value).toBe(false)
  })

  // An empty answer leaves the chat as empty as a failure does, so only the rejection may raise
  // the notice. The count of one also shows that a chat still empty after its answer is not asked
  // for again.
  it.each([
    ['fails', () => Promise.reject(new Error('Injected failure (500)')), true],
    ['answers that the room has no message yet', async () => [], false],
  ])('a room the chat list shows without a last message is asked for too, and told failed only when the server %s', async (_, refresh, failed) => {
    const store = fakeStore(refresh)
    store.selectedChatKey = 'r-Ngobrol Santai'
    store.currentChat = { type: 'room', name: 'Ngobrol Santai', last_chat: {} }
    store.chat_history_loading = false
    const watch = useFirstPageWatch(store)
    await settle()
    expect(store.refresh_chat_from_server).toHaveBeenCalledTimes(1)
    expect(watch.failed.value).toBe(failed)
  })

  it('tells nothing when the page comes, or when another chat is open by the time it fails', async () => {
    // Holds the pending request's reject function, so the test decides when the failure arrives.
    let fail: (error: Error) => void = () => undefined
    const store = fakeStore(() => new Promise((_, reject) => (fail = reject)))
    store.chat_history_loading = false
    const watch = useFirstPageWatch(store)
    await settle()
    // The request was made under the first chat's key. By the time it fails the selected key
    // differs, so the failure is dropped instead of being shown over the other chat.
    store.selectedChatKey = 'p-demo'
    store.currentChat = { type: 'private', name: 'demo', latest_seq: 2 }
    store.chatData = [{ message: 'hai' }]
    fail(new Error('offline'))
    await settle()
    expect(watch.failed.value).toBe(false)
  })

  it('asks again for a chat left and come back to', async () => {
    const store = fakeStore(() => Promise.reject(new Error('offline')))
    store.chat_history_loading = false
    const watch = useFirstPageWatch(store)
    await settle()
    expect(watch.failed.value).toBe(true)
    // Key and messages change within one tick, so the watcher sees another chat that misses
    // nothing and forgets which chat it asked for. That is what allows the second request on
    // return.
    store.selectedChatKey = 'p-demo'
    store.chatData = [{ message: 'hai' }]
    await settle()
    expect(watch.failed.value).toBe(false)
    store.selectedChatKey = 'p-sari.dewi'
    store.chatData = []
    await settle()
    expect(store.refresh_chat_from_server).toHaveBeenCalledTimes(2)
    expect(watch.failed.value).toBe(true)
  })

  it('keeps the notice over sends still on their way, and after one fails; a sent message that comes back takes it down', async () => {
    const store = fakeStore(() => Promise.reject(new Error('offline')))
    store.chat_history_loading = false
    const watch = useFirstPageWatch(store)
    await settle()
    expect(watch.failed.value).toBe(true)

    // A row flagged as optimistic does not count as history, so the chat still misses its page.
    // The watcher then stops at the key it already asked for, before it would lower the flag.
    const pending = { message: 'Masih di sini?', __optimistic: true, __optimisticKey: 'o-1' }
    store.chatData = [pending]
    await settle()
    expect(watch.failed.value).toBe(true)
    // The send failed: its row goes, and the chat is as empty as it was.
    store.chatData = []
    await settle()
    expect(watch.failed.value).toBe(true)
    expect(store.refresh_chat_from_server).toHaveBeenCalledTimes(1)

    // Without the optimistic flag the row counts as history, so the page is no longer missing.
    store.chatData = [{ message: 'Masih di sini?', conversation_seq: 3 }]
    await settle()
    expect(watch.failed.value).toBe(false)
  })
})

describe('the messages of the history in a window', () => {
  it.each([
    ['none', [], 0],
    ['only sends on their way', [{ __optimistic: true }, { __optimistic: true, __upload: { progress: 10 } }], 0],
    ['messages beside a send on its way', [{ message: 'a' }, { message: 'b', __optimistic: false }, { __optimistic: true }], 2],
    ['entries that are no records', [null, 'x'], 2],
  ])('%s', (_, messages, count) => {
    // Only a record whose flag is truthy is left out: a flag of false counts, and so do null and a
    // bare string, which gives 2 in the last row.
    expect(shownHistoryCount(messages)).toBe(count)
  })
})
