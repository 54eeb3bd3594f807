/*
 * Covers a server that starts a conversation's numbering again, so new messages arrive under
 * sequences the device holds for old ones. The first table checks renumberedIn by itself; the
 * later tests let the news arrive by a push, a fetched page or an inbox read and expect the same
 * result: old rows gone, the chat read again from its newest page, the cursor on the new count.
 * Old rows must be written with flushHistory before the new message comes, as there is otherwise
 * no stored copy to conflict with. After it, flushHistory and settle let the re-read finish before
 * the checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, type ReplyBody } from 'src/core/api/api'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { deferred, line, lines, privateChat, room } from 'src/chat/data/window/testKit'
import { clearChatWindowCache, getWindowCache } from 'src/chat/data/windowCache/windowCache'
import type { ChatMessage } from 'src/chat/data/model/types'
import { ME, flushHistory, intakeFixture, openChat, privateLine, settle, storedRows, textsOf } from './testKit'
import { renumberedIn } from './renumbering'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Base time for the new count. A renumbered line adds its sequence in seconds, so number 2 is one
 * second later than number 1 and time order agrees with number order.
 */
const LATER = Date.UTC(2027, 0, 2)

/** A line of the lobby the server numbered again: its id and time are new, its place an old one's. */
function renumbered(seq: number, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return line(seq, 'lobby', { message: text, message_id: `new-${seq}`, created_at: new Date(LATER + seq * 1000).toISOString(), ...extra })
}

describe('a conversation the server numbers again', () => {
  // Columns are the received message, the stored one and whether they conflict. That takes the
  // same conversation and sequence, two server ids that differ as text, and a different time or
  // sender. A missing id or sequence gives false, since nothing then proves that the place was
  // handed out twice.
  it.each<[string, ChatMessage, ChatMessage, boolean]>([
    ['the stored copy of the same message', line(3), line(3), false],
    ['another message at the same place', renumbered(3, 'baru'), line(3), true],
    ['a stored copy without a server id', renumbered(3, 'baru'), line(3, 'lobby', { message_id: undefined }), false],
    ['a received message without a server id', line(3, 'lobby', { message_id: undefined }), line(3), false],
    ['another conversation', renumbered(3, 'baru'), line(3, 'musik'), false],
    ['a message without a sequence', line(3, 'lobby', { conversation_seq: undefined, message_id: 'x' }), line(3, 'lobby', { conversation_seq: undefined }), false],
    ['the id as a number and as text', line(3, 'lobby', { message_id: 7 }), line(3, 'lobby', { message_id: '7' }), false],
    // A copy of the same message under another id.
    ['another id, the same sender and time', line(3, 'lobby', { message_id: 'other' }), line(3), false],
    ['another id and sender at the same time', line(3, 'lobby', { message_id: 'other', from: 'budi' }), line(3), true],
  ])('%s', (_name, received, stored, expected) => {
    expect(renumberedIn([received], [stored])).toBe(expected)
  })

  it('a pushed message at a place the device holds for another one shows, and the chat is read again from the server', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 4))
    // Writes the old rows 1 to 4 to the device, so the push below meets a stored message at place
    // 2.
    await flushHistory()
    const sent = { type: 'room', mode: '__CHAT__', from: ME, to: 'lobby', message: 'masih dikirim', client_message_key: 'k-1' }
    // A message still being sent has no place in either count. It has to outlive the removal of
    // the old rows, and it appears in the window and the cache but not among the stored rows.
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k-1', data: sent })
    const newest = vi.spyOn(api, 'chatMessages').mockResolvedValue({
      status: 'success',
      data: { messages: [renumbered(1, 'baru satu'), renumbered(2, 'baru dua')], sync_cursor_seq: 2, complete_through_seq: 2 },
    })

    store.push_chat(renumbered(2, 'baru dua'))
    await flushHistory()
    await settle()

    expect(newest).toHaveBeenCalledTimes(1)
    // A request with after_seq would ask for what follows the old cursor at 4, and the new count
    // has reached only 2. The chat is therefore read from its newest page.
    expect(newest.mock.calls[0][0]).not.toHaveProperty('after_seq')
    expect(textsOf(store.current_chat)).toEqual(['baru satu', 'baru dua', 'masih dikirim'])
    expect(textsOf(getWindowCache('r-lobby')!.messages)).toEqual(['baru satu', 'baru dua', 'masih dikirim'])
    expect(textsOf(await storedRows('r-lobby'))).toEqual(['baru satu', 'baru dua'])
    // The cursor has to go down from 4 to 2. If it could only rise, the next message, number 3,
    // would pass for one already received.
    expect(store.get_cursor('r-lobby')).toMatchObject({ last_contiguous_seq: 2, has_gap: false })
    // The list names the new count's newest message, so the next inbox read finds nothing lower.
    expect(store.active_chats[0].last_chat).toMatchObject({ message: 'baru dua', conversation_seq: 2 })

    // The next message is the next number of the new count, not a repeat of an old one.
    store.push_chat(renumbered(3, 'baru tiga'))
    await vi.advanceTimersByTimeAsync(100)
    // Number 3 goes in before the unsent message, which keeps its place at the end.
    expect(textsOf(store.current_chat)).toEqual(['baru satu', 'baru dua', 'baru tiga', 'masih dikirim'])
  })

  it('a page that brings other messages at places the device holds is read again the same way', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 4))
    await flushHistory()
    const page = { status: 'success', data: { messages: [renumbered(1, 'baru satu')], sync_cursor_seq: 1, complete_through_seq: 1 } }
    const newest = vi.spyOn(api, 'chatMessages').mockResolvedValue(page)
    await store.refresh_chat_from_server(store.active_chats[0], { latest: true, force: true })
    await flushHistory()
    await settle()
    // The first call is the refresh itself, whose page reveals the conflict at place 1. The second
    // is the new read after the old rows are let go, and it gets the same page without starting a
    // third.
    expect(newest).toHaveBeenCalledTimes(2)
    expect(textsOf(store.current_chat)).toEqual(['baru satu'])
    expect(textsOf(await storedRows('r-lobby'))).toEqual(['baru satu'])
  })

  it('an inbox naming a newer last message under a lower number reads the chat again, with nothing pushed', async () => {
    const { store } = await intakeFixture([privateChat('ani', { latest_seq: 4, last_chat: privateLine(4) })])
    const old = [1, 2, 3, 4].map((seq) => privateLine(seq))
    // The chat is not opened here; the old rows reach the device through saving alone, so the
    // inbox is the sole sign of the new count.
    for (const message of old) store.save_chat_message('p-ani', message)
    await flushHistory()
    // Number 1 is below the 4 in the chat list, yet its time and id are new. That pairing tells a
    // restarted count from an inbox answer that is merely out of date.
    const fresh = privateLine(1, 'ani', { message: 'baru satu', message_id: 'new-1', created_at: new Date(LATER).toISOString() })
    vi.spyOn(api, 'chatPrivateInbox').mockResolvedValue({
      status: 'success',
      data: [{ type: 'private', name: 'ani', detail: { username: 'ani' }, last_chat: fresh, conversation_key: fresh.conversation_key, latest_seq: 1 }],
    })
    const newest = vi.spyOn(api, 'chatMessages').mockResolvedValue({ status: 'success', data: { messages: [fresh], sync_cursor_seq: 1, complete_through_seq: 1 } })

    await store.load_private_inbox()
    await flushHistory()
    await settle()

    expect(newest).toHaveBeenCalledTimes(1)
    expect(newest.mock.calls[0][0]).not.toHaveProperty('after_seq')
    expect(textsOf(await storedRows('p-ani'))).toEqual(['baru satu'])
    // The list entry has to accept the lower latest_seq as well. Left at 4, it would make the next
    // inbox read look like another restart.
    expect(store.active_chats[0]).toMatchObject({ latest_seq: 1, last_chat: { message: 'baru satu' } })
    expect(store.get_cursor('p-ani')).toMatchObject({ last_contiguous_seq: 1, has_gap: false })
  })

  it('once read again, the next inbox read of the new count leaves the chat as it is', async () => {
    const { store } = await intakeFixture([privateChat('ani', { latest_seq: 4, last_chat: privateLine(4) })])
    openChat(store, 0, [1, 2, 3, 4].map((seq) => privateLine(seq)))
    await flushHistory()
    const fresh = [1, 2].map((seq) =>
      privateLine(seq, 'ani', { message: `baru ${seq}`, message_id: `new-${seq}`, created_at: new Date(LATER + seq * 1000).toISOString() }),
    )
    const newest = vi.spyOn(api, 'chatMessages').mockResolvedValue({ status: 'success', data: { messages: fresh, sync_cursor_seq: 2, complete_through_seq: 2 } })
    // Place 2 is held by an old row, so this push causes the one read from the server. The inbox
    // read further down must not add a second.
    store.push_chat(fresh[1])
    await flushHistory()
    await settle()
    expect(newest).toHaveBeenCalledTimes(1)

    vi.spyOn(api, 'chatPrivateInbox').mockResolvedValue({
      status: 'success',
      data: [{ type: 'private', name: 'ani', last_chat: fresh[1], conversation_key: fresh[1].conversation_key, latest_seq: 2 }],
    })
    await store.load_private_inbox()
    await flushHistory()
    await settle()
    // The list now stands at 2 and the inbox also names 2, so nothing looks lower and the call
    // count stays at one.
    expect(newest).toHaveBeenCalledTimes(1)
    expect(textsOf(store.current_chat)).toEqual(['baru 1', 'baru 2'])
    expect(store.active_chats[0]).toMatchObject({ latest_seq: 2, last_chat: { message: 'baru 2' } })
  })

  // The app opened at the chat after a server started again without its history: the device read
  // of the chat's old rows and the server read of the new count may land in any order.
  describe('an inbox read again while the chat opens from the device', () => {
    // Each row lists the order in which three answers land: the device's old rows, the inbox that
    // reveals the new count, and the server's page. In the last two the old rows arrive after they
    // were already given up, and must not return to the window, the cache or storage.
    it.each([
      { what: 'the device read lands before the inbox', order: ['device', 'inbox', 'server'] },
      { what: 'the device read lands after the rows are let go, before the server read', order: ['inbox', 'device', 'server'] },
      { what: 'the device read lands after the server read', order: ['inbox', 'server', 'device'] },
    ])('$what: only the new count shows and stays', async ({ order }) => {
      const { store } = await intakeFixture([privateChat('ani', { latest_seq: 4, last_chat: privateLine(4) })])
      for (const seq of [1, 2, 3, 4]) store.save_chat_message('p-ani', privateLine(seq))
      await flushHistory()
      // As after a reload: the rows are on the device, nothing is remembered on the page.
      const oldRows = await chatHistory.loadLatest('p-ani', 60)
      expect(textsOf(oldRows)).toEqual(['pesan 1', 'pesan 2', 'pesan 3', 'pesan 4'])
      clearChatWindowCache()

      const deviceRead = deferred<ChatMessage[]>()
      const realLoad = chatHistory.loadLatest.bind(chatHistory)
      // Holds back just the first device read of this chat. Later reads go to the real storage and
      // see the rows as they are by then.
      let held = true
      vi.spyOn(chatHistory, 'loadLatest').mockImplementation((key, ...rest) => {
        if (key !== 'p-ani' || !held) return realLoad(key, ...rest)
        held = false
        return deviceRead.promise
      })
      const fresh = privateLine(1, 'ani', { message: 'baru satu', message_id: 'new-1', created_at: new Date(LATER).toISOString() })
      const serverRead = deferred<ReplyBody>()
      const empty = { status: 'success', data: { messages: [], sync_cursor_seq: 1, complete_through_seq: 1 } }
      // Requests for messages after a known sequence get an empty page at once. The read of the
      // newest page, which has no after_seq, waits until the server step answers it.
      const messages = vi.spyOn(api, 'chatMessages').mockImplementation((query) => (query.after_seq !== undefined ? Promise.resolve(empty) : serverRead.promise))
      vi.spyOn(api, 'chatPrivateInbox').mockResolvedValue({
        status: 'success',
        data: [{ type: 'private', name: 'ani', last_chat: fresh, conversation_key: fresh.conversation_key, latest_seq: 1 }],
      })

      // Opening the chat starts the device read that is being held. Prewarming the neighbours is
      // skipped, which keeps other loads out of the order under test.
      store.select_chat(0, { skipAdjacentPrewarm: true })
      await settle()
      const steps: Record<string, () => Promise<unknown>> = {
        device: async () => deviceRead.resolve(oldRows),
        inbox: () => store.load_private_inbox(),
        server: async () => serverRead.resolve({ status: 'success', data: { messages: [fresh], sync_cursor_seq: 1, complete_through_seq: 1 } }),
      }
      // Each answer is worked through to the end, writes included, before the next one lands.
      // Otherwise the three could overlap and the row's order would mean nothing.
      for (const step of order) {
        await steps[step]()
        await flushHistory()
        await settle()
      }

      // Whatever the order, the newest page is asked for once: opening the chat and noticing the
      // new count must share one read.
      expect(messages.mock.calls.filter(([query]) => query.after_seq === undefined)).toHaveLength(1)
      expect(textsOf(store.current_chat)).toEqual(['baru satu'])
      expect(textsOf(getWindowCache('p-ani')?.messages ?? [])).toEqual(['baru satu'])
      expect(textsOf(await storedRows('p-ani'))).toEqual(['baru satu'])
      // Old rows that slipped in late would lift max_seen_seq to 4 and leave a gap after 1.
      expect(store.get_cursor('p-ani')).toMatchObject({ last_contiguous_seq: 1, max_seen_seq: 1, has_gap: false })
      // The loading mark has to be cleared even when the device read it was waiting for came too
      // late to be used.
      expect(store.chat_history_loading).toBe(false)

      // The next message of the new count follows on.
      store.push_chat(privateLine(2, 'ani', { message: 'baru dua', message_id: 'new-2', created_at: new Date(LATER + 1000).toISOString() }))
      await vi.advanceTimersByTimeAsync(100)
      expect(textsOf(store.current_chat)).toEqual(['baru satu', 'baru dua'])
    })
  })
})
