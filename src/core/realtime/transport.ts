// The realtime transport (laravel-echo over socket.io-client) loads in the background at boot;
// the realtime connection waits for it. A failed load publishes "none".

export interface RealtimeTransport {
  Echo: typeof import('laravel-echo').default
  io: typeof import('socket.io-client').io
}

let published: Promise<RealtimeTransport | null> | null = null

export function loadRealtimeTransport(): Promise<RealtimeTransport | null> {
  if (!published) {
    published = Promise.all([import('laravel-echo'), import('socket.io-client')])
      .then(([echo, socket]) => ({ Echo: echo.default, io: socket.io }))
      .catch((error: unknown) => {
        console.error('Realtime transport failed to load', error instanceof Error ? error.message : error)
        return null
      })
  }
  return published
}

/** The published transport, or null when it failed to load. Starts loading when not yet begun. */
export function whenRealtimeTransport(): Promise<RealtimeTransport | null> {
  return loadRealtimeTransport()
}
