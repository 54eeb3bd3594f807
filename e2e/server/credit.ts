/*
 * Answers the credit, VIP, directory, history and gift requests of an in-memory world. Two command
 * endpoints look up body.cmd in a table and run the handler found there for the signed-in user;
 * the other routes read their data directly. Balances, roles and the PIN flag live on the user
 * records, while PIN hashes, history rows, received gifts and free VIP counts sit in a CreditState
 * held per world. resetCredit replaces that state with seed data, and the test control overwrites
 * chosen parts of it for one user.
 */
import { signedIn, type AppRouter, type StandInContext } from './context'
import { isRecord, json, ok, text, type Reply, type Router } from './http'
import { hashPassword, verifyPassword } from './passwords'
import { extendVipMembership } from './profile'
import { key, type UserRecord, type World } from './world'

// Credit, VIP standing and gifts: transfers with the transfer PIN, VIP registration and colours,
// the merchant directory, the credit and gift histories and the gift catalogue.
// Money moves only here, after every check a real server makes; PINs are kept as scrypt hashes.

export interface CreditRow {
  id: number
  type: string
  amount: number
  description: string
  notes: string
  /** Server time: "YYYY-MM-DD HH:mm:ss" at UTC+7, without a zone. */
  created_at: string
}

export interface ReceivedGift {
  name: string
  image: string
  comment: string
  from: string
  /** "DD-MM-YYYY HH:mm" in Western Indonesia Time. */
  tanggal: string
  note: string
}

export interface VipColour {
  name: string
  color_code: string
  back_code: string
}

/**
 * Every map is keyed by key(username), so lookups have to pass names through key as well. History
 * lists are kept oldest first and turned round when read; gift lists are answered in the order
 * stored.
 */
interface CreditState {
  pins: Map<string, string>
  history: Map<string, CreditRow[]>
  gifts: Map<string, ReceivedGift[]>
  freeVip: Map<string, number>
  /**
   * Shared by all users of the world, so the two rows of one transfer get neighbouring ids.
   */
  nextId: number
}

/**
 * Keeps worlds apart from one another, and being weak, lets a world's credit state go once the
 * world itself is no longer referenced.
 */
const states = new WeakMap<World, CreditState>()

export const VIP_PRICE = 100000
export const HISTORY_PAGE_SIZE = 20
/**
 * Compared with the string's length, so characters outside the basic Unicode plane, such as most
 * emoji, count as two.
 */
export const NOTE_LIMIT = 200
/**
 * A constant is enough because Western Indonesia Time has no daylight saving.
 */
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Registration finds a colour by its exact name and __INIT_VIP_COLOR__ finds it by color_code, so
 * both must stay unique in this list.
 */
export const VIP_COLOURS: VipColour[] = [
  { name: 'Pink', color_code: '#e91e63', back_code: '#fce4ec' },
  { name: 'Ungu', color_code: '#8e24aa', back_code: '#f3e5f5' },
  { name: 'Biru Laut', color_code: '#1565c0', back_code: '#e3f2fd' },
  { name: 'Hijau', color_code: '#2e7d32', back_code: '#e8f5e9' },
  { name: 'Emas', color_code: '#ef6c00', back_code: '#fff3e0' },
]

/** The catalogue, keyed by id as the server sends it (a map, not a list). */
export const GIFT_CATALOGUE: Record<string, { name: string; img: string; price: number }> = {
  '11': { name: 'mawar', img: 'mawar', price: 1000 },
  '12': { name: 'Cokelat', img: 'cokelat', price: 2500 },
  '13': { name: 'Boneka Beruang', img: 'boneka', price: 15000 },
  '14': { name: 'Cincin Berlian', img: 'cincin', price: 250000 },
  '15': { name: 'Mahkota', img: 'mahkota', price: 1000000 },
  '16': { name: 'Bintang Jatuh Paling Terang Sepanjang Malam', img: 'bintang', price: 50000 },
  '17': { name: 'Kue Ulang Tahun', img: 'kue', price: 7500 },
  '18': { name: 'Pesawat Jet', img: 'pesawat-hilang', price: 5000000 },
}

/**
 * Keyed by a gift's img, not by its id or name. The jet's pesawat-hilang has no entry, and the
 * tests count on its picture being a 404.
 */
const GIFT_PICTURES: Record<string, { colour: string; letter: string }> = {
  mawar: { colour: '#e53935', letter: 'M' },
  cokelat: { colour: '#6d4c41', letter: 'C' },
  boneka: { colour: '#8d6e63', letter: 'B' },
  cincin: { colour: '#29b6f6', letter: 'R' },
  mahkota: { colour: '#fbc02d', letter: 'K' },
  bintang: { colour: '#7e57c2', letter: '★' },
  kue: { colour: '#ec407a', letter: 'U' },
}

/** A time as the server writes it: UTC+7 without a zone. */
export function serverTime(ms: number): string {
  // Moves the instant forward and then reads it as UTC, so the machine's own time zone plays no
  // part. 03:20:30Z becomes 10:20:30, and the cut after 19 characters drops the milliseconds and
  // the Z.
  return new Date(ms + WIB_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** A gift date as the server writes it: "DD-MM-YYYY HH:mm" in Western Indonesia Time. */
export function wibDate(ms: number): string {
  // Works on serverTime's text, so the day is already the one at UTC+7: 2025-01-01 03:00:00
  // becomes 01-01-2025 03:00.
  const [date, time] = serverTime(ms).split(' ')
  const [year, month, day] = date.split('-')
  return `${day}-${month}-${year} ${time.slice(0, 5)}`
}

/**
 * Creates an empty state on first use, so callers need no check. A world that was never seeded
 * starts its ids at 1.
 */
function state(world: World): CreditState {
  let found = states.get(world)
  if (!found) {
    found = { pins: new Map(), history: new Map(), gifts: new Map(), freeVip: new Map(), nextId: 1 }
    states.set(world, found)
  }
  return found
}

/**
 * Appends to the user's list, and that order alone decides what counts as newest: the history is
 * never sorted by time. Callers that pass at must therefore record older rows first.
 */
function record(world: World, username: string, row: Omit<CreditRow, 'id' | 'created_at'> & { at?: number }): CreditRow {
  const credit = state(world)
  // Takes at out so that it does not end up as a field of the stored row, which is sent to the
  // pages as it is.
  const { at, ...rest } = row
  const stored: CreditRow = { ...rest, id: credit.nextId++, created_at: serverTime(at ?? world.now()) }
  const list = credit.history.get(key(username)) ?? []
  list.push(stored)
  credit.history.set(key(username), list)
  // This is the stored object itself, which the test control uses to overwrite created_at
  // afterwards.
  return stored
}

/**
 * Replaces this module's state only. Balances and the PIN flag are fields of the user records and
 * are not touched here.
 */
export function resetCredit(world: World): void {
  // The five rows seeded below take ids 9001 to 9005, so the next recorded row gets 9006.
  states.set(world, { pins: new Map(), history: new Map(), gifts: new Map(), freeVip: new Map([['ani', 2]]), nextId: 9001 })
  const now = world.now()
  const rows: Omit<CreditRow, 'id' | 'created_at'>[] = [
    { type: 'topup', amount: 300000, description: 'Top up via merchant budi', notes: '' },
    { type: 'Game', amount: -5000, description: 'Kartu Remi: taruhan ronde', notes: 'Room Kartu Remi' },
    { type: 'gift', amount: -2500, description: 'Gift Cokelat untuk ani', notes: '' },
    { type: 'event', amount: 10000, description: 'Hadiah event mingguan', notes: 'Juara 2' },
    { type: 'transfer', amount: -42500, description: 'Transfer to citra', notes: 'Bayar pulsa' },
  ]
  // Matched to rows by position, so both arrays need the same length. The ages run from 12 days
  // down to one hour because rows are recorded oldest first.
  const ages = [12 * DAY_MS, 6 * DAY_MS, 2 * DAY_MS, DAY_MS, 60 * 60 * 1000]
  rows.forEach((row, index) => record(world, 'demo', { ...row, at: now - ages[index] }))
  // Unlike the credit history these are listed newest first, since the gift route does not reverse
  // them.
  state(world).gifts.set('demo', [
    { name: 'mawar', image: 'mawar', comment: 'Semangat ya!', from: 'ani', tanggal: wibDate(now - 2 * 60 * 60 * 1000), note: '' },
    { name: 'Cokelat', image: 'cokelat', comment: '', from: 'citra', tanggal: wibDate(now - DAY_MS), note: 'Dikirim di room Lobby' },
    { name: 'Kue Ulang Tahun', image: 'kue', comment: 'Selamat ulang tahun!', from: 'budi', tanggal: wibDate(now - 5 * DAY_MS), note: '' },
  ])
}

// ---- checks -------------------------------------------------------------------------------------

function flag(value: unknown): boolean {
  // Role flags may be a number, a boolean or text. Anything else, including 2 or 'true', counts as
  // not set.
  return value === 1 || value === true || value === '1'
}

export function isRegistrar(user: UserRecord): boolean {
  return flag(user.role.is_merchant) || flag(user.role.is_mentor) || flag(user.role.is_headmentor)
}

/**
 * The highest standing wins, so the order of the checks matters: a user who is both head mentor
 * and merchant is shown as Head Mentor. Null means none of the three.
 */
function merchantLabel(user: UserRecord): string | null {
  if (flag(user.role.is_headmentor)) return 'Head Mentor'
  if (flag(user.role.is_mentor)) return 'Mentor'
  if (flag(user.role.is_merchant)) return 'Merchant'
  return null
}

/** A refusal: HTTP 200 with the text the pages show in `data.message`. */
export function refuse(message: string): Reply {
  return json({ status: 'error', message, data: { message } })
}

/** A whole amount above 0 from a number or a text of digits; null for anything else. */
export function parseAmount(value: unknown): number | null {
  // The pattern lets through digits only, so '10.5', '-5' and '1e3' become NaN, while ' 7 ' gives
  // 7.
  const raw = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  // Rejects NaN, fractions, infinities and numbers too large to be held exactly, so an accepted
  // amount is an exact whole number.
  return Number.isSafeInteger(raw) && raw > 0 ? raw : null
}

/**
 * Lets handlers read keys from a missing or malformed body: each key is then simply undefined and
 * nothing throws.
 */
function fields(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {}
}

/**
 * Names its fields one by one, so the balance, role and e-mail address of another user stay out of
 * the reply.
 */
function recipientCard(user: UserRecord) {
  return { username: user.username, level: user.level, country: user.country }
}

/** The recipient of a transfer, or the refusal text. */
function findRecipient(world: World, sender: UserRecord, name: string): UserRecord | string {
  // A string result is the refusal and a record is success; callers tell them apart with typeof
  // before going on.
  if (name.trim() === '') return 'Username is required'
  const recipient = world.findUser(name)
  // An unverified user gets the same text as a missing one, so the reply does not tell the two
  // apart.
  if (!recipient || !recipient.verified) return `User ${name} not found`
  // Compares the records themselves, not the typed names, so another spelling that finds the
  // sender's own record is refused too.
  if (recipient === sender) return 'You cannot transfer credit to yourself'
  return recipient
}

async function pinMatches(world: World, user: UserRecord, pin: string): Promise<boolean> {
  const stored = state(world).pins.get(key(user.username))
  // With no stored hash there is nothing to match, so the answer is no. An empty PIN is turned
  // down without the cost of hashing.
  if (!stored || pin === '') return false
  return verifyPassword(pin, stored)
}

export async function setTransferPin(world: World, user: UserRecord, pin: string): Promise<void> {
  // The hash is stored before the flag goes up. The other way round, a transfer arriving while the
  // hash is being computed would be asked for a PIN that nothing can match yet.
  state(world).pins.set(key(user.username), await hashPassword(pin))
  user.pin = 1
}

function randomPin(): string {
  // Padding keeps small numbers at six digits: 42 becomes 000042.
  return String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')
}

// ---- merchantship commands ----------------------------------------------------------------------

type CreditCommand = (ctx: StandInContext, user: UserRecord, data: Record<string, unknown>) => Reply | Promise<Reply>

/**
 * The cheap checks come first and the slow PIN comparison after them, so a malformed request is
 * answered without hashing. Each refusal returns before either balance has changed.
 */
async function processTransfer(ctx: StandInContext, sender: UserRecord, data: Record<string, unknown>): Promise<Reply> {
  const recipient = findRecipient(ctx.world, sender, text(data.username))
  if (typeof recipient === 'string') return refuse(recipient)
  const amount = parseAmount(data.amount)
  if (amount === null) return refuse('Invalid amount')
  const note = text(data.note)
  if (note.length > NOTE_LIMIT) return refuse(`Note is too long (at most ${NOTE_LIMIT} characters)`)
  // A sender without a PIN skips the comparison, and whatever was sent as PIN is ignored.
  if (sender.pin === 1 && !(await pinMatches(ctx.world, sender, text(data.pin)))) return refuse('Wrong transfer PIN')
  // Read the balance after the PIN check: another transfer may have finished meanwhile.
  if (amount > sender.credit) return refuse('Insufficient balance')
  // There is no await between the balance check and the reply, so no other request can run in
  // between and see or spend a half-moved amount. Keep it so when adding steps.
  sender.credit -= amount
  recipient.credit += amount
  // Straight after seeding, sending 1500 takes demo from 250000 to 248500 and ani from 12000 to
  // 13500. The sender's row gets id 9006 and the reply says TRX9006; the recipient's row follows
  // as 9007.
  const sent = record(ctx.world, sender.username, { type: 'transfer', amount: -amount, description: `Transfer to ${recipient.username}`, notes: note })
  record(ctx.world, recipient.username, { type: 'transfer', amount, description: `Transfer from ${sender.username}`, notes: note })
  return ok({ message: `Transfer to ${recipient.username} succeeded`, transactionId: `TRX${sent.id}` })
}

const MERCHANTSHIP: Record<string, CreditCommand> = {
  __GET_MERCHANTSHIP__: (_ctx, user) => ok({ label: merchantLabel(user), username: user.username }),
  __CREATE_PIN__: async (ctx, user) => {
    if (user.pin === 1) return refuse('You already setup transfer pin.')
    // The new PIN goes out by e-mail only; the stand-in sends no mail and keeps only the hash.
    await setTransferPin(ctx.world, user, randomPin())
    return ok({ email: user.email })
  },
  __INIT_TRANSFER__: (ctx, user, data) => {
    const recipient = findRecipient(ctx.world, user, text(data.username))
    if (typeof recipient === 'string') return refuse(recipient)
    // Reduces the stored flag to exactly 1 or 0, which tells the page whether to ask for a PIN
    // before sending the transfer.
    return ok({ user: recipientCard(recipient), pin: user.pin === 1 ? 1 : 0 })
  },
  __PROCESS_TRANSFER__: processTransfer,
  // Looks up and reports only; nothing is charged or changed until __REG_MERCHANTSHIP__, which
  // repeats these checks because it can be called on its own.
  __INIT_MERCHANTSHIP__: (ctx, user, data) => {
    if (!isRegistrar(user)) return refuse('Only merchants and mentors can register VIP users')
    const target = ctx.world.findUser(text(data.username))
    if (!target) return refuse(`User ${text(data.username)} not found`)
    return ok({ user: recipientCard(target), free: state(ctx.world).freeVip.get(key(user.username)) ?? 0 })
  },
  // Checks everything before charging and runs without an await, so a refusal leaves both the
  // payer's balance and the target's role as they were.
  __REG_MERCHANTSHIP__: (ctx, user, data) => {
    if (!isRegistrar(user)) return refuse('Only merchants and mentors can register VIP users')
    const target = ctx.world.findUser(text(data.username))
    if (!target) return refuse(`User ${text(data.username)} not found`)
    const colour = VIP_COLOURS.find((option) => option.name === text(data.color))
    if (!colour) return refuse('Unknown VIP color')
    // A balance equal to the price is enough: 100000 passes and leaves 0.
    if (user.credit < VIP_PRICE) return refuse('Insufficient balance')
    user.credit -= VIP_PRICE
    // Spreading the old role keeps the target's other flags, so a merchant who becomes VIP stays a
    // merchant.
    target.role = { ...target.role, is_premium: 1, color: 'internal', color_code: colour.color_code, back_code: colour.back_code }
    // A user who is VIP already is renewed: the membership's end moves on.
    extendVipMembership(ctx.world, target)
    record(ctx.world, user.username, { type: 'vip', amount: -VIP_PRICE, description: `VIP registration for ${target.username}`, notes: colour.name })
    return ok({ message: `${target.username} is now a VIP user (${colour.name})` })
  },
}

/**
 * Returns the refusal text, or null when the command may go on. Standing is checked before the
 * name, so a user who is not VIP gets the first message even when asking about themselves.
 */
function ownVip(user: UserRecord, data: Record<string, unknown>): string | null {
  if (!flag(user.role.is_premium)) return 'Only VIP users can change their VIP color'
  if (key(text(data.username)) !== key(user.username)) return 'You can only change your own VIP color'
  return null
}

const VIP_COLOR: Record<string, CreditCommand> = {
  __INIT_VIP_COLOR__: (_ctx, user, data) => {
    const refusal = ownVip(user, data)
    if (refusal) return refuse(refusal)
    // The role stores codes and not the colour's name, so the name is found again through
    // color_code. A code outside the list reads as no colour yet.
    const current = VIP_COLOURS.find((option) => option.color_code === user.role.color_code)
    return ok({ msg: current ? `Your VIP color now: ${current.name}.` : 'You have no VIP color yet.' })
  },
  __PROCESS_VIP_COLOR__: (_ctx, user, data) => {
    const refusal = ownVip(user, data)
    if (refusal) return refuse(refusal)
    const colour = VIP_COLOURS.find((option) => option.name === text(data.color))
    if (!colour) return refuse('Unknown VIP color')
    // Changes the colour fields only; no credit is charged and the membership's end stays put.
    user.role = { ...user.role, color: 'internal', color_code: colour.color_code, back_code: colour.back_code }
    return ok({ message: `VIP color changed to ${colour.name}` })
  },
}

/**
 * Builds one route handler per table, so both command paths share the same parsing and the same
 * refusal of unknown commands.
 */
function commandEndpoint(table: Record<string, CreditCommand>) {
  return (ctx: StandInContext) => {
    const body = fields(ctx.body)
    const cmd = text(body.cmd)
    // Only the table's own keys count. A plain lookup of 'toString' would find the function every
    // object inherits and call it as a handler.
    const handler = Object.prototype.hasOwnProperty.call(table, cmd) ? table[cmd] : undefined
    if (!handler) return refuse(cmd ? `Unknown command: ${cmd}` : 'Unknown command')
    return handler(ctx, signedIn(ctx), fields(body.data))
  }
}

// ---- directory, histories, catalogue ------------------------------------------------------------

function directoryEntry(world: World, user: UserRecord) {
  return { username: user.username, name: user.name, image: world.avatarUrl(user.username), online: user.online, role: { ...user.role }, country: user.country }
}

function directory(world: World, search: string, test: (user: UserRecord) => boolean) {
  // The needle matches anywhere in the username or the display name, whatever the case, and a
  // search of only spaces lists everyone who passes the test.
  const needle = search.trim().toLowerCase()
  return [...world.users.values()]
    .filter((user) => test(user) && (needle === '' || user.username.toLowerCase().includes(needle) || user.name.toLowerCase().includes(needle)))
    .map((user) => directoryEntry(world, user))
}

function creditHistory(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const filter = text(ctx.query.f).toLowerCase()
  // A missing or non-numeric page gives 1, as do 0 and negative numbers, and 2.7 is read as 2.
  const page = Math.max(1, Math.floor(Number(ctx.query.page) || 1))
  // Copies the list before reversing because reverse works in place: without the copy, every read
  // would flip the stored order.
  const rows = [...(state(ctx.world).history.get(key(user.username)) ?? [])]
    .reverse()
    .filter((row) => filter === '' || filter === 'all' || row.type.toLowerCase() === filter)
  // Cuts the page after filtering, so pages count matching rows only. With 25 rows, page 2 takes
  // positions 20 to 39 and returns the last 5; a page past the end is an empty list.
  return json(rows.slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE))
}

function giftPicture(stem: string): Reply {
  const picture = GIFT_PICTURES[stem]
  // A real 404 rather than a refusal with status 200, so that the browser treats the image as
  // failed.
  if (!picture) return json({ status: 'error', message: 'Not found' }, 404)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect x="8" y="8" width="80" height="80" rx="22" fill="${picture.colour}"/>` +
    `<text x="48" y="62" font-family="Arial, sans-serif" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${picture.letter}</text></svg>`
  return { raw: { data: svg, type: 'image/svg+xml' }, headers: { 'Cache-Control': 'public, max-age=3600' } }
}

/**
 * Every route asks for a signed-in user except the gift pictures, which are served without a
 * token.
 */
export function registerCreditRoutes(router: AppRouter): void {
  router
    .post('/api/merchantship', commandEndpoint(MERCHANTSHIP), { auth: true })
    .post('/api/vipcolor', commandEndpoint(VIP_COLOR), { auth: true })
    .get('/api/getVIPColor', () => json({ status: 'ok', data: VIP_COLOURS.map((option) => ({ ...option })) }), { auth: true })
    .get('/api/list/mentor', (ctx) => {
      const search = text(ctx.query.search)
      // Someone who is both head mentor and mentor appears under head_mentor only, so the two
      // lists never share a user.
      return ok({
        head_mentor: directory(ctx.world, search, (user) => flag(user.role.is_headmentor)),
        mentor: directory(ctx.world, search, (user) => flag(user.role.is_mentor) && !flag(user.role.is_headmentor)),
      })
    }, { auth: true })
    .get('/api/list/merchant', (ctx) => ok(directory(ctx.world, text(ctx.query.search), (user) => flag(user.role.is_merchant))), { auth: true })
    .get('/api/history/credit', creditHistory, { auth: true })
    .get('/api/gifts', () => json(Object.fromEntries(Object.entries(GIFT_CATALOGUE).map(([id, gift]) => [id, { ...gift }]))), { auth: true })
    .get('/api/gifthistory', (ctx) => {
      // This GET changes state: a second call returns the same gifts, but the pending count on the
      // user record is already 0.
      const user = signedIn(ctx)
      // Reading the history is seeing the gifts: the drawer's pending count goes back to none.
      user.gifts = 0
      return json((state(ctx.world).gifts.get(key(user.username)) ?? []).map((gift) => ({ ...gift })))
    }, { auth: true })
    .get('/images/gifts/:file', (ctx) => giftPicture(ctx.params.file.replace(/\.png$/i, '')))
}

// ---- test controls ------------------------------------------------------------------------------

function rows(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * POST /__test/credit {username, pin?, credit?, freeVip?, history?, gifts?}: sets the transfer PIN
 * (kept as a hash; "" removes it), the balance, the free VIP count, and replaces the credit
 * history (rows {type, amount, description, notes?, created_at?}) or the received gifts.
 */
export function registerCreditControls(controls: Router, world: World): void {
  // Each field takes effect only when it has the expected type, and fields left out keep their
  // present value.
  controls.post('/__test/credit', async (ctx) => {
    const body = fields(ctx.body)
    const user = world.findUser(text(body.username))
    if (!user) return json({ status: 'error', message: 'No such user' }, 400)
    const credit = state(world)
    // Handled before the other fields, so a PIN of the wrong form ends the request with nothing
    // changed.
    if (typeof body.pin === 'string') {
      if (body.pin === '') {
        // Removes the hash together with the flag, since the flag alone decides whether a transfer
        // asks for a PIN.
        credit.pins.delete(key(user.username))
        user.pin = 0
      } else if (/^\d{4,6}$/.test(body.pin)) await setTransferPin(world, user, body.pin)
      else return json({ status: 'error', message: 'pin must be 4 to 6 digits' }, 400)
    }
    // Sets the balance outright and records no history row, so the two need not add up afterwards.
    if (typeof body.credit === 'number') user.credit = body.credit
    if (typeof body.freeVip === 'number') credit.freeVip.set(key(user.username), body.freeVip)
    if (Array.isArray(body.history)) {
      // Emptied first because record only appends. The rows given are taken as oldest first, so
      // the last one sent is the first one read back.
      credit.history.set(key(user.username), [])
      for (const row of rows(body.history)) {
        // An amount that is not a number becomes 0. Ids come from the shared counter, and an id
        // sent with the row is ignored.
        const stored = record(world, user.username, {
          type: text(row.type),
          amount: Number(row.amount) || 0,
          description: text(row.description),
          notes: text(row.notes),
        })
        if (typeof row.created_at === 'string') stored.created_at = row.created_at
      }
    }
    if (Array.isArray(body.gifts)) {
      // Replaces the whole list and keeps the order given. The user's pending gift count is a
      // separate field and is not changed here.
      credit.gifts.set(
        key(user.username),
        rows(body.gifts).map((gift) => ({
          name: text(gift.name),
          image: text(gift.image),
          comment: text(gift.comment),
          from: text(gift.from),
          tanggal: text(gift.tanggal) || wibDate(world.now()),
          note: text(gift.note),
        })),
      )
    }
    // Reports the state after the change, with lengths in place of the lists, so a test can see
    // what was accepted.
    return ok({
      username: user.username,
      credit: user.credit,
      pin: user.pin,
      history: credit.history.get(key(user.username))?.length ?? 0,
      gifts: credit.gifts.get(key(user.username))?.length ?? 0,
    })
  })
}
