/*
 * Rows 1 to 3 are stored, 4 and 5 are pushed while saving fails, and the chat is then opened in
 * three ways. Each way must end with a request that continues after 3 and a window holding all
 * five messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { line, lines, room, seqsOf, storeRows } from 'src/chat/data/window/testKit'
import { api } from 'src/core/api/api'
import { intakeFixture, settle } from './testKit'

// The device storage is full: pushed messages are taken in but their rows are never written, and
// their memory copy is gone once other chats have pushed out the chat's memory window.

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Without this the rejecting saveMessage spy would stay on the shared chatHistory object.
  vi.restoreAllMocks()
})

describe('a chat whose newest messages could not be stored', () => {
  it.each([
    ['selected', { skipAdjacentPrewarm: true }],
    ['swiped to', { skipAdjacentPrewarm: true, skipServerRefresh: true }],
    ['jumped to its newest end', null],
  ])('shows them again once %s, from the server after what the device holds', async (_name, options) => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    await storeRows('r-lobby', lines(1, 3))
    store.update_cursor_from_messages('r-lobby', lines(1, 3), { assumeContiguous: true })
    // Installed after the first three rows are stored, so only the later pushes meet the failure.
    vi.spyOn(chatHistory, 'saveMessage').mockRejectedValue(new DOMException('full', 'QuotaExceededError'))
    store.push_chat(line(4))
    store.push_chat(line(5))
    const server = lines(1, 5)
    const request = vi.spyOn(api, 'chatMessages').mockImplementation(async (query) => {
      // An after_seq of 3 yields 4 and 5, while a request without one counts as 0 and yields all
      // five.
      const after = Number((query as { after_seq?: number }).after_seq ?? 0)
      return { status: 'success', data: { messages: server.filter((message) => Number(message.conversation_seq) > after) } }
    })

    // The null case selects the chat by patching state and calls the loader directly, bypassing
    // select_chat.
    if (options) store.select_chat(0, options)
    else {
      store.$patch({ selected_chat: 0 })
      await store.load_current_chat({ skipServerRefresh: true })
    }
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()

    expect(request).toHaveBeenCalled()
    // Had the pushes moved this to 5, the stub would return nothing and the window would lack 4
    // and 5.
    expect(request.mock.calls.at(-1)![0]).toMatchObject({ after_seq: 3 })
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5])
  })
})
