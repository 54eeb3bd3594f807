/*
 * Checks that toasts end on the app's own timers, by wrapping a fake kit's `create` in `timedHere`
 * and moving fake time. The wrapper passes each toast on to the fake, and its timer later calls
 * the function the fake returned, so `shown()` tells which toasts are still up. A toast is due at
 * its time-out plus one second for the slide in, hence the checks one millisecond before that
 * moment and at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QNotifyCreateOptions } from 'quasar'

type Module = typeof import('./toastLife')

/** The kit as far as the app's timing sees it: toasts by group, replaced in place, and their dismissals. */
function fakeKit() {
  const shown = new Map<string, { opts: QNotifyCreateOptions; version: number }>()
  const asked: QNotifyCreateOptions[] = []
  let next = 0
  const create = vi.fn((given: QNotifyCreateOptions | string) => {
    const opts = typeof given === 'string' ? { message: given } : given
    asked.push(opts)
    const version = ++next
    // As with the app's own key, group and position together name the place, such as `saved|top`;
    // a toast without a group gets an id nothing else can replace.
    const id = opts.group === undefined || opts.group === false ? `own-${version}` : `${String(opts.group)}|${opts.position ?? 'bottom'}`
    // A toast of a group already shown replaces it: the replaced one's dismissal does nothing.
    shown.set(id, { opts, version })
    // Called without props it takes the toast down, with props it changes it in place. The version
    // check makes the function of a replaced toast do nothing, not even report a dismissal.
    return (props?: object) => {
      const entry = shown.get(id)
      if (entry?.version !== version) return
      if (props !== undefined) return void (entry.opts = { ...entry.opts, ...props })
      shown.delete(id)
      entry.opts.onDismiss?.()
    }
  })
  return { create, asked, shown: () => [...shown.values()].map(({ opts }) => String(opts.message)) }
}

let life: Module
let kit: ReturnType<typeof fakeKit>
/**
 * With `never` as its parameter the pattern matches whatever `timedHere` takes, so `T` becomes the
 * type of the wrapped maker.
 */
let toast: Module['timedHere'] extends (create: never) => infer T ? T : never

beforeEach(async () => {
  vi.useFakeTimers()
  // Lives, ids and held edges are module variables; a newly evaluated copy keeps them from
  // carrying over between tests.
  vi.resetModules()
  life = await import('./toastLife')
  kit = fakeKit()
  toast = life.timedHere(kit.create)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('toasts timed by the app', () => {
  it('asks the kit for no time-out of its own and takes the toast down after its time-out and slide in', () => {
    toast({ message: 'Saved', position: 'top', timeout: 2000, progress: true, group: 'saved' })
    expect(kit.asked[0]).toMatchObject({ timeout: 0, classes: expect.stringContaining(life.TOAST_LIFE_CLASS) })
    vi.advanceTimersByTime(2999)
    expect(kit.shown()).toEqual(['Saved'])
    vi.advanceTimersByTime(1)
    expect(kit.shown()).toEqual([])
  })

  // The last column is the moment of the end: 5000 + 1000, then 1500 parsed from text + 1000. Null
  // marks a toast that gets no life at all, because its time-out reads as 0; it is looked at after
  // 60 s.
  it.each([
    ['no time-out given: the kit default of 5 s', { message: 'a' }, 6000],
    ['a time-out as text', { message: 'a', timeout: '1500' as unknown as number }, 2500],
    ['a type whose toasts stay', { message: 'a', type: 'ongoing' }, null],
    ['a toast told to stay', { message: 'a', timeout: 0 }, null],
  ] as [string, QNotifyCreateOptions, number | null][])('%s', (_name, opts, ms) => {
    toast(opts)
    vi.advanceTimersByTime((ms ?? 60_000) - 1)
    expect(kit.shown()).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(kit.shown()).toEqual(ms === null ? ['a'] : [])
  })

  it('keeps a toast whose list waits beneath a dialog, and gives it its whole time once it is in reach', () => {
    toast({ message: 'New private message', position: 'top-right', timeout: 2000, group: 'kavero-private-chat-budi' })
    toast({ message: 'Upload failed', position: 'bottom', timeout: 2000, group: 'upload' })
    // Both toasts are due at 3000. Holding the top list at 2500 clears only the first one's timer,
    // so by 3100 the other is gone. Release starts a full 3000, not the 500 that were left.
    vi.advanceTimersByTime(2500)
    life.holdToastLives('top', true)
    vi.advanceTimersByTime(600)
    // Only the list beneath the dialog waits.
    expect(kit.shown()).toEqual(['New private message'])
    vi.advanceTimersByTime(60_000)
    expect(kit.shown()).toEqual(['New private message'])
    life.holdToastLives('top', false)
    vi.advanceTimersByTime(2999)
    expect(kit.shown()).toEqual(['New private message'])
    vi.advanceTimersByTime(1)
    expect(kit.shown()).toEqual([])
  })

  it('starts no time for a toast raised while its list waits, nor for the middle of the screen', () => {
    life.holdToastLives('bottom', true)
    toast({ message: 'beneath', timeout: 1000 })
    // A centred toast belongs to no edge, so no hold reaches it and it ends at 2000.
    toast({ message: 'middle', position: 'center', timeout: 1000, group: 'middle' })
    vi.advanceTimersByTime(10_000)
    expect(kit.shown()).toEqual(['beneath'])
    life.holdToastLives('bottom', false)
    vi.advanceTimersByTime(2000)
    expect(kit.shown()).toEqual([])
  })

  it("restarts the time when its group's next toast replaces it, and never ends the new one by the old one's time", () => {
    toast({ message: 'first', position: 'top', timeout: 2000, group: 'g' })
    vi.advanceTimersByTime(2500)
    // The first toast's timer would fire 500 ms from here. The shared key `g|top` lets the wrapper
    // find and stop it, and the second runs its own 3000.
    toast({ message: 'second', position: 'top', timeout: 2000, group: 'g' })
    vi.advanceTimersByTime(2999)
    expect(kit.shown()).toEqual(['second'])
    vi.advanceTimersByTime(1)
    expect(kit.shown()).toEqual([])
  })

  it('forgets a toast closed before its time, and calls its own dismissal once', () => {
    const onDismiss = vi.fn()
    const close = toast({ message: 'x', position: 'top', timeout: 2000, group: 'x', onDismiss })
    close()
    // Releasing an edge starts every life still listed there; the closed toast must no longer be
    // among them.
    life.holdToastLives('top', true)
    life.holdToastLives('top', false)
    vi.advanceTimersByTime(10_000)
    expect(onDismiss).toHaveBeenCalledTimes(1)
  })

  it('a toast outside any group changed in place with a new time-out runs that time from then on', () => {
    const update = toast({ message: 'x', position: 'top', timeout: 2000, group: false })
    vi.advanceTimersByTime(2500)
    // The new life is 4000 + 1000 counted from this call, and the change goes through the kit's
    // update function, so `create` is not asked again.
    update({ timeout: 4000 })
    expect(kit.asked).toHaveLength(1)
    vi.advanceTimersByTime(4999)
    expect(kit.shown()).toEqual(['x'])
    vi.advanceTimersByTime(1)
    expect(kit.shown()).toEqual([])
  })
})

describe('the place of a toast', () => {
  it.each([
    [undefined, 'bottom'],
    ['top', 'top'],
    ['top-right', 'top'],
    ['bottom-left', 'bottom'],
    ['center', null],
    ['left', null],
  ])('%s shows in the list at %s', (position, edge) => {
    expect(life.edgeOfPosition(position)).toBe(edge)
  })
})

describe('a toast waiting for room', () => {
  it('keeps its time while it waits and is given its whole time once it shows', () => {
    toast({ message: 'older', position: 'top', timeout: 2000, group: 'older' })
    const id = Number((kit.asked[0]!.attrs as Record<string, unknown>)[life.TOAST_LIFE_ATTRIBUTE])
    vi.advanceTimersByTime(1000)
    // This holds one toast by its id, read from the attribute above, while the rest of its list
    // would run on.
    life.setToastWaiting(id, true)
    vi.advanceTimersByTime(30_000)
    expect(kit.shown()).toEqual(['older'])
    life.setToastWaiting(id, false)
    vi.advanceTimersByTime(2999)
    expect(kit.shown()).toEqual(['older'])
    vi.advanceTimersByTime(1)
    expect(kit.shown()).toEqual([])
  })
})
