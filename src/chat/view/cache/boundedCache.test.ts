/*
 * Checks that the cache forgets by order of insertion and not by use, and that session caches are
 * emptied through the real epoch signal, for which importing `sessionCaches` registers the
 * callback.
 */
import { describe, expect, it } from 'vitest'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { BoundedCache } from './boundedCache'
import { createSessionCache } from './sessionCaches'

describe('BoundedCache', () => {
  it('drops the oldest inserted entry once over its limit, even when that one was just read', () => {
    const cache = new BoundedCache<string, number>(360)
    // 360 entries fill the cache exactly; trimming starts only above the limit, so the first drop
    // comes with `m361`.
    for (let index = 1; index <= 360; index += 1) cache.set(`m${index}`, index)
    expect(cache.get('m1')).toBe(1)
    cache.set('m361', 361)
    expect(cache.size).toBe(360)
    expect(cache.has('m1')).toBe(false)
    expect(cache.get('m2')).toBe(2)
    expect(cache.get('m361')).toBe(361)
  })

  it('keeps the first position of a key that is stored again', () => {
    const cache = new BoundedCache<string, number>(2)
    cache.set('a', 1)
    cache.set('b', 2)
    // Setting an existing Map key replaces the value but not its position, so `a` is still the
    // oldest and `c` pushes it out.
    cache.set('a', 3)
    cache.set('c', 4)
    expect([...cache.keys()]).toEqual(['b', 'c'])
  })

  it('trims to a smaller size on request', () => {
    const cache = new BoundedCache<number, number>(10)
    for (let index = 0; index < 10; index += 1) cache.set(index, index)
    cache.trim(3)
    expect([...cache.keys()]).toEqual([7, 8, 9])
  })
})

describe('session caches', () => {
  it('are emptied when a session ends or begins, so no text of the last user stays in memory', () => {
    const cache = createSessionCache<string, string>(5)
    cache.set('lazy|<b>secret</b>', 'secret')
    startNewSessionEpoch()
    expect(cache.size).toBe(0)
  })
})
