/*
 * Checks that sends of one chat run in turn while another chat goes at once, and that a failed or
 * silent send still releases the next. Each callback pushes its label into `sent` at the moment it
 * runs, so that array shows when a text left, while the returned promises show when it was
 * answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LONGEST_ORDER_WAIT_MS, createSendOrder } from './sendOrder'

afterEach(() => {
  vi.useRealTimers()
})

describe('texts of a chat sent in order', () => {
  it('sends the next text once the one before is answered, another chat at once', async () => {
    const order = createSendOrder()
    let answerFirst: (value: string) => void = () => undefined
    const sent: string[] = []
    const first = order('lobby', () => (sent.push('1'), new Promise<string>((resolve) => (answerFirst = resolve))))
    const second = order('lobby', async () => (sent.push('2'), '2'))
    const elsewhere = order('ani', async () => (sent.push('ani'), 'ani'))
    await elsewhere
    expect(sent).toEqual(['1', 'ani'])
    answerFirst('1')
    expect(await Promise.all([first, second])).toEqual(['1', '2'])
    expect(sent).toEqual(['1', 'ani', '2'])
  })

  it('sends the next text after a failure of the one before, and after a request that hangs only so long', async () => {
    vi.useFakeTimers()
    const order = createSendOrder()
    const failed = order('lobby', () => Promise.reject(new Error('down')))
    await expect(failed).rejects.toThrow('down')
    const sent: string[] = []
    void order('lobby', () => (sent.push('hangs'), new Promise<string>(() => undefined)))
    const next = order('lobby', async () => (sent.push('next'), 'next'))
    // One millisecond short of the limit the hanging send still blocks. The next step reaches
    // 10,000 ms and fires the timer.
    await vi.advanceTimersByTimeAsync(LONGEST_ORDER_WAIT_MS - 1)
    expect(sent).toEqual(['hangs'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await next).toBe('next')
    expect(sent).toEqual(['hangs', 'next'])
  })
})
