import type { Server as HttpServer } from 'node:http'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net'
import type { RequestListener } from 'node:http'
import { generate } from 'selfsigned'

// One port for plain and encrypted requests: the first byte of a connection tells a TLS hello
// (0x16) from HTTP. The app's server addresses for shipped pictures use https on the server's own
// host and port, so the server's copies are reachable where the app looks for them. The
// certificate is made at start and trusted by nobody; browser tests accept it explicitly.

const TLS_HANDSHAKE = 0x16

export async function createTlsServer(host: string, onRequest: RequestListener): Promise<HttpsServer> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  })
  return createHttpsServer({ key: pems.private, cert: pems.cert }, onRequest)
}

export interface OnePortServer {
  server: NetServer
  /** Stops listening and cuts every connection, also those that never sent a byte. */
  close(): Promise<void>
}

export function listenOnOnePort(
  httpServer: HttpServer,
  tlsServer: HttpsServer,
  port: number,
  host: string,
): Promise<OnePortServer> {
  const sockets = new Set<Socket>()
  const front = createNetServer((socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    socket.once('data', (chunk: Buffer) => {
      socket.pause()
      socket.unshift(chunk)
      ;(chunk[0] === TLS_HANDSHAKE ? tlsServer : httpServer).emit('connection', socket)
      process.nextTick(() => socket.resume())
    })
    socket.on('error', () => socket.destroy())
  })
  return new Promise((resolve, reject) => {
    front.once('error', reject)
    front.listen(port, host, () => {
      front.off('error', reject)
      resolve({
        server: front,
        close: () =>
          new Promise<void>((done) => {
            front.close(() => done())
            httpServer.closeAllConnections()
            tlsServer.closeAllConnections()
            for (const socket of sockets) socket.destroy()
          }),
      })
    })
  })
}
