/*
 * Checks that mergeIntoWindow, which may sort only the messages joining an already ordered window,
 * agrees with merging and sorting everything. `reference` does that full work, and the store
 * object supplies only the merge that the function calls.
 */
import { describe, expect, it } from 'vitest'
import { mergeByMessageKey } from 'src/chat/data/merge/presence'
import { foldSameMessages } from 'src/chat/data/merge/sameMessage'
import { normalizeMessage } from 'src/chat/data/model/keys'
import { sortChatMessages } from 'src/chat/data/model/order'
import type { ChatMessage } from 'src/chat/data/model/types'
import type { KaveroStore } from 'src/core/store/types'
import { line, lines } from './testKit'
import { mergeIntoWindow, newestOfWindow } from './windowState'

// The store's merge as the intake uses it, for one room.
const store = {
  merge_chat_messages: (...lists: unknown[]) => foldSameMessages(mergeByMessageKey(lists, 'r-lobby')),
} as unknown as KaveroStore

const normalized = (messages: ChatMessage[]) => messages.map((message) => normalizeMessage(message, { chatKey: 'r-lobby' }))
const seqs = (messages: ChatMessage[]) => messages.map((message) => message.conversation_seq)
/** What a full merge and sort gives. */
const reference = (window: ChatMessage[], arrivals: ChatMessage[]) => sortChatMessages(store.merge_chat_messages(window, arrivals))

describe('merging arrivals into a window the merge made', () => {
  it.each<[string, number[]]>([
    ['newer arrivals, out of order among themselves', [14, 12, 13]],
    ['an arrival older than the last message', [11, 7]],
    ['a repeat of a message in the window', [9, 11]],
  ])('%s: as a full merge and sort would order it', (_, arriving) => {
    // Cutting ten messages to eight leaves 3 to 10, and the cut list keeps its ordered mark, so
    // the merge may try appending.
    const window = newestOfWindow(mergeIntoWindow(store, [], normalized(lines(1, 10))), 8)
    const arrivals = normalized(arriving.map((seq) => line(seq)))
    const merged = mergeIntoWindow(store, window, arrivals)
    expect(merged).toEqual(reference(window, arrivals))
    // Equal sizes mean no sequence appears twice, which matters for the repeated 9.
    expect(new Set(seqs(merged)).size).toBe(merged.length)
  })

  it('folds a repeat without a sequence into the copy in the window', () => {
    const window = mergeIntoWindow(store, [], normalized(lines(1, 10)))
    const arrivals = normalized([{ ...line(10), conversation_seq: undefined, message: 'ubah' }, line(11)])
    const merged = mergeIntoWindow(store, window, arrivals)
    expect(merged).toEqual(reference(window, arrivals))
    expect(seqs(merged)).toEqual(seqs(lines(1, 11)))
  })

  it('keeps the window its own messages and stays ordered over a stream of batches', () => {
    let window = mergeIntoWindow(store, [], normalized(lines(1, 5)))
    // Seven batches of five, each reversed, bring the stream from 6 up to 40.
    for (let start = 6; start < 40; start += 5) {
      const batch = normalized(lines(start, start + 4).reverse())
      const merged = mergeIntoWindow(store, window, batch)
      // Compared by identity, not by content: appending is only possible while the merge returns
      // the window's own objects in place.
      expect(merged.slice(0, window.length).every((message, i) => message === window[i])).toBe(true)
      window = newestOfWindow(merged, 12)
    }
    expect(seqs(window)).toEqual(seqs(lines(29, 40)))
  })

  it('sorts a window it did not make', () => {
    // This list was never marked as ordered, so it must be sorted whole; appending 10 would leave
    // 5 before 2.
    const unordered = normalized([line(5), line(2), line(9)])
    expect(seqs(mergeIntoWindow(store, unordered, normalized([line(10)])))).toEqual([2, 5, 9, 10])
  })
})
