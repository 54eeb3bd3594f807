// Holder of the one realtime client; the connection module fills it.

export interface RealtimeClientHandle {
  socketId(): string | undefined
  disconnect(): void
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
