/*
 * Gives canvas engine tests their surroundings as plain objects, so that nothing is painted and no
 * time passes by itself. fakeBrowser returns two faces over the same clock, frame map and timer
 * map: env goes to the engine, which queues work through it, and browser stays with the test,
 * which releases that work. fakeCanvas wraps the context from recordingContext, whose call list
 * the test then reads in drawing order.
 */
import type { GiftEngineEnv } from './giftEngine'

// A 2-D context that records what is drawn, a canvas around it and a browser whose frames,
// clock, timers and picture loads the test drives by hand.

export interface DrawCall {
  name: string
  args: unknown[]
}

export function recordingContext() {
  const calls: DrawCall[] = []
  const state: Record<string, unknown> = { globalAlpha: 1 }
  const gradient = () => ({ addColorStop: (...args: unknown[]) => calls.push({ name: 'addColorStop', args }) })
  const handler: ProxyHandler<Record<string, unknown>> = {
    get(_target, property: string) {
      if (property === '__calls') return calls
      // Width is 6 for each code point, so text of 10 letters measures 60 whatever font was set.
      if (property === 'measureText') return (value: string) => ({ width: Array.from(value).length * 6 })
      if (property === 'createLinearGradient' || property === 'createRadialGradient') return (...args: unknown[]) => {
        calls.push({ name: property, args })
        return gradient()
      }
      // A property that was set reads back its value; an unknown name yields a recording function,
      // so fillStyle read before it is set is a function. save and restore are merely recorded and
      // bring no earlier value back.
      if (property in state) return state[property]
      return (...args: unknown[]) => {
        calls.push({ name: property, args })
      }
    },
    set(_target, property: string, value) {
      state[property] = value
      calls.push({ name: `set:${property}`, args: [value] })
      // A set trap must return true, or strict-mode code assigning to the context would throw a
      // TypeError.
      return true
    },
  }
  const ctx = new Proxy({}, handler) as unknown as CanvasRenderingContext2D
  return {
    ctx,
    calls,
    named: (name: string) => calls.filter((call) => call.name === name),
    texts: () => calls.filter((call) => call.name === 'fillText').map((call) => String(call.args[0])),
    // Empties the array in place, so a reference to calls that the test already holds stays the
    // live one.
    reset: () => calls.splice(0, calls.length),
  }
}

export function fakeCanvas(ctx: CanvasRenderingContext2D | null, size = { width: 400, height: 800 }) {
  const canvas = {
    width: 0,
    height: 0,
    style: {} as Record<string, string>,
    parentElement: null,
    getContext: () => ctx,
    getBoundingClientRect: () => ({ width: size.width, height: size.height, left: 0, top: 0 }),
  }
  return { canvas: canvas as unknown as HTMLCanvasElement, size, raw: canvas }
}

export function fakeBrowser() {
  let time = 1000
  let nextHandle = 1
  const frames = new Map<number, (time: number) => void>()
  const timers = new Map<number, { at: number; callback: () => void }>()
  const loads: Array<{ url: string; resolve(image: CanvasImageSource | null): void }> = []
  const browser = {
    hidden: false,
    dpr: 1,
    loads,
    frames,
    timers,
    now: () => time,
    /** Moves the clock and runs the one pending frame at the new time. */
    frame(advance: number) {
      time += advance
      const pending = [...frames.entries()]
      // Cleared before the callbacks run: one that asks for its next frame lands in the emptied
      // map and waits for the next call instead of running now.
      frames.clear()
      for (const [, callback] of pending) callback(time)
      return pending.length
    },
    advanceTimers(ms: number) {
      time += ms
      // Due timers run earliest first, but the clock already stands at the end: after 50 ms, a
      // timer due at 20 reads the time as 50 later.
      for (const [handle, timer] of [...timers.entries()].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at <= time) {
          timers.delete(handle)
          timer.callback()
        }
      }
    },
  }
  const env: GiftEngineEnv = {
    requestFrame: (callback) => {
      const handle = nextHandle++
      frames.set(handle, callback)
      return handle
    },
    cancelFrame: (handle) => void frames.delete(handle),
    now: () => time,
    isHidden: () => browser.hidden,
    devicePixelRatio: () => browser.dpr,
    // The promise stays pending until the test calls resolve on the recorded load, with null for a
    // picture that failed.
    loadImage: (url) => new Promise((resolve) => loads.push({ url, resolve })),
    setTimer: (callback, ms) => {
      const handle = nextHandle++
      timers.set(handle, { at: time + ms, callback })
      return handle
    },
    clearTimer: (handle) => void timers.delete(handle),
    random: () => 0.5,
  }
  return { browser, env }
}

/** A picture stand-in the recording context accepts. */
export function fakeImage(name = 'picture'): CanvasImageSource {
  return { name } as unknown as CanvasImageSource
}
