/*
 * Checks the has-older flag after a new open window is committed to the store. The caller's own
 * judgement can be overruled: a window that knew none of the history and receives messages
 * numbered past the first has older ones behind it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { line, room, seqsOf } from 'src/chat/data/window/testKit'
import type { ChatMessage } from 'src/chat/data/model/types'
import { commitOpenWindow } from './openWindow'
import { intakeFixture, openChat } from './testKit'

afterEach(() => {
  vi.useRealTimers()
})

describe('committing the open window', () => {
  // A message still being sent has no number, so a window holding only this one knows none of the
  // history.
  const pending = { ...line(0), conversation_seq: undefined, __optimistic: true, __localId: undefined, message: 'on its way' } as unknown as ChatMessage

  it.each([
    // window before, window committed, has-older the caller judged, has-older after
    ['an empty window (its first page failed) given the newest messages', [], [2001], false, true],
    ['a window of a send on its way given the newest messages', [pending], [2001], false, true],
    ['an empty window given the first messages', [], [1, 2], false, false],
    ['a window that knew the history, the server having ended it', [5, 6], [5, 6, 7], false, false],
    ['a window that knew the history, with older ones', [5, 6], [5, 6, 7], true, true],
  ])('%s', async (_, before, after, judged, hasOlder) => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [])
    const chatKey = store.get_chat_key(store.active_chats[0])
    // Sets the earlier window directly, because the commit compares the new list with what the
    // store shows at that moment.
    store.$patch((state) => {
      state.current_chat = before.map((entry) => (typeof entry === 'number' ? line(entry) : entry))
    })
    // With 2001 committed over an empty window, the judged false still ends as true.
    commitOpenWindow(store, chatKey, after.map((seq) => line(seq)), { hasOlder: judged })
    expect(seqsOf(store.current_chat)).toEqual(after)
    expect(store.chat_history_has_older).toBe(hasOlder)
  })
})
