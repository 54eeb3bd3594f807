// Holder of the one realtime client; the connection module fills it. The API layer and the live
// services read the socket id from here, the room users ask it to leave a room channel, and the
// forced return to sign-in discards it.

export interface RealtimeClientHandle {
  socketId(): string | undefined
  /** Closes the client; nothing about its connection is shown afterwards. */
  disconnect(): void
  /** Asks the server to take this client out of a channel it was put into. */
  leaveChannel?(name: string): void
  /** Listens to an event of the signed-in user's private channel. */
  listen?(event: string, callback: (payload: unknown) => void): void
}

let client: RealtimeClientHandle | null = null
const watchers = new Set<(next: RealtimeClientHandle | null) => void>()

/**
 * Calls `watcher` after each change of the client, once the connect step that made a new one has
 * finished setting it up. Returns the function that stops watching.
 */
export function onRealtimeClientChange(watcher: (next: RealtimeClientHandle | null) => void): () => void {
  watchers.add(watcher)
  return () => {
    watchers.delete(watcher)
  }
}

function announce(next: RealtimeClientHandle | null): void {
  queueMicrotask(() => {
    // A client replaced again meanwhile is announced by its own change.
    if (client !== next) return
    for (const watcher of [...watchers]) {
      try {
        watcher(next)
      } catch {
        // one watcher's failure is its own
      }
    }
  })
}

export function getRealtimeClient(): RealtimeClientHandle | null {
  return client
}

export function setRealtimeClient(next: RealtimeClientHandle | null): void {
  if (client === next) return
  client = next
  announce(next)
}

/** Disconnects and discards the client, so that none exists afterwards. Failures are ignored. */
export function discardRealtimeClient(): void {
  const current = client
  client = null
  try {
    current?.disconnect()
  } catch {
    // already gone
  }
}

/** Leaves a channel on the current client; without a client nothing is done. */
export function leaveRealtimeChannel(name: string): void {
  try {
    client?.leaveChannel?.(name)
  } catch {
    // the connection is gone; the server drops its channels with it
  }
}
