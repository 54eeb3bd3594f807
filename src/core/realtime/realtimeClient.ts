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

export function getRealtimeClient(): RealtimeClientHandle | null {
  return client
}

export function setRealtimeClient(next: RealtimeClientHandle | null): void {
  client = next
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
