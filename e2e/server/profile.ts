import { signedIn, type AppRouter, type StandInContext } from './context'
import { clearProfilePicture, profilePictureOf } from './gallery'
import { isRecord, json, ok, type Router } from './http'
import { liveHostsOf } from './liveBadges'
import { canSee, socialOf } from './social'
import { key, type UserRecord, type World } from './world'

// Profiles: one user as another sees them (friendship, gifts, cover, verified mark), the visitors
// of one's own profile (each view by someone else is recorded), removing the picture, and the
// social profile fields (the cover address).

interface ProfileExtras {
  banner: string | null
  verified: boolean
  giftReceived: number
  vipExp: string | null
  /** Visits of this profile: visitor and time, newest first. */
  visits: { username: string; at: number }[]
}

const extras = new WeakMap<UserRecord, ProfileExtras>()

function extrasOf(user: UserRecord): ProfileExtras {
  let entry = extras.get(user)
  if (!entry) {
    entry = { banner: null, verified: false, giftReceived: 0, vipExp: null, visits: [] }
    extras.set(user, entry)
  }
  return entry
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/** 0 none, 1 friends, 2 a request from the viewer waits. */
export function friendshipOf(viewer: UserRecord, user: UserRecord): 0 | 1 | 2 {
  if (viewer.friends.some((name) => same(name, user.username))) return 1
  if (user.requests.some((name) => same(name, viewer.username))) return 2
  return 0
}

export function pictureOf(world: World, user: UserRecord): string {
  return profilePictureOf(world, user.username)?.image ?? world.avatarUrl(user.username)
}

export const VIP_DAYS = 30

/**
 * A VIP registration's membership: 30 days from the end of the current one, or from today (UTC+7)
 * when there is none or it has passed. The end is a date, "YYYY-MM-DD", as seeded.
 */
export function extendVipMembership(world: World, user: UserRecord): string {
  const extra = extrasOf(user)
  const today = serverTime(world.now()).slice(0, 10)
  const from = extra.vipExp && /^\d{4}-\d{2}-\d{2}$/.test(extra.vipExp) && extra.vipExp > today ? extra.vipExp : today
  const end = new Date(`${from}T00:00:00Z`)
  end.setUTCDate(end.getUTCDate() + VIP_DAYS)
  extra.vipExp = end.toISOString().slice(0, 10)
  return extra.vipExp
}

/** A server time as the real server writes it: UTC+7 without a zone. */
function serverTime(ms: number): string {
  return new Date(ms + 7 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function profileRecord(world: World, viewer: UserRecord, user: UserRecord): Record<string, unknown> {
  const extra = extrasOf(user)
  return {
    username: user.username,
    name: user.name,
    image: pictureOf(world, user),
    online: user.online,
    role: { ...user.role },
    level: user.level,
    status: user.status,
    country: user.country,
    gender: user.gender,
    friendship: viewer === user ? null : friendshipOf(viewer, user),
    gift_received: extra.giftReceived,
    vip_exp: extra.vipExp,
    banner_url: extra.banner,
    banner: extra.banner,
    social_verified: extra.verified ? 1 : 0,
  }
}

function getProfile(ctx: StandInContext) {
  const viewer = signedIn(ctx)
  const user = ctx.world.findUser(ctx.params.user ?? '')
  if (!user) return json({ status: 'error', message: 'User not found.' }, 404)
  if (user !== viewer) {
    const visits = extrasOf(user).visits.filter((visit) => !same(visit.username, viewer.username))
    extrasOf(user).visits = [{ username: viewer.username, at: ctx.world.now() }, ...visits].slice(0, 30)
  }
  return ok(profileRecord(ctx.world, viewer, user))
}

/** The body itself is the map (visit time → visitor), not the usual reply record. */
function getStalkers(ctx: StandInContext) {
  const user = signedIn(ctx)
  const map: Record<string, unknown> = {}
  for (const visit of extrasOf(user).visits) {
    const visitor = ctx.world.findUser(visit.username)
    if (!visitor) continue
    let time = serverTime(visit.at)
    while (time in map) time += ' '
    map[time] = { username: visitor.username, image: pictureOf(ctx.world, visitor), level: visitor.level, role: { ...visitor.role } }
  }
  return json(map)
}

function removeImage(ctx: StandInContext) {
  const user = signedIn(ctx)
  clearProfilePicture(ctx.world, user.username)
  return json({ status: 'success', message: ctx.world.avatarUrl(user.username) })
}

/** PUT /api/social/profile {banner_url?}: an address of this server's media or null. */
function updateSocialProfile(ctx: StandInContext) {
  const user = signedIn(ctx)
  const body = isRecord(ctx.body) ? ctx.body : {}
  if ('banner_url' in body) {
    const banner = body.banner_url
    if (banner !== null && (typeof banner !== 'string' || !/^(https?:\/\/[^\s"'()]+|\/media\/[\w.-]+)$/.test(banner))) {
      return json({ status: 'error', error: { message: 'The cover must be an uploaded picture.' } }, 422)
    }
    extrasOf(user).banner = banner
  }
  return ok({ user: { username: user.username, banner_url: extrasOf(user).banner, banner: extrasOf(user).banner } })
}

/** GET /api/social/users/:username/profile: the social record, the counts and whether the user is live. */
function getSocialProfile(ctx: StandInContext) {
  const viewer = signedIn(ctx)
  const user = ctx.world.findUser(ctx.params.username ?? '')
  if (!user) return json({ status: 'error', error: { code: 'not_found', message: 'Pengguna tidak ditemukan.' } }, 404)
  const posts = socialOf(ctx.world).posts.filter((post) => post.author === key(user.username) && canSee(ctx.world, viewer.username, post))
  const live = liveHostsOf(ctx.world).find((entry) => key(entry.host) === key(user.username))
  const banner = extrasOf(user).banner
  return ok({
    user: { username: user.username, name: user.name, bio: user.status, banner_url: banner },
    stats: { posts: posts.length, friends: user.friends.length },
    live_status: { is_live: Boolean(live), room_name: live?.room ?? null },
  })
}

export function registerProfileRoutes(router: AppRouter): void {
  router.get('/api/social/users/:username/profile', getSocialProfile, { auth: true })
  router.get('/api/profile/:user', getProfile, { auth: true })
  router.get('/api/stalkers', getStalkers, { auth: true })
  router.post('/api/removeImage', removeImage, { auth: true })
  router.add('PUT', '/api/social/profile', updateSocialProfile, { auth: true })
}

/** Seeded profile extras: citra is verified with gifts and a VIP end date. */
export function resetProfiles(world: World): void {
  const citra = world.findUser('citra')
  if (citra) Object.assign(extrasOf(citra), { verified: true, giftReceived: 12, vipExp: '2027-06-30' })
  const demo = world.findUser('demo')
  const ani = world.findUser('ani')
  const budi = world.findUser('budi')
  if (demo && ani && budi) {
    extrasOf(demo).visits = [
      { username: 'ani', at: world.now() - 3_600_000 },
      { username: 'budi', at: world.now() - 26 * 3_600_000 },
    ]
  }
}

/** POST /__test/profiles {username, banner?, verified?, gift_received?, vip_exp?}: sets a user's profile extras. */
export function registerProfileControls(controls: Router, world: World): void {
  controls.post('/__test/profiles', (ctx) => {
    const body = isRecord(ctx.body) ? ctx.body : {}
    const user = typeof body.username === 'string' ? world.findUser(body.username) : undefined
    if (!user) return json({ status: 'error', message: 'Unknown user.' }, 400)
    const extra = extrasOf(user)
    if ('banner' in body) extra.banner = typeof body.banner === 'string' ? body.banner : null
    if (typeof body.verified === 'boolean') extra.verified = body.verified
    if (typeof body.gift_received === 'number') extra.giftReceived = body.gift_received
    if ('vip_exp' in body) extra.vipExp = typeof body.vip_exp === 'string' ? body.vip_exp : null
    return ok({ ...extra })
  })
}
