import { randomBytes } from 'node:crypto'
import type { AppRouter } from './context'
import { isRecord, json, ok, text } from './http'
import type { World } from './world'

// The forwarding unit of private calls, as far as the app's stand-in conference needs one: no
// media travels; the server knows each conference's participants by their access tokens and
// what each publishes, and every client polls that state. Tokens come only from the call's
// access endpoint, for a party of an accepted call.

export const CALL_SFU_PATH = '/standin-sfu/call'

interface Participant {
  identity: string
  audio: boolean
  video: boolean
  audioMuted: boolean
  videoMuted: boolean
}

interface Book {
  tokens: Map<string, { room: string; identity: string }>
  rooms: Map<string, Map<string, Participant>>
}

const books = new WeakMap<World, Book>()

function bookOf(world: World): Book {
  let book = books.get(world)
  if (!book) {
    book = { tokens: new Map(), rooms: new Map() }
    books.set(world, book)
  }
  return book
}

export function resetCallConferences(world: World): void {
  books.delete(world)
}

/** A token that admits `identity` to the conference `room`. */
export function issueCallConferenceToken(world: World, room: string, identity: string): string {
  const token = `call.${randomBytes(12).toString('hex')}`
  bookOf(world).tokens.set(token, { room, identity })
  return token
}

/** Closes a call's conference: its tokens stop working, so the clients see it end. */
export function closeCallConference(world: World, room: string): void {
  const book = bookOf(world)
  book.rooms.delete(room)
  for (const [token, grant] of book.tokens) if (grant.room === room) book.tokens.delete(token)
}

/** The address handed out with access: the stand-in server's own origin. */
export function callConferenceUrl(host: string | undefined): string {
  return host ? `ws://${host}${CALL_SFU_PATH}` : CALL_SFU_PATH
}

function participants(book: Book, room: string): Participant[] {
  return [...(book.rooms.get(room)?.values() ?? [])].map((each) => ({ ...each }))
}

export function registerCallConferenceRoutes(router: AppRouter): void {
  const grantOf = (world: World, body: unknown) => {
    const token = isRecord(body) ? text(body.token) : ''
    return bookOf(world).tokens.get(token) ?? null
  }
  const refused = () => json({ status: 'error', message: 'invalid token' }, 401)

  router.post(`${CALL_SFU_PATH}/join`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    if (!grant) return refused()
    const book = bookOf(ctx.world)
    const room = book.rooms.get(grant.room) ?? new Map<string, Participant>()
    book.rooms.set(grant.room, room)
    room.set(grant.identity, { identity: grant.identity, audio: false, video: false, audioMuted: false, videoMuted: false })
    return ok({ identity: grant.identity, participants: participants(book, grant.room) })
  })

  router.post(`${CALL_SFU_PATH}/state`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    const book = bookOf(ctx.world)
    if (!grant || !book.rooms.get(grant.room)?.has(grant.identity)) return refused()
    return ok({ identity: grant.identity, participants: participants(book, grant.room) })
  })

  router.post(`${CALL_SFU_PATH}/publish`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    const self = grant ? bookOf(ctx.world).rooms.get(grant.room)?.get(grant.identity) : undefined
    if (!grant || !self) return refused()
    const body = isRecord(ctx.body) ? ctx.body : {}
    const published = body.published !== false
    const muted = body.muted === true
    if (body.source === 'microphone') Object.assign(self, { audio: published, audioMuted: muted })
    else if (body.source === 'camera') Object.assign(self, { video: published, videoMuted: muted })
    else return json({ status: 'error', message: 'unknown source' }, 422)
    return ok({ identity: grant.identity })
  })

  router.post(`${CALL_SFU_PATH}/leave`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    if (!grant) return refused()
    bookOf(ctx.world).rooms.get(grant.room)?.delete(grant.identity)
    bookOf(ctx.world).tokens.delete(isRecord(ctx.body) ? text(ctx.body.token) : '')
    return ok({})
  })
}
