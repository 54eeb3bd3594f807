// A scripted stand-in for socket.io-client, for tests: the real broadcasting client runs on top
// of it, and the test plays the server (accept, push, drop, kick) and the connection manager
// (reconnect attempts, errors, giving up).

type Listener = (...args: any[]) => void

class ScriptedEmitter {
  private readonly listeners = new Map<string, Listener[]>()

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }

  off(event: string, listener?: Listener): this {
    const list = this.listeners.get(event) ?? []
    this.listeners.set(event, listener ? list.filter((entry) => entry !== listener) : [])
    return this
  }

  removeListener(event: string, listener?: Listener): this {
    return this.off(event, listener)
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0
  }

  protected fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args)
  }
}

export class FakeManager extends ScriptedEmitter {
  trigger(event: string, ...args: unknown[]): void {
    this.fire(event, ...args)
  }
}

export interface SentPacket {
  event: string
  /** The arguments as they would go over the wire at the moment of sending. */
  args: unknown[]
}

let socketCount = 0

export class FakeSocket extends ScriptedEmitter {
  id: string | undefined = undefined
  connected = false
  readonly io = new FakeManager()
  readonly sent: SentPacket[] = []
  connectCalls = 0
  closedByClient = false

  constructor(
    readonly url: string | undefined,
    readonly options: Record<string, unknown>,
  ) {
    super()
  }

  emit(event: string, ...args: unknown[]): this {
    this.sent.push({ event, args: JSON.parse(JSON.stringify(args)) as unknown[] })
    return this
  }

  connect(): this {
    this.connectCalls += 1
    return this
  }

  disconnect(): this {
    this.closedByClient = true
    if (this.connected) {
      this.connected = false
      this.id = undefined
      this.fire('disconnect', 'io client disconnect')
    }
    return this
  }

  /** The server accepts the connection. */
  serverAccept(id = `sock-${++socketCount}`): void {
    this.id = id
    this.connected = true
    this.fire('connect')
  }

  /** The server broadcasts an event on a channel, as the broadcasting server does. */
  serverPush(event: string, channel: string, payload: unknown): void {
    this.fire(event, channel, payload)
  }

  /** The connection is lost (network, server restart); the manager will retry by itself. */
  drop(reason = 'transport close'): void {
    this.connected = false
    this.id = undefined
    this.fire('disconnect', reason)
  }

  /** The server ends this socket; socket.io does not retry that by itself. */
  kick(): void {
    this.drop('io server disconnect')
  }

  reconnectError(): void {
    this.io.trigger('reconnect_error', new Error('xhr poll error'))
  }

  /** A retry of the manager succeeds: the manager reports it, then the socket connects. */
  reconnected(): void {
    this.io.trigger('reconnect', 1)
    this.serverAccept()
  }

  reconnectFailed(): void {
    this.io.trigger('reconnect_failed')
  }

  packets(event: string): SentPacket[] {
    return this.sent.filter((packet) => packet.event === event)
  }
}

export function createFakeSocketIo() {
  const sockets: FakeSocket[] = []
  const io = (url: string | undefined, options: Record<string, unknown>) => {
    const socket = new FakeSocket(url, options)
    sockets.push(socket)
    return socket
  }
  return {
    io,
    sockets,
    latest(): FakeSocket {
      const socket = sockets[sockets.length - 1]
      if (!socket) throw new Error('no socket was made')
      return socket
    },
  }
}
