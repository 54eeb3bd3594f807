import { retryableLoad } from 'src/core/boot/codeLoading'

// The realtime transport (laravel-echo over socket.io-client) loads in the background at boot;
// the realtime connection waits for it. A failed load publishes "none" to the connects waiting
// for it, and the next connect loads it again (each library is a chunk of its own, so under a
// fresh address when the browser keeps the failed fetch).

export interface RealtimeTransport {
  Echo: typeof import('laravel-echo').default
  io: typeof import('socket.io-client').io
}

let published: Promise<RealtimeTransport | null> | null = null

const loadEcho = retryableLoad(() => import('laravel-echo'))
const loadSocketIo = retryableLoad(() => import('socket.io-client'))

export function loadRealtimeTransport(): Promise<RealtimeTransport | null> {
  if (!published) {
    published = Promise.all([loadEcho(), loadSocketIo()])
      .then(([echo, socket]) => ({ Echo: echo.default, io: socket.io }))
      .catch((error: unknown) => {
        console.error('Realtime transport failed to load', error instanceof Error ? error.message : error)
        published = null
        return null
      })
  }
  return published
}

/** The published transport, or null when it failed to load. Starts loading when not yet begun. */
export function whenRealtimeTransport(): Promise<RealtimeTransport | null> {
  return loadRealtimeTransport()
}
