/*
 * Keeps the sign-in state of a `World`: bearer tokens, chat sessions and the accounts behind them,
 * and answers the routes that change it. A login checks the request signature, the password and
 * the verified flag in that order, then issues a token whose record goes into `world.tokens`.
 * Later requests are matched against that map: `activeToken` goes by `expiresAt`, `rotateToken` by
 * the later or equal `refreshUntil`. A rotation replaces the token but keeps its `session` id,
 * which is what logout hands to the hub to end the session. Both registration routes share one set
 * of field checks and collect the errors before answering.
 */
import { randomBytes } from 'node:crypto'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { ACCOUNT_FIELD_LIMITS } from 'src/core/pages/fieldLimits'
import type { AppRouter, StandInContext } from './context'
import { signedIn } from './context'
import { profilePictureOf } from './gallery'
import { fail, isRecord, json, ok, text, type Reply } from './http'
import { hashPassword, sameText, verifyPassword } from './passwords'
import { key, MAX_SHORT_IDS, type TokenRecord, type UserRecord, type World } from './world'

// Accounts and sessions: sign-in, registration, tokens (issue, expiry, rotation), chat sessions.

export function bearerToken(header: string | undefined | null): string {
  // The prefix is optional and matched in any letter case: `Bearer abc`, `bearer abc` and a plain
  // `abc` all give `abc`. A missing header gives an empty string, which callers treat as no token.
  const value = (header ?? '').trim()
  return value.toLowerCase().startsWith('bearer ') ? value.slice(7).trim() : value
}

/**
 * Without a `session` argument a new session id is drawn, as at login; `rotateToken` passes the
 * old one so the session outlives its token.
 */
export function issueToken(world: World, username: string, session = randomBytes(12).toString('hex')): TokenRecord {
  const now = world.now()
  // `refreshUntil` takes the larger of the two spans, so a token can be refreshed at least as long
  // as it is accepted. With a lifetime of 60000 and a refresh window of 10000 both limits fall at
  // `now + 60000`.
  const record: TokenRecord = {
    token: randomBytes(32).toString('base64url'),
    username,
    session,
    issuedAt: now,
    expiresAt: now + world.tokenLifetimeMs,
    refreshUntil: now + Math.max(world.refreshWindowMs, world.tokenLifetimeMs),
  }
  world.tokens.set(record.token, record)
  return record
}

/** The token's record while it is accepted for requests; null when missing, unknown or expired. */
export function activeToken(world: World, token: string): TokenRecord | null {
  if (!token) return null
  const record = world.tokens.get(token)
  // The limit is exclusive: at exactly `expiresAt` the token is already refused. The record stays
  // in the map, because it may still be refreshed.
  if (!record || world.now() >= record.expiresAt) return null
  // A token whose user can no longer be found counts as unknown.
  return world.findUser(record.username) ? record : null
}

/** Rotates a token that may still be refreshed (expired ones included); the old one is gone afterwards. */
export function rotateToken(world: World, token: string): TokenRecord | null {
  // Reads the map directly instead of going through `activeToken`, which would turn away the
  // expired tokens this is meant to accept.
  const record = token ? world.tokens.get(token) : undefined
  if (!record || world.now() >= record.refreshUntil || !world.findUser(record.username)) return null
  // Each token can be rotated once: a second refresh with the same string finds no record and gets
  // null.
  world.tokens.delete(token)
  return issueToken(world, record.username, record.session)
}

/**
 * Selects tokens by user, by token or by both; when both are given, a token has to match both.
 */
export interface ExpireFilter {
  username?: string
  token?: string
  /** false: the tokens are revoked, so a refresh fails too. Default true: only expired. */
  refreshable?: boolean
}

/**
 * Returns how many tokens matched, including those that had expired before the call.
 */
export function expireTokens(world: World, filter: ExpireFilter): number {
  let count = 0
  for (const [token, record] of [...world.tokens]) {
    // The filter's token goes through `bearerToken`, so a whole Authorization value works as well
    // as the bare token.
    if (filter.token && bearerToken(filter.token) !== token) continue
    if (filter.username && key(record.username) !== key(filter.username)) continue
    // An empty filter matches nothing, so a call without criteria cannot end every session.
    if (!filter.token && !filter.username) continue
    count++
    // Deleting the record makes both requests and refreshes fail. Otherwise only `expiresAt`
    // moves: at time 1000 an expiry of 5000 becomes 999, while one already at 400 stays.
    // `refreshUntil` is untouched, so `rotateToken` still accepts the token.
    if (filter.refreshable === false) world.tokens.delete(token)
    else record.expiresAt = Math.min(record.expiresAt, world.now() - 1)
  }
  return count
}

export function createChatSession(world: World, username: string): string {
  const id = `cs-${randomBytes(12).toString('hex')}`
  world.chatSessions.set(id, { id, username, createdAt: world.now() })
  return id
}

/** The picture the user last set, else the generated avatar. */
function pictureAddress(world: World, user: UserRecord): string {
  return profilePictureOf(world, user.username)?.image ?? world.avatarUrl(user.username)
}

/** The user record as the login and init replies carry it. */
export function publicUser(world: World, user: UserRecord): Record<string, unknown> {
  const picture = pictureAddress(world, user)
  // `levelTask` and `role` are copied, so editing the reply does not reach the stored user.
  // `request` and `gift` are null rather than 0 when there is nothing to count.
  return {
    username: user.username,
    name: user.name,
    image: picture,
    imgUrl: picture,
    gender: user.gender,
    country: user.country,
    level: user.level,
    levelTask: user.levelTask.map((task) => ({ ...task })),
    status: user.status,
    online: user.online,
    credit: user.credit,
    pin: user.pin,
    private: user.private,
    request: user.requests.length > 0 ? user.requests.length : null,
    gift: user.gifts > 0 ? user.gifts : null,
    role: { ...user.role },
  }
}

/** A user as others see them: friends, members, message senders. */
export function peerUser(world: World, user: UserRecord): Record<string, unknown> {
  // A narrower set than `publicUser`: credit, pin, the private flag and the request and gift
  // counts stay out of what others receive.
  return {
    username: user.username,
    name: user.name,
    image: pictureAddress(world, user),
    level: user.level,
    status: user.status,
    online: user.online,
    gender: user.gender,
    country: user.country,
    role: { ...user.role },
  }
}

/**
 * Accepts the forms a flag takes in JSON or form data. Anything else is false, including `'TRUE'`
 * and `'on'`.
 */
function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * One leading letter or digit plus 2 to 19 further characters gives the 3 to 20 of the error
 * message. A name cannot start with a dot or underscore.
 */
const USERNAME_RULE = /^[a-z0-9][a-z0-9._]{2,19}$/
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

interface NewAccount {
  name: string
  username: string
  email: string
  password: string
}

/**
 * Maps each field to its messages; an empty object means the form passed. Callers add their own
 * errors to the same object before testing it.
 */
function accountErrors(world: World, form: NewAccount): Record<string, string[]> {
  const errors: Record<string, string[]> = {}
  const add = (field: string, message: string) => (errors[field] ??= []).push(message)
  if (!form.name.trim()) add('name', 'The name field is required.')
  else if (form.name.length > ACCOUNT_FIELD_LIMITS.name) add('name', `The name may not be greater than ${ACCOUNT_FIELD_LIMITS.name} characters.`)
  // The lookup runs only for a well-formed name, so at most one username message comes from here.
  if (!USERNAME_RULE.test(form.username)) {
    add('username', 'The username must be 3 to 20 lower-case letters, digits, dots or underscores.')
  } else if (world.findUser(form.username)) {
    add('username', 'The username has already been taken.')
  }
  if (!EMAIL_RULE.test(form.email) || form.email.length > ACCOUNT_FIELD_LIMITS.email) {
    add('email', 'The email must be a valid email address.')
  }
  // The password is measured as sent, without trimming, so spaces count towards the length.
  if (form.password.length < 6) add('password', 'The password must be at least 6 characters.')
  else if (form.password.length > ACCOUNT_FIELD_LIMITS.password) {
    add('password', `The password may not be greater than ${ACCOUNT_FIELD_LIMITS.password} characters.`)
  }
  return errors
}

function accountForm(body: unknown): NewAccount {
  // A body that is not a record is read as an empty one, so it ends in field errors instead of an
  // exception.
  const form = isRecord(body) ? body : {}
  return { name: text(form.name), username: text(form.username), email: text(form.email), password: text(form.password) }
}

async function login(ctx: StandInContext): Promise<Reply> {
  const { world } = ctx
  const body = isRecord(ctx.body) ? ctx.body : {}
  const username = text(body.username)
  const password = text(body.password)
  if (!username || !password) return fail('Username and password are required.')
  // The expected signature is rebuilt from the submitted name and password before any account is
  // looked up, so a mismatch gets the same answer whether or not the account exists.
  const expected = kavHashWith(world.signature, signedText.login(world.signature, password, username))
  if (!sameText(text(body.kavero), expected)) {
    return fail('The request signature is not valid. Please update the app and try again.')
  }
  const user = world.findUser(username)
  // Same answer for an unknown name and a wrong password, so names cannot be probed.
  if (!user || !(await verifyPassword(password, user.passwordHash))) return fail('Wrong username or password.')
  // Checked after the password, so only someone who knows it learns that the account is
  // unverified.
  if (!user.verified) return fail('Please verify your email address before signing in.')
  const token = issueToken(world, user.username)
  const chatSessionId = createChatSession(world, user.username)
  // An invisible login stores 0, and the friends are sent that same value.
  user.online = truthy(body.invisible) ? 0 : 1
  ctx.hub.toUsers(user.friends, '.__USER_UPDATE__', {
    data: { mode: '__USER_ONLINE_UPDATE__', name: user.username, online: user.online },
  })
  return ok({
    user: publicUser(world, user),
    user_settings: structuredClone(user.settings),
    token: token.token,
    ann: world.announcement,
    chat_session_id: chatSessionId,
  })
}

function logout(ctx: StandInContext): Reply {
  const token = bearerToken(ctx.headers.authorization)
  // Looks the token up without an expiry check, so an expired token that is still stored can sign
  // out too.
  const record = token ? ctx.world.tokens.get(token) : undefined
  if (!record) return unauthenticated()
  // Has to happen before the `stillSignedIn` scan below, which would otherwise find this very
  // token and leave the user online.
  ctx.world.tokens.delete(token)
  // The session is over: its sockets hear nothing more, whatever they subscribed with it.
  ctx.hub.endSession(record.session)
  const user = ctx.world.findUser(record.username)
  const stillSignedIn = [...ctx.world.tokens.values()].some((other) => other.username === record.username)
  if (user && !stillSignedIn) {
    user.online = 0
    ctx.hub.toUsers(user.friends, '.__USER_UPDATE__', {
      data: { mode: '__USER_ONLINE_UPDATE__', name: user.username, online: 0 },
    })
  }
  return ok(null, 'Signed out.')
}

function refreshToken(ctx: StandInContext): Reply {
  const next = rotateToken(ctx.world, bearerToken(ctx.headers.authorization))
  if (!next) return json({ status: 'error', message: 'Token cannot be refreshed.' }, 401)
  // The world's setting decides where the new token travels; in header mode the body carries only
  // the status.
  if (ctx.world.refreshTokenIn === 'header') {
    return { status: 200, body: { status: 'success' }, headers: { Authorization: next.token } }
  }
  return ok({ token: next.token })
}

async function register(ctx: StandInContext): Promise<Reply> {
  const { world } = ctx
  const body = isRecord(ctx.body) ? ctx.body : {}
  const form = accountForm(body)
  // The signature covers password, username and email exactly as submitted; the name is trimmed
  // only later, when the account is stored.
  const expected = kavHashWith(
    world.signature,
    signedText.register(world.signature, form.password, form.username, form.email),
  )
  if (!sameText(text(body.kavero), expected)) {
    return fail('The request signature is not valid. Please update the app and try again.')
  }
  const errors = accountErrors(world, form)
  if (!truthy(body.agree)) (errors.agree ??= []).push('You must agree to the terms of service.')
  const referral = text(body.referral).trim()
  if (referral && !world.findUser(referral)) (errors.referral ??= []).push('The referral user does not exist.')
  if (Object.keys(errors).length > 0) return fail(errors)
  // Stored as unverified, so `login` refuses the account until that flag changes.
  world.addUser({
    username: form.username,
    name: form.name.trim(),
    email: form.email,
    passwordHash: await hashPassword(form.password),
    verified: false,
  })
  return ok(null, 'Registration successful. Please check your email to verify your account.')
}

async function registerShort(ctx: StandInContext): Promise<Reply> {
  const owner = signedIn(ctx)
  const form = accountForm(ctx.body)
  const errors = accountErrors(ctx.world, form)
  // Added to the field errors rather than returned at once, so the reply can name a full list and
  // a bad form together.
  if (owner.shortIds.length >= MAX_SHORT_IDS) {
    ;(errors.username ??= []).push(`You can create at most ${MAX_SHORT_IDS} short ids.`)
  }
  if (Object.keys(errors).length > 0) return fail(errors)
  ctx.world.addUser({
    username: form.username,
    name: form.name.trim(),
    email: form.email,
    passwordHash: await hashPassword(form.password),
  })
  owner.shortIds.push(form.username)
  return ok(null, `Short id ${form.username} has been registered.`)
}

/**
 * Name and email must belong to the same account; the emails are compared through `key`, as
 * usernames are in `expireTokens`.
 */
function matchingAccount(world: World, body: unknown): UserRecord | null {
  const form = isRecord(body) ? body : {}
  const user = world.findUser(text(form.username))
  return user && key(user.email) === key(text(form.email)) ? user : null
}

function resend(ctx: StandInContext): Reply {
  const user = matchingAccount(ctx.world, ctx.body)
  if (!user) return fail('The username and email do not match any account.')
  if (user.verified) return fail('This account has already been verified.')
  return ok(null, 'A new verification email has been sent.')
}

function reset(ctx: StandInContext): Reply {
  if (!matchingAccount(ctx.world, ctx.body)) return fail('The username and email do not match any account.')
  return ok(null, 'A password reset link has been sent to your email.')
}

export function unauthenticated(): Reply {
  return json({ status: 'error', message: 'Unauthenticated.' }, 401)
}

export function registerAccountRoutes(router: AppRouter): void {
  // Logout and refresh carry no `auth` option and read the Authorization header themselves, since
  // both also serve tokens that have expired.
  router
    .post('/api/login', login)
    .post('/api/logout', logout)
    .get('/api/refreshToken', refreshToken)
    .post('/api/register/short', registerShort, { auth: true })
    .post('/api/register', register)
    .post('/api/resend', resend)
    .post('/api/reset', reset)
    .get('/api/ping', () => ok({ pong: true }), { auth: true })
    .post(
      '/api/chat/session',
      (ctx) => ok({ chat_session_id: createChatSession(ctx.world, signedIn(ctx).username) }),
      { auth: true },
    )
}
