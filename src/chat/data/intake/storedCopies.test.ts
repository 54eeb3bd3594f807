/*
 * Checks how copies queued one by one reach the callback: gathered per chat in arrival order, one
 * call for a chat, and a new batch once the earlier one has gone out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import type { KaveroStore } from 'src/core/store/types'
import { queueStoredCopy } from './storedCopies'

const store = {} as KaveroStore
const copy = (n: number): ChatMessage => ({ message: `m${n}`, __localId: n }) as ChatMessage

afterEach(() => vi.useRealTimers())

describe('queueStoredCopy', () => {
  it('takes a batch in once per chat, in a task after the one the copies came back in', async () => {
    vi.useFakeTimers()
    const takeIn = vi.fn()
    queueStoredCopy(store, 'r-lobby', copy(1), takeIn)
    queueStoredCopy(store, 'p-ani', copy(2), takeIn)
    queueStoredCopy(store, 'r-lobby', copy(3), takeIn)
    // A microtask turn must not be enough: the batch waits for the zero-delay timer, which starts
    // a task of its own.
    await Promise.resolve()
    expect(takeIn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(takeIn.mock.calls).toEqual([
      [store, 'r-lobby', [copy(1), copy(3)]],
      [store, 'p-ani', [copy(2)]],
    ])
    queueStoredCopy(store, 'r-lobby', copy(4), takeIn)
    await vi.advanceTimersByTimeAsync(0)
    expect(takeIn).toHaveBeenCalledTimes(3)
    expect(takeIn.mock.calls[2]).toEqual([store, 'r-lobby', [copy(4)]])
  })
})
