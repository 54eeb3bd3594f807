import { randomBytes } from 'node:crypto'
import type { AppRouter } from './context'
import { isRecord, json, ok, text } from './http'
import type { World } from './world'

// The stand-in forwarding unit. No media travels: the server issues access tokens for a
// conference, checks them when a client joins, and keeps who takes part and what each publishes;
// the stand-in conference of the app (stand-in builds only) asks it every second and draws the
// other participants itself. POST /sfu/join, /sfu/state, /sfu/publish, /sfu/leave, each {token}.

export const CONFERENCE_PATH = '/sfu'
/** A participant that has not asked for 10 s has gone (a closed page), as a unit notices a lost peer. */
export const PARTICIPANT_TIMEOUT_MS = 10_000

export interface ConferenceGrant {
  token: string
  conference: string
  username: string
  identity: string
  /** May publish (hosts); viewers only receive. */
  canPublish: boolean
}

interface Member {
  identity: string
  username: string
  joinedAt: number
  lastSeen: number
  audio: boolean
  video: boolean
  audioMuted: boolean
  videoMuted: boolean
}

interface Book {
  grants: Map<string, ConferenceGrant>
  conferences: Map<string, Map<string, Member>>
}

const books = new WeakMap<World, Book>()

function bookOf(world: World): Book {
  let book = books.get(world)
  if (!book) {
    book = { grants: new Map(), conferences: new Map() }
    books.set(world, book)
  }
  return book
}

/** Where the app reaches the stand-in unit: the server's own origin with the unit's path. */
export function conferenceUrl(host: string | undefined, encrypted: boolean): string {
  return `${encrypted ? 'wss' : 'ws'}://${host ?? '127.0.0.1'}${CONFERENCE_PATH}`
}

/** A new access token for one user in one conference; the identity is the user name and a suffix. */
export function issueConferenceGrant(
  world: World,
  fields: { conference: string; username: string; canPublish: boolean },
): ConferenceGrant {
  const grant: ConferenceGrant = {
    token: `sfu.${randomBytes(16).toString('hex')}`,
    conference: fields.conference,
    username: fields.username,
    identity: `${fields.username}-${randomBytes(3).toString('hex')}`,
    canPublish: fields.canPublish,
  }
  bookOf(world).grants.set(grant.token, grant)
  return grant
}

/** Ends a conference: its tokens stop working, so every client still in it is dropped. */
export function closeConference(world: World, conference: string): void {
  const book = bookOf(world)
  book.conferences.delete(conference)
  for (const [token, grant] of book.grants) if (grant.conference === conference) book.grants.delete(token)
}

/** Drops one user's tokens of a conference (a co-host sent back, a viewer who left). */
export function revokeConferenceUser(world: World, conference: string, username: string): void {
  const book = bookOf(world)
  for (const [token, grant] of book.grants) {
    if (grant.conference === conference && grant.username === username) {
      book.grants.delete(token)
      book.conferences.get(conference)?.delete(grant.identity)
    }
  }
}

/** Who is in a conference and what each publishes (for tests and the server's own counts). */
export function conferenceMembers(world: World, conference: string): Member[] {
  return [...(bookOf(world).conferences.get(conference)?.values() ?? [])].map((member) => ({ ...member }))
}

function participantsOf(world: World, book: Book, conference: string) {
  const members = book.conferences.get(conference)
  for (const [identity, member] of members ?? []) {
    if (world.now() - member.lastSeen > PARTICIPANT_TIMEOUT_MS) members?.delete(identity)
  }
  return [...(members?.values() ?? [])].map(({ identity, audio, video, audioMuted, videoMuted }) => ({
    identity,
    audio,
    video,
    audioMuted,
    videoMuted,
  }))
}

const refused = () => json({ status: 'error', message: 'invalid token' }, 401)

export function registerConferenceRoutes(router: AppRouter): void {
  const grantOf = (world: World, body: unknown) => bookOf(world).grants.get(text(isRecord(body) ? body.token : ''))

  router.post(`${CONFERENCE_PATH}/join`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    if (!grant) return refused()
    const book = bookOf(ctx.world)
    const members = book.conferences.get(grant.conference) ?? new Map<string, Member>()
    book.conferences.set(grant.conference, members)
    if (!members.has(grant.identity)) {
      members.set(grant.identity, {
        identity: grant.identity,
        username: grant.username,
        joinedAt: ctx.world.now(),
        lastSeen: ctx.world.now(),
        audio: false,
        video: false,
        audioMuted: false,
        videoMuted: false,
      })
    }
    members.get(grant.identity)!.lastSeen = ctx.world.now()
    return ok({ identity: grant.identity, participants: participantsOf(ctx.world, book, grant.conference) })
  })

  router.post(`${CONFERENCE_PATH}/state`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    const book = bookOf(ctx.world)
    const member = grant ? book.conferences.get(grant.conference)?.get(grant.identity) : undefined
    if (!grant || !member) return refused()
    member.lastSeen = ctx.world.now()
    return ok({ identity: grant.identity, participants: participantsOf(ctx.world, book, grant.conference) })
  })

  router.post(`${CONFERENCE_PATH}/publish`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    const member = grant ? bookOf(ctx.world).conferences.get(grant.conference)?.get(grant.identity) : undefined
    if (!grant || !member) return refused()
    if (!grant.canPublish) return json({ status: 'error', message: 'permission denied: cannot publish' }, 403)
    member.lastSeen = ctx.world.now()
    const body = isRecord(ctx.body) ? ctx.body : {}
    const published = body.published !== false
    const muted = body.muted === true
    if (body.source === 'microphone') Object.assign(member, { audio: published, audioMuted: muted })
    else if (body.source === 'camera') Object.assign(member, { video: published, videoMuted: muted })
    else return json({ status: 'error', message: 'unknown source' }, 400)
    return ok({ identity: grant.identity })
  })

  router.post(`${CONFERENCE_PATH}/leave`, (ctx) => {
    const grant = grantOf(ctx.world, ctx.body)
    if (grant) bookOf(ctx.world).conferences.get(grant.conference)?.delete(grant.identity)
    return ok({})
  })
}

export function resetConferences(world: World): void {
  books.delete(world)
}
