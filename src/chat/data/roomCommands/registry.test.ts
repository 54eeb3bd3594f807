/*
 * Checks the room helper registry through its public methods, with mock subscribers recording what
 * each room is told. Each test builds its own registry, so no commands or subscriptions carry over
 * between tests. Most follow one path: a command is set, changed or removed, and the test then
 * reads it back or compares the full list of calls, whose first entry comes from subscribing
 * itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRoomHelperRegistry } from './registry'
import type { RoomCommand } from './rules'

/**
 * Fixed times make two calls with the same arguments deeply equal, so expectations can rebuild a
 * command instead of keeping a reference.
 */
function command(room: string, data: unknown, version = 1): RoomCommand {
  return { room, time: 30, data, _receivedAt: 0, _expiresAt: 30_000, _helperVersion: version }
}

describe('room helper registry', () => {
  it('calls a subscriber at once and on every change of its room only', () => {
    const registry = createRoomHelperRegistry()
    registry.set('a', command('a', [1]))
    const seenA = vi.fn()
    const seenB = vi.fn()
    registry.subscribe('a', seenA)
    registry.subscribe('b', seenB)
    expect(seenA).toHaveBeenLastCalledWith(command('a', [1]))
    expect(seenB).toHaveBeenLastCalledWith(null)

    registry.set('b', command('b', [2]))
    registry.remove('a')
    expect(seenA.mock.calls).toEqual([[command('a', [1])], [null]])
    expect(seenB.mock.calls).toEqual([[null], [command('b', [2])]])
  })

  it('hands out copies, so a subscriber cannot change what others get', () => {
    const registry = createRoomHelperRegistry()
    const original = command('a', [1])
    registry.set('a', original)
    // Replacing `data` on either object leaves the stored command alone because the copies are
    // shallow; changing the array in place would still reach it.
    original.data = ['changed by the sender']
    registry.subscribe('a', (current) => {
      if (current) current.data = ['changed by a subscriber']
    })
    expect(registry.get('a')?.data).toEqual([1])
  })

  it('opens a sub-menu and goes back one level, then removes the room', () => {
    const registry = createRoomHelperRegistry()
    registry.set('a', command('a', ['top']))
    registry.openSubMenu('a', ['sub'])
    expect(registry.get('a')).toEqual(command('a', ['sub'], 2))
    registry.goBack('a')
    expect(registry.get('a')).toEqual(command('a', ['top'], 3))
    // The first step back used up the previous data, so this one finds none and removes the room.
    registry.goBack('a')
    expect(registry.get('a')).toBeNull()
  })

  it('keeps the previous data when a new command replaces the current one', () => {
    const registry = createRoomHelperRegistry()
    registry.set('a', command('a', ['top']))
    registry.openSubMenu('a', ['sub'])
    registry.set('a', command('a', ['second']))
    registry.goBack('a')
    // `set` leaves the previous data at `['top']` and brings the version back to 1, so going back
    // skips `['second']` and gives version 2.
    expect(registry.get('a')).toEqual(command('a', ['top'], 2))
  })

  it('does nothing for a sub-menu of a room without a command', () => {
    const registry = createRoomHelperRegistry()
    const seen = vi.fn()
    registry.subscribe('a', seen)
    registry.openSubMenu('a', ['sub'])
    expect(seen).toHaveBeenCalledTimes(1)
    expect(registry.get('a')).toBeNull()
  })

  it('clear tells every room that had a command or previous data; load tells no one', () => {
    const registry = createRoomHelperRegistry()
    const seen = { a: vi.fn(), b: vi.fn(), c: vi.fn() }
    for (const room of ['a', 'b', 'c'] as const) registry.subscribe(room, seen[room])
    // Room a gets only a command and room b only previous data, so `clear` must gather rooms from
    // both maps; c has neither and keeps just its subscribing call.
    registry.load({ a: command('a', [1]) }, { b: [2] })
    registry.clear()
    expect(seen.a.mock.calls).toEqual([[null], [null]])
    expect(seen.b.mock.calls).toEqual([[null], [null]])
    expect(seen.c.mock.calls).toEqual([[null]])
  })

  it.each([
    ['an empty room name', '', vi.fn()],
    ['no callback', 'a', undefined],
  ])('a subscription with %s does nothing', (_label, room, callback) => {
    const registry = createRoomHelperRegistry()
    const stop = registry.subscribe(room, callback as never)
    registry.set(room, command(room, [1]))
    expect(callback ?? vi.fn()).not.toHaveBeenCalled()
    expect(() => stop()).not.toThrow()
  })

  it('stops calling after unsubscribing and survives a failing subscriber', () => {
    const registry = createRoomHelperRegistry()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The first call happens inside `subscribe`, outside the try block that guards later changes,
    // so the callback may throw only once `ready` is set.
    let ready = false
    registry.subscribe('a', () => {
      if (ready) throw new Error('broken panel')
    })
    // Subscribed after the failing one, and listeners run in insertion order, so this one is
    // reached only if the error is caught.
    const healthy = vi.fn()
    const stop = registry.subscribe('a', healthy)
    ready = true
    registry.set('a', command('a', [1]))
    stop()
    registry.remove('a')
    expect(healthy.mock.calls).toEqual([[null], [command('a', [1])]])
    expect(error).toHaveBeenCalled()
  })
})
