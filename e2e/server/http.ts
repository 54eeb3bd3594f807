/*
 * Supplies the HTTP plumbing for the test server: it matches routes, reads request bodies and
 * writes replies. Handlers registered on a Router receive a RequestContext and return a Reply, a
 * plain description of the answer that send later turns into bytes, so they need not touch the
 * response themselves. The readers turn raw input into plain values, with readBody raising
 * BodyError for input it cannot accept. The small helpers at the end build the usual replies and
 * narrow unknown body values before a handler uses them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { safeReviver } from 'src/core/util/safeObject'

// A tiny router with JSON bodies and CORS, enough for the stand-in server's routes.

export interface Reply {
  status?: number
  /**
   * Left undefined, the reply goes out with no content at all; null is different and is sent as
   * JSON.
   */
  body?: unknown
  headers?: Record<string, string>
  /** Raw bytes or text; sent as is with the given content type instead of JSON. */
  raw?: { data: Buffer | string; type: string }
  /** Sent without the CORS headers other origins otherwise get. */
  noCors?: boolean
}

export interface RequestContext {
  req: IncomingMessage
  res: ServerResponse
  method: string
  path: string
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /**
   * May be undefined, parsed JSON, form fields, a multipart form or plain text, so handlers narrow
   * it with isRecord before reading a field.
   */
  body: unknown
  params: Record<string, string>
}

export type Handler<C extends RequestContext = RequestContext> = (ctx: C) => Reply | Promise<Reply>

interface Route<C extends RequestContext> {
  method: string
  parts: string[]
  handler: Handler<C>
  options: RouteOptions
}

export interface RouteOptions {
  /** The request must carry a live token; the server answers 401 otherwise. */
  auth?: boolean
}

export interface RouteMatch<C extends RequestContext> {
  handler: Handler<C>
  params: Record<string, string>
  options: RouteOptions
}

/**
 * Routes are tried in the order they were added and the first match wins, so a specific pattern
 * must be registered before a wildcard that would also cover it.
 */
export class Router<C extends RequestContext = RequestContext> {
  private routes: Route<C>[] = []

  /**
   * The pattern is split once here, not on each request. Returning this allows chained
   * registration.
   */
  add(method: string, pattern: string, handler: Handler<C>, options: RouteOptions = {}): this {
    this.routes.push({ method: method.toUpperCase(), parts: splitPath(pattern), handler, options })
    return this
  }

  get(pattern: string, handler: Handler<C>, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options)
  }

  post(pattern: string, handler: Handler<C>, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options)
  }

  /** The route for a method and path; `*` as the last pattern part takes the rest of the path. */
  match(method: string, path: string): RouteMatch<C> | null {
    // The path must come without its query string, which would otherwise stay attached to the last
    // part and spoil the comparison.
    const parts = splitPath(path)
    for (const route of this.routes) {
      if (route.method !== method.toUpperCase() && route.method !== '*') continue
      const params = matchParts(route.parts, parts)
      if (params) return { handler: route.handler, params, options: route.options }
    }
    // An unknown path and a known path with the wrong method both end here; the caller cannot tell
    // them apart.
    return null
  }
}

function splitPath(path: string): string[] {
  // Dropping empty parts makes /a/b, /a/b/ and /a//b equal.
  return path.split('/').filter((part) => part !== '')
}

/**
 * The pattern /api/gallery/remove/:id against /api/gallery/remove/1007 gives { id: '1007' }. Null
 * means no match, while an empty object is a match without parameters.
 */
function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {}
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]
    if (want === '*') {
      // The rest is joined as it came, without the decoding that named parameters get. It may be
      // empty, as the wildcard also matches when no parts are left.
      params['*'] = parts.slice(i).join('/')
      return params
    }
    const part = parts[i]
    if (part === undefined) return null
    if (want.startsWith(':')) {
      try {
        // Decoding after the split keeps an encoded slash inside its part: a%2Fb becomes a/b in
        // one parameter. A malformed escape such as %zz throws, and the route then counts as not
        // matching.
        params[want.slice(1)] = decodeURIComponent(part)
      } catch {
        return null
      }
    } else if (want !== part) {
      return null
    }
  }
  // The loop covers only the pattern's length, so a path with extra parts is turned down here.
  return parts.length === pattern.length ? params : null
}

/**
 * Leaves room for base64, which grows data by a third: a 10 MiB picture arrives as about 13.3 MiB.
 */
export const MAX_BODY_BYTES = 25 * 1024 * 1024

export class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Reads and parses the request body: JSON, form fields, or text. Empty bodies give undefined. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    // Checked before the chunk is kept, so the stored chunks never exceed the limit, whatever
    // length the request declares.
    if (size > limit) throw new BodyError(413, 'Request body too large')
    chunks.push(chunk as Buffer)
  }
  if (size === 0) return undefined
  const raw = Buffer.concat(chunks)
  const type = String(req.headers['content-type'] ?? '').toLowerCase()
  // The boundary is case-sensitive, so the original header is passed on, not the lowercased copy.
  if (type.startsWith('multipart/form-data')) return parseMultipart(raw, String(req.headers['content-type']))
  // Decoded only after joining, since a character of several bytes may be split between two
  // chunks.
  const text = raw.toString('utf8')
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text))
  }
  // Text that starts with a brace or bracket is parsed as JSON under any other content type too,
  // so such a body must be valid JSON or it is answered with 400.
  if (type.includes('json') || /^\s*[{[]/.test(text)) {
    try {
      return JSON.parse(text, safeReviver)
    } catch {
      throw new BodyError(400, 'Invalid JSON body')
    }
  }
  return text
}

export interface MultipartFile {
  filename: string
  type: string
  data: Buffer
}

/** A multipart form: its text fields and its files, by field name. */
export interface MultipartBody {
  multipart: true
  fields: Record<string, string>
  files: Record<string, MultipartFile>
}

export function isMultipart(body: unknown): body is MultipartBody {
  return isRecord(body) && body.multipart === true
}

function parseMultipart(raw: Buffer, contentType: string): MultipartBody {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!boundary) throw new BodyError(400, 'Multipart body without a boundary')
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const body: MultipartBody = { multipart: true, fields: {}, files: {} }
  let start = raw.indexOf(delimiter)
  while (start >= 0) {
    // Each delimiter ends one part and begins the next. The closing one has no successor, which
    // ends the loop and ignores whatever follows it.
    const next = raw.indexOf(delimiter, start + delimiter.length)
    if (next < 0) break
    // The 2 on either side cuts off the line break after the opening delimiter and the one before
    // the next, neither of which belongs to the part.
    const part = raw.subarray(start + delimiter.length + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8')
      const data = part.subarray(split + 4)
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? ''
      // Undefined marks a text field. An empty filename still counts as a file, as browsers send
      // for a file input left blank.
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? ''
      // Buffer.from copies the bytes, so a kept file does not hold the whole request body in
      // memory.
      if (filename !== undefined) body.files[name] = { filename, type, data: Buffer.from(data) }
      else body.fields[name] = data.toString('utf8')
    }
    start = next
  }
  return body
}

export function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
  }
  return headers
}

export const CORS_ALLOW_HEADERS = 'Authorization, X-Chat-Session-Id, X-Idempotency-Key, X-Socket-Id, Content-Type'
export const CORS_ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS'

/**
 * CORS headers for a request from another origin than the server's own; none for same-origin
 * requests or requests without an Origin.
 */
export function corsHeaders(origin: string | undefined, ownOrigin: string): Record<string, string> {
  if (!origin || origin === ownOrigin) return {}
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
    'Access-Control-Allow-Methods': CORS_ALLOW_METHODS,
    'Access-Control-Expose-Headers': 'Authorization',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

export function send(res: ServerResponse, reply: Reply, extraHeaders: Record<string, string> = {}): void {
  // A reply already begun or finished is left alone, as writing headers a second time would throw.
  if (res.headersSent || res.writableEnded) return
  const status = reply.status ?? 200
  // Later spreads win: a reply's own Access-Control-Allow-Origin of * replaces a narrower one in
  // extraHeaders. noCors is not looked at here, so the caller must leave those headers out.
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...extraHeaders, ...reply.headers }
  if (reply.raw) {
    headers['Content-Type'] = reply.raw.type
    res.writeHead(status, headers)
    res.end(reply.raw.data)
    return
  }
  if (reply.body === undefined) {
    res.writeHead(status, headers)
    res.end()
    return
  }
  headers['Content-Type'] = 'application/json; charset=utf-8'
  res.writeHead(status, headers)
  res.end(JSON.stringify(reply.body))
}

export function json(body: unknown, status = 200, headers?: Record<string, string>): Reply {
  return { status, body, headers }
}

/** The common reply shapes of the application server. */
export const ok = (data?: unknown, message?: unknown): Reply =>
  json(message === undefined ? { status: 'success', data } : { status: 'success', data, message })
/**
 * Keeps HTTP 200; a handler that wants an error status calls json with one.
 */
export const fail = (message: unknown, data?: unknown): Reply =>
  json(data === undefined ? { status: 'error', message } : { status: 'error', message, data })

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Anything but a string or number becomes an empty string, so callers can test for a missing field
 * and a wrong type in one go. Nothing is trimmed.
 */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
