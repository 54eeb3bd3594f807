/*
 * Assembles the server and takes each HTTP request through one fixed sequence. A request passes
 * preflight, body reading and the test-control branch first, then logging and the fault table, and
 * last the pictures, routes and static files. The world, hub, fault table and request log are
 * created once per server and shared by the handlers, the controls and the returned object, so a
 * test can change or inspect the state that requests see. Listening comes after all routes and
 * controls are registered.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'
import { activeToken, bearerToken, registerAccountRoutes, unauthenticated } from './accounts'
import { registerAssetRoutes, serveStatic } from './assets'
import { registerGalleryControls, registerGalleryRoutes } from './gallery'
import { registerGiftControls } from './gifts'
import { registerCallCommands, registerCallControls, registerCallRoutes } from './calls'
import { registerChatCommands, registerChatIntakeControls, registerChatRoutes } from './chat'
import { registerChatMessageControls, registerChatMessageRoutes } from './chatMessages'
import { registerCreditControls, registerCreditRoutes } from './credit'
import { commandName, createCommandRegistry, registerCommandRoute, type CommandRegistry } from './commands'
import type { AppRouter, StandInContext } from './context'
import { createControlRouter, FaultTable, faultReply, lostReplyAnswer, RequestLog, redactForLog, secretFieldsOf } from './controls'
import { BodyError, corsHeaders, json, lowerHeaders, MAX_BODY_BYTES, readBody, Router, send, type Reply } from './http'
import { registerImageServerRoutes } from './imageServer'
import { registerInitRoutes } from './init'
import { registerLiveBadgeControls, registerLiveBadgeRoutes } from './liveBadges'
import { registerConferenceRoutes } from './conference'
import { closeLiveConference, endSilentLives, registerRoomLiveCommands, registerRoomLiveControls, registerRoomLiveRoutes } from './roomLive'
import { registerNewsRoutes } from './news'
import { registerCommunityControls, registerCommunityRoutes } from './community'
import { registerProfileControls, registerProfileRoutes } from './profile'
import { RealtimeHub } from './realtime'
import { registerSocialNotificationControls, registerSocialNotificationRoutes } from './socialNotifications'
import { registerSocialControls, registerSocialRoutes } from './social'
import { registerSocialSearchRoutes } from './socialSearch'
import { registerSocialMediaRoutes } from './socialMedia'
import { registerSocialShareRoutes } from './socialShare'
import { registerStoryControls, registerStoryRoutes } from './stories'
import { isEncrypted, serverPictureCopy } from './serverPictures'
import { createTlsServer, listenOnOnePort } from './tlsFront'
import { registerRoomCommands, registerRoomControls, registerRoomRoutes } from './rooms'
import { registerRoomBotRoutes } from './roomBot'
import { registerUpdateControls, registerUpdateRoutes } from './updates'
import { registerWallpaperRoutes } from './wallpapers'
import { bodyLimitFor, registerUploadControls, registerUploadRoutes } from './uploads'
import { World, type WorldOptions } from './world'

// The stand-in application server: the built app, /api/*, the realtime hub and /__test/ controls,
// all on one origin and in memory.

export interface StandInOptions extends WorldOptions {
  /**
   * Left out, it becomes 0, which lets the system pick a free port; the returned port and url hold
   * the real one.
   */
  port?: number
  host?: string
  /** The built app; default the project's dist/. */
  distDir?: string
  signature?: SignatureSettings
  /**
   * Serve the `/__test/` controls (reset, faults, new accounts). Only the tests' harnesses turn
   * them on; even then they answer no request from another origin.
   */
  testControls?: boolean
}

export interface StandInServer {
  /**
   * The origin with the port actually bound, the same value as world.baseUrl.
   */
  url: string
  port: number
  world: World
  hub: RealtimeHub
  faults: FaultTable
  requests: RequestLog
  commands: CommandRegistry
  router: AppRouter
  close(): Promise<void>
}

// From the module's own path: under a browser-like test environment the global URL is not Node's.
export const DEFAULT_DIST_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist')

/**
 * Wallpaper routes are missing here because they need the build folder; createStandInServer adds
 * them to the router this returns.
 */
function buildRoutes(commands: CommandRegistry): AppRouter {
  const router: AppRouter = new Router<StandInContext>()
  registerAccountRoutes(router)
  registerInitRoutes(router)
  registerCommandRoute(router, commands)
  registerChatRoutes(router)
  registerChatMessageRoutes(router)
  registerRoomRoutes(router)
  registerRoomBotRoutes(router)
  registerLiveBadgeRoutes(router)
  registerRoomLiveRoutes(router)
  registerConferenceRoutes(router)
  registerCallRoutes(router)
  registerNewsRoutes(router)
  registerCommunityRoutes(router)
  registerImageServerRoutes(router)
  registerUpdateRoutes(router)
  registerUploadRoutes(router)
  registerStoryRoutes(router)
  registerGalleryRoutes(router)
  registerSocialNotificationRoutes(router)
  registerProfileRoutes(router)
  registerSocialRoutes(router)
  registerSocialSearchRoutes(router)
  registerSocialMediaRoutes(router)
  registerSocialShareRoutes(router)
  registerCreditRoutes(router)
  registerAssetRoutes(router)
  return router
}

function buildCommands(): CommandRegistry {
  const commands = createCommandRegistry()
  registerChatCommands(commands)
  registerRoomCommands(commands)
  registerRoomLiveCommands(commands)
  // Last: it hands room-live signals on to the handler registered before it.
  registerCallCommands(commands)
  return commands
}

/** Requests that go into the request log: the application server's and the news endpoint's. */
function isLogged(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/news/') || path.startsWith('/updates/')
}

/**
 * For other methods the body is left unread and handlers get undefined.
 */
function hasBody(method: string): boolean {
  return method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE'
}

/** Endpoints that carry a command envelope {cmd, data}: logged and faulted by command. */
const COMMAND_PATHS = new Set(['/api/post', '/api/merchantship', '/api/vipcolor'])

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/**
 * Both the peer address and the Host name must be loopback, since a foreign name can resolve to
 * this machine. ::ffff:127. is how an IPv4 peer appears on an IPv6 socket. The port is cut off
 * first, so [::1]:4173 becomes [::1]; a missing Host becomes an empty name and is refused.
 */
function isLoopbackRequest(req: IncomingMessage, host: string | undefined): boolean {
  const remote = req.socket.remoteAddress ?? ''
  const fromLoopback = remote === '::1' || remote.startsWith('127.') || remote.startsWith('::ffff:127.')
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase()
  return fromLoopback && LOOPBACK_HOSTS.has(name)
}


/**
 * A network failure as the app sees it, on every attempt. A connection closed before any answer
 * looks to the browser like a stale keep-alive connection, and it silently sends the request again
 * (up to several times), so a fault counted once would never reach the app. An answer cut off
 * short of the length it announced is a failure the browser reports instead of repeating.
 */
function cutConnection(req: IncomingMessage): void {
  // Announces 64 bytes but sends one, the opening brace, then ends the socket. It writes past the
  // response object, so nothing may have been sent through that before.
  req.socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\nConnection: close\r\n\r\n{')
}

export async function createStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const host = options.host ?? '127.0.0.1'
  const distDir = options.distDir ?? DEFAULT_DIST_DIR
  const world = new World(options)
  const faults = new FaultTable()
  const requests = new RequestLog()
  const commands = buildCommands()
  const router = buildRoutes(commands)
  registerWallpaperRoutes(router, distDir)
  // The app's listener goes on before socket.io attaches, which then passes it every other path.
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    // Nothing awaits handle, so a rejection from a route or control handler has to be caught here;
    // otherwise it would be an unhandled rejection and the client would wait without an answer.
    handle(req, res).catch((error: unknown) => {
      // Only the failure's own text: never the request, which may carry a token or a password.
      console.error('stand-in server: handler failed:', error instanceof Error ? error.message : String(error))
      send(res, json({ status: 'error', message: 'Internal server error' }, 500))
    })
  }
  const httpServer = createServer(onRequest)
  // Both servers get the same listener, so a request takes the same path through handle whichever
  // one accepted it.
  const tlsServer = await createTlsServer(host, onRequest)
  const hub = new RealtimeHub(httpServer, world)
  // The controls have a router of their own, so the application's routes and the controls can't
  // match each other's paths.
  const controls = createControlRouter({ world, hub, faults, requests })
  registerChatMessageControls(controls, world)
  registerChatIntakeControls(controls, world)
  // The callback runs when a control ends a live, after the session has left the table. Passing it
  // in spares liveBadges.ts an import of roomLive.ts.
  registerLiveBadgeControls(controls, world, hub, (room, session) => closeLiveConference(world, room, session))
  registerRoomLiveControls(controls, world)
  registerCallControls(controls, world)
  registerRoomControls(controls, world)
  registerUpdateControls(controls, world)
  registerUploadControls(controls, world)
  registerStoryControls(controls, world)
  registerGiftControls(controls, world, hub)
  registerGalleryControls(controls, world)
  registerProfileControls(controls, world)
  registerSocialNotificationControls(controls, world, hub)
  registerSocialControls(controls, world)
  registerCreditControls(controls, world)
  registerCommunityControls(controls, world)

  // Each branch that answers must return at once, or a second reply would be sent. From the fault
  // lookup on, answers go through finish, which also completes the log entry.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    // The request line holds just a path, and URL needs a base to parse it; the made-up host is
    // not used afterwards.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const path = url.pathname
    const headers = lowerHeaders(req)
    // Also serves as the origin test for the controls below, where any header in this result
    // counts as another origin.
    const cors = corsHeaders(headers.origin, `http://${headers.host ?? ''}`)
    // Preflights end before the log and the fault table, so they leave no entry and use up no
    // fault. For a control path the reply carries no CORS headers, which makes the browser hold
    // back the real request.
    if (method === 'OPTIONS') {
      send(res, { status: 204 }, path.startsWith('/__test/') ? {} : cors)
      return
    }
    // A repeated parameter keeps its last value: ?a=1&a=2 gives a = "2".
    const query = Object.fromEntries(url.searchParams)
    let body: unknown
    try {
      // The limit depends on the path, with MAX_BODY_BYTES passed as the general value. A body
      // that fails here is answered before logging, so it appears in no log entry and takes no
      // fault.
      body = hasBody(method) ? await readBody(req, bodyLimitFor(path, MAX_BODY_BYTES)) : undefined
    } catch (error) {
      const status = error instanceof BodyError ? error.statusCode : 400
      send(res, json({ status: 'error', message: error instanceof Error ? error.message : 'Bad request' }, status), cors)
      return
    }

    // This branch stands before the log and the fault table, so a test can set faults and read the
    // log without its own control requests showing up there or using up a fault.
    if (path.startsWith('/__test/')) {
      if (options.testControls !== true) {
        send(res, json({ status: 'error', message: 'Not found' }, 404))
        return
      }
      // A page of another origin must not reach them, not even with a request needing no preflight
      // or through a name that resolves to this machine.
      if (Object.keys(cors).length > 0 || !isLoopbackRequest(req, headers.host)) {
        send(res, json({ status: 'error', message: 'Test controls answer their own origin only' }, 403))
        return
      }
      const match = controls.match(method, path)
      const reply = match
        ? await match.handler({ req, res, method, path, query, headers, body, params: match.params })
        : json({ status: 'error', message: 'No such control' }, 404)
      send(res, reply)
      return
    }

    // Resolved before the route is known because the log entry records the user name, even for
    // paths that need no sign-in.
    const token = activeToken(world, bearerToken(headers.authorization))
    // An empty command name becomes null, so such a request is logged and matched against faults
    // by method and path alone.
    const cmd = COMMAND_PATHS.has(path) ? commandName(body) || null : null
    // Added before the answer exists, so a request that is delayed or cut is logged too. The entry
    // is changed later, when its status and fault mark are known.
    const entry = isLogged(path)
      ? requests.add({
          time: Date.now(),
          method,
          path,
          query,
          headers,
          body: redactForLog(body, 0, secretFieldsOf(path)),
          cmd,
          chatSessionId: headers['x-chat-session-id'] ?? null,
          socketId: headers['x-socket-id'] ?? null,
          user: token?.username ?? null,
        })
      : null
    // Asked once for every request that gets this far, including static files and pictures, not
    // just the logged paths.
    const fault = faults.take(method, path, cmd ?? undefined)
    // With lostReply the handler has already run and its changes stay in the world, but its answer
    // is replaced by a gateway answer or a cut connection. That lets a test see how the app copes
    // when an action succeeded and the reply went missing. Status 0 in the log means no complete
    // answer was sent.
    const finish = (reply: Reply) => {
      if (fault?.lostReply) {
        const gateway = lostReplyAnswer(fault)
        if (entry) entry.status = gateway?.status ?? 0
        if (gateway) send(res, gateway, cors)
        else cutConnection(req)
        return
      }
      if (entry) entry.status = reply.status ?? 200
      send(res, reply, reply.noCors ? {} : cors)
    }

    if (fault) {
      if (entry) entry.fault = true
      // The delay comes first and combines with what follows: a fault with delayMs 500 and abort
      // waits half a second, then cuts the connection.
      if (fault.delayMs && fault.delayMs > 0) await faults.delay(fault.delayMs)
      // Unlike lostReply, abort cuts before any route handler runs, so the world stays unchanged.
      if (fault.abort) {
        if (entry) entry.status = 0
        cutConnection(req)
        return
      }
      const reply = faultReply(fault)
      if (reply) {
        finish(reply)
        return
      }
    }

    // Tried ahead of the router, so a copy found here wins over a route with the same path.
    // Without one the request carries on as usual.
    if (method === 'GET' && isEncrypted(req)) {
      const copy = await serverPictureCopy(path)
      if (copy) {
        finish(copy)
        return
      }
    }

    const match = router.match(method, path)
    if (!match) {
      // Routes win over built files of the same path. Paths under /api/ skip the static lookup, so
      // an unknown endpoint gets a JSON 404 instead of a file.
      if (method === 'GET' && !path.startsWith('/api/')) {
        const file = await serveStatic(distDir, path)
        if (file) {
          finish(file)
          return
        }
      }
      finish(json({ status: 'error', message: 'Not found' }, 404))
      return
    }
    // Checked after matching, so an unknown path answers 404 even without a token.
    if (match.options.auth && !token) {
      finish(unauthenticated())
      return
    }
    // On a route without auth, user and token are null even if the request carried a valid token.
    // With auth, user can still be null when the token's account is no longer found.
    const ctx: StandInContext = {
      req,
      res,
      method,
      path,
      query,
      headers,
      body,
      params: match.params,
      world,
      hub,
      user: match.options.auth && token ? (world.findUser(token.username) ?? null) : null,
      token: match.options.auth ? token : null,
      chatSessionId: headers['x-chat-session-id'] ?? null,
      socketId: headers['x-socket-id'] ?? null,
    }
    finish(await match.handler(ctx))
  }

  const front = await listenOnOnePort(httpServer, tlsServer, options.port ?? 0, host)
  const port = (front.server.address() as AddressInfo).port
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  // Can't be set earlier, because with port 0 the address is known only after listening.
  world.baseUrl = url
  // Looks for silent lives once a second; unref keeps this timer from holding the process open.
  const sweep = setInterval(() => endSilentLives(world, hub), 1000)
  sweep.unref()

  return {
    url,
    port,
    world,
    hub,
    faults,
    requests,
    commands,
    router,
    // The timer stops first, so no sweep starts on a hub that is closing.
    async close() {
      clearInterval(sweep)
      await hub.close()
      await front.close()
    },
  }
}

export { World } from './world'
export { DEMO_ACCOUNTS } from './world'
export { privateChannelName } from './realtime'
