/*
 * Each test builds the fixture, closes the database, stubs the message endpoint and selects the
 * first chat, then compares the sequence numbers in the open window with what the stub returned.
 * Because the fixture installs fake timers, results appear only after settling, advancing the
 * clock by 100 ms and settling again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { historyDatabase } from 'src/chat/data/db/database'
import { line, lines, privateChat, room, seqsOf } from 'src/chat/data/window/testKit'
import { api } from 'src/core/api/api'
import { intakeFixture, privateLine, settle } from './testKit'

// The device database refuses to open for the whole run: the open chat still comes from the server.

afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The tests leave the database closed, so it is reopened for whatever runs next, after real
  // timers are back.
  if (!historyDatabase.isOpen()) await historyDatabase.open()
})

function reply(messages: unknown[]) {
  return { status: 'success', data: { messages } }
}

describe('opening a chat while the device history cannot be opened', () => {
  // The swiped case passes skipServerRefresh and still has to produce the single request asserted
  // below.
  it.each([
    { name: 'a room', chat: room('lobby'), history: lines(1, 3), options: {} },
    { name: 'a room swiped to', chat: room('lobby'), history: lines(1, 3), options: { skipServerRefresh: true } },
    { name: 'a private chat', chat: privateChat('ani'), history: [privateLine(1), privateLine(2), privateLine(3)], options: {} },
  ])('shows the server history of $name', async ({ chat, history, options }) => {
    const { store } = await intakeFixture([chat, room('games')])
    historyDatabase.close()
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValue(reply(history) as never)

    store.select_chat(0, { skipAdjacentPrewarm: true, ...options })
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()

    expect(request).toHaveBeenCalledTimes(1)
    // With no readable rows there is no sequence to continue from, so the request must carry no
    // lower bound.
    expect(request.mock.calls[0][0]).not.toHaveProperty('after_seq')
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3])
    expect(store.chat_history_loading).toBe(false)
  })

  it('adds a pushed message to the server history shown', async () => {
    const { store } = await intakeFixture([room('lobby')])
    historyDatabase.close()
    vi.spyOn(api, 'chatMessages').mockResolvedValue(reply(lines(1, 2)) as never)
    store.select_chat(0, { skipAdjacentPrewarm: true })
    await settle()
    // The stub only returns 1 and 2, so 3 can reach the window only through this push.
    store.push_chat(line(3))
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3])
  })
})
