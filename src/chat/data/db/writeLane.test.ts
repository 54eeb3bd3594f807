/*
 * Checks the order and grouping of writes in the lane by queueing work synchronously and then
 * finishing each gated write by hand. The rows handed to the write function show which batches
 * were joined, and the promises show who got which answer.
 */
import { describe, expect, it } from 'vitest'
import { createWriteLane } from './writeLane'

/** A write whose transactions finish only when the test lets them; records what each one held. */
function gatedWrite() {
  const writes: { rows: number[]; finish(fail?: boolean): void }[] = []
  const write = (rows: number[]) =>
    new Promise<string[]>((resolve, reject) => {
      writes.push({ rows, finish: (fail) => (fail ? reject(new Error('aborted')) : resolve(rows.map((row) => `stored-${row}`))) })
    })
  return { writes, write }
}

const turns = async () => {
  // Five microtask turns let a finished write settle its batches and the drain loop reach its next
  // write.
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

describe('write lane', () => {
  it('writes batches that arrived while it was busy in one transaction, each answered with its own rows', async () => {
    const { writes, write } = gatedWrite()
    const lane = createWriteLane<number, string>(write)
    const first = lane.writeRows<string>([1, 2], () => null)
    const second = lane.writeRows<string>([3], () => null)
    const third = lane.writeRows<string>([4, 5], () => null)
    // The lane starts draining inside the first call, so that batch goes alone; the other two find
    // it busy and wait.
    expect(writes.map((entry) => entry.rows)).toEqual([[1, 2]])
    writes[0].finish()
    await turns()
    expect(writes.map((entry) => entry.rows)).toEqual([[1, 2], [3, 4, 5]])
    writes[1].finish()
    expect(await first).toEqual(['stored-1', 'stored-2'])
    // The answer for rows 3, 4, 5 is cut by length: offset 0 to 1 here, 1 to 3 for the third
    // batch.
    expect(await second).toEqual(['stored-3'])
    expect(await third).toEqual(['stored-4', 'stored-5'])
  })

  it('keeps arrival order around other writes, refuses a stale batch and fails only the group that failed', async () => {
    const { writes, write } = gatedWrite()
    const lane = createWriteLane<number, string>(write)
    const order: string[] = []
    const first = lane.writeRows<string>([1], () => null)
    const deleted = lane.run(async () => void order.push(`delete after ${writes.length} writes`))
    const stale = lane.writeRows<string>([2], () => new Error('cleared'))
    const fresh = lane.writeRows<string>([3], () => null)
    // The queued task ends the first group, so this failure reaches row 1 alone and the loop goes
    // on.
    writes[0].finish(true)
    await expect(first).rejects.toThrow('aborted')
    await deleted
    expect(order).toEqual(['delete after 1 writes'])
    await expect(stale).rejects.toThrow('cleared')
    await turns()
    expect(writes.map((entry) => entry.rows)).toEqual([[1], [3]])
    writes[1].finish()
    expect(await fresh).toEqual(['stored-3'])
  })
})
